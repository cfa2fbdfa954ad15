import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { QR_MARGIN, QrPainter, qrMatrix, type QrMatrix } from './qr_painter';

const ANH = 'Nguyễn Thị Ánh';
const utf8 = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
});

type Pixels = { data: Uint8ClampedArray; width: number; height: number };

/** The symbol as an RGBA image: 4 pixels per module, black on white, 4 modules of quiet zone. */
function rasterise(matrix: QrMatrix, scale = 4, quiet = 4): Pixels {
  const width = (matrix.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      if (inside && matrix.dark(row, col)) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width, height: width };
}

async function decode(pixels: Pixels) {
  const results = await readBarcodes(pixels as ImageData, { formats: ['QRCode'], textMode: 'Plain' });
  expect(results).toHaveLength(1);
  return results[0];
}

/** What the component draws, as resvg paints it at its own size (1 CSS px = 1 pixel). */
function paint(text: string | null, size: number, background?: string): Pixels {
  const svg = renderToStaticMarkup(<QrPainter text={text} size={size} />);
  const image = new Resvg(svg, { fitTo: { mode: 'original' }, background }).render();
  return { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height };
}

describe('qrMatrix', () => {
  it.each([
    ['the empty text', 1, ''],
    ['a registration code', 1, 'VOLA-BRV-0001'],
    // 17 bytes is all that version 1 holds at level L in byte mode; alphanumeric mode or
    // level M would change where the step to version 2 falls.
    ['17 capitals', 1, 'A'.repeat(17)],
    ['18 capitals', 2, 'A'.repeat(18)],
    ['17 digits', 1, '1'.repeat(17)],
    ['18 digits', 2, '1'.repeat(18)],
    // 14 letters but 19 UTF-8 bytes: it is the bytes that count.
    ['a name with Vietnamese letters', 2, ANH],
    ['a 100-character text', 5, 'x'.repeat(100)],
    ['the largest text that fits', 40, 'x'.repeat(2953)],
  ])('puts %s in version %i', (_case, version, text) => {
    const matrix = qrMatrix(text);
    expect(matrix?.version).toBe(version);
    expect(matrix?.size).toBe(17 + 4 * version);
  });

  it.each([2954, 3000])('gives null for %i bytes, more than any symbol holds', (length) => {
    expect(qrMatrix('x'.repeat(length))).toBeNull();
  });

  it.each([['VOLA-BRV-0001'], [ANH], ['0123456789'.repeat(10)], ['VOLA-BRV-0001 ?&=#/ "quoted" 中文 🙂']])(
    'reads back as exactly %j, bytes and all, at level L',
    async (text) => {
      const result = await decode(rasterise(qrMatrix(text)!));
      expect(result.text).toBe(text);
      expect([...result.bytes]).toEqual([...utf8(text)]);
      expect(result.ecLevel).toBe('L');
    },
  );
});

describe('QrPainter', () => {
  it.each([
    ['a 160-unit pass code', 'VOLA-BRV-0001', 160],
    ['a 100-unit dose code', '11111111', 100],
    ['a denser code at an odd size', 'x'.repeat(100), 123],
  ])('draws %s: black modules without gaps inside a 10-unit transparent margin', (_case, text, size) => {
    const matrix = qrMatrix(text)!;
    const image = paint(text, size);
    expect([image.width, image.height]).toEqual([size, size]);

    // Pixels whose whole area lies on dark modules must be solid black, those whose whole
    // area lies on light modules or on the margin fully transparent; only pixels across a
    // dark/light edge may be anything.
    const module = (size - 2 * QR_MARGIN) / matrix.size;
    const cells = (from: number) => {
      const first = Math.floor((from - QR_MARGIN) / module);
      const last = Math.ceil((from + 1 - QR_MARGIN) / module) - 1;
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    };
    const isDark = (row: number, col: number) =>
      row >= 0 && col >= 0 && row < matrix.size && col < matrix.size && matrix.dark(row, col);

    let seams = 0;
    const wrong: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const covered = cells(y).flatMap((row) => cells(x).map((col) => isDark(row, col)));
        const [r, g, b, a] = image.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4);
        if (covered.every(Boolean)) {
          if (covered.length > 1) seams++;
          if (r + g + b !== 0 || a !== 255) wrong.push(`(${x}, ${y}) should be black`);
        } else if (!covered.some(Boolean)) {
          if (a !== 0) wrong.push(`(${x}, ${y}) should be transparent`);
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // The check above only means something if pixels straddle edges between dark modules.
    expect(seams).toBeGreaterThan(0);
  });

  it.each([['VOLA-BRV-0001'], [ANH]])('draws %j so that a scanner reads it back', async (text) => {
    const result = await decode(paint(text, 160, '#ffffff'));
    expect(result.text).toBe(text);
  });

  it('draws every module in a single path', () => {
    const svg = renderToStaticMarkup(<QrPainter text="VOLA-BRV-0001" size={160} label="Pass" />);
    expect(svg.match(/<path/g)).toHaveLength(1);
    expect(svg).toContain('role="img"');
    expect(svg).toContain('aria-label="Pass"');
  });

  it.each([
    ['a text too long for any symbol', 'x'.repeat(3000)],
    ['no text yet', null],
  ])('leaves an empty square of the same size for %s', (_case, text) => {
    const svg = renderToStaticMarkup(<QrPainter text={text} size={160} />);
    expect(svg).toMatch(/^<svg[^>]* width="160" height="160"/);
    expect(svg).not.toContain('<path');
    const image = paint(text, 160);
    expect([image.width, image.height]).toEqual([160, 160]);
    expect(image.data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });
});
