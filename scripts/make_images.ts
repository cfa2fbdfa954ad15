// Draws the app's images from the SVG sources below into public/assets/img/ (npm run images).
// Letters are drawn as strokes rather than text, so the result never depends on installed fonts.
// A picture of at most 256 colours (every one of them: flat shapes, few colours and their
// antialiased edges) is written as an indexed PNG, exactly the same pixels in a fraction of the
// bytes; any other as resvg writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { isEntryPoint } from '../sandbox/entry_point';
import { PROJECT_ROOT } from '../sandbox/project_root';

export const OUTPUT_DIR = join(PROJECT_ROOT, 'public', 'assets', 'img');

const WHITE = '#FFFFFF';
const AMBER = '#FFB300';
/** The app bar's blue (--vola-primary in src/theme.css), the ground of the icons and the splash. */
export const BLUE = '#035AA6';
const DARK_GREY = '#424242';
const GREEN = '#22A45D';

export interface ImageSource {
  file: string;
  /** The width; the height is the drawing's own. */
  size: number;
  svg: string;
  /** 'clear' (the default): a drawing on a transparent ground; 'full': coloured to every edge. */
  ground?: 'clear' | 'full';
  /**
   * An icon that a launcher cuts to shape: everything but the ground lies inside the middle
   * circle of this radius, as a fraction of the side (0.4 for a maskable web app icon).
   */
  safeZone?: number;
}

export const svg = (size: number, body: string, height = size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">${body}</svg>`;

// White shield with an amber check and the word VOLA, for the blue header and splash screen.
const shield = `<path d="M256 28 L416 84 V196 C416 282 350 338 256 372 C162 338 96 282 96 196 V84 Z"
     fill="${WHITE}" fill-opacity="0.14" stroke="${WHITE}" stroke-width="20" stroke-linejoin="round"/>
   <path d="M178 202 L234 256 L336 148" fill="none" stroke="${AMBER}" stroke-width="34"
     stroke-linecap="round" stroke-linejoin="round"/>`;
const letters = `
   <g fill="none" stroke="${WHITE}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">
     <path d="M90 411 L115 481 L140 411"/>
     <ellipse cx="209" cy="446" rx="25" ry="35"/>
     <path d="M278 411 V481 H328"/>
     <path d="M372 481 L397 411 L422 481 M382 455 H412"/>
   </g>`;
/** The logo's drawing on its 512 grid: the shield above the word. */
export const LOGO = shield + letters;
const logo = svg(512, LOGO);

/**
 * The logo's drawing (on its 512 grid) shrunk by `scale` about the point (cx, cy), moved to the
 * middle of a picture of 512 (or of `width` x `height`).
 */
export const placed = (body: string, scale: number, cx = 256, cy = 254.5, width = 512, height = width) =>
  `<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(${-cx} ${-cy})">${body}</g>`;

// The app's icons: the logo on the app bar's blue. The plain icon is a rounded square on a
// transparent ground, as the launcher shows it. The maskable one is blue to its edges, with the
// logo inside the middle circle of 40% radius that every launcher's mask leaves whole; iOS
// rounds its home-screen icon itself, so it gets the same full square.
export const roundedIcon = svg(512, `<rect width="512" height="512" rx="104" fill="${BLUE}"/>${placed(shield + letters, 0.8)}`);
export const fullIcon = svg(512, `<rect width="512" height="512" fill="${BLUE}"/>${placed(shield + letters, 0.68)}`);
// The browser tab's icon is a few pixels wide: the shield and check alone, without the word.
const favicon = svg(512, `<rect width="512" height="512" rx="104" fill="${BLUE}"/>${placed(shield, 1.12, 256, 200)}`);

// Generic head-and-shoulders picture for a worker without a photo.
const avatar = svg(
  256,
  `<defs><clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>
   <g clip-path="url(#round)">
     <rect width="256" height="256" fill="#E3E9F0"/>
     <path d="M36 256 C40 196 80 166 128 166 C176 166 216 196 220 256 Z" fill="#8A9BB0"/>
     <circle cx="128" cy="104" r="48" fill="#8A9BB0"/>
   </g>`,
);

// A phone with a padlock on its screen and a message bubble holding a hidden code.
const otpIcon = svg(
  256,
  `<rect x="48" y="20" width="120" height="216" rx="20" fill="${BLUE}"/>
   <rect x="60" y="44" width="96" height="160" rx="6" fill="${WHITE}"/>
   <rect x="92" y="30" width="32" height="6" rx="3" fill="${WHITE}" fill-opacity="0.6"/>
   <circle cx="108" cy="220" r="7" fill="${WHITE}" fill-opacity="0.6"/>
   <path d="M96 154 V142 A12 12 0 0 1 120 142 V154" fill="none" stroke="${BLUE}" stroke-width="7"/>
   <rect x="86" y="152" width="44" height="34" rx="6" fill="${BLUE}"/>
   <circle cx="108" cy="168" r="5" fill="${WHITE}"/>
   <path d="M130 62 H224 A16 16 0 0 1 240 78 V118 A16 16 0 0 1 224 134 H156 L134 152 L140 134 H130
     A16 16 0 0 1 114 118 V78 A16 16 0 0 1 130 62 Z" fill="${AMBER}"/>
   <g fill="${WHITE}"><circle cx="148" cy="98" r="9"/><circle cx="177" cy="98" r="9"/><circle cx="206" cy="98" r="9"/></g>`,
);

// The keypad's backspace key.
const deleteKey = svg(
  96,
  `<g fill="none" stroke="${DARK_GREY}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
     <path d="M34 22 H80 A8 8 0 0 1 88 30 V66 A8 8 0 0 1 80 74 H34 L8 48 Z"/>
     <path d="M48 36 L68 60 M68 36 L48 60"/>
   </g>`,
);

const success = svg(
  96,
  `<circle cx="48" cy="48" r="44" fill="${GREEN}"/>
   <path d="M27 49 L41 63 L70 34" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

export const IMAGES: readonly ImageSource[] = [
  { file: 'logo_vola.png', size: 512, svg: logo },
  { file: 'gambar_pati.png', size: 256, svg: avatar },
  { file: 'otp-icon.png', size: 256, svg: otpIcon },
  { file: 'delete.png', size: 96, svg: deleteKey },
  { file: 'success.png', size: 96, svg: success },
  { file: 'icon-192.png', size: 192, svg: roundedIcon },
  { file: 'icon-512.png', size: 512, svg: roundedIcon },
  { file: 'icon-maskable-512.png', size: 512, svg: fullIcon, ground: 'full', safeZone: 0.4 },
  { file: 'apple-touch-icon.png', size: 180, svg: fullIcon, ground: 'full' },
  { file: 'favicon.png', size: 48, svg: favicon },
];

export function render(image: Pick<ImageSource, 'size' | 'svg'>): {
  png: Buffer;
  width: number;
  height: number;
  pixels: Buffer;
} {
  const rendered = new Resvg(image.svg, {
    fitTo: { mode: 'width', value: image.size },
    background: 'rgba(0, 0, 0, 0)',
    font: { loadSystemFonts: false },
  }).render();
  const { width, height, pixels } = rendered;
  const png = rendered.asPng();
  // resvg's pixels are premultiplied; its PNG holds them as a PNG does, with straight alpha.
  return { png: indexedPng(width, height, rgbaOfPng(png)) ?? png, width, height, pixels };
}

/** The pixels of an 8-bit RGBA PNG without interlacing, as resvg writes it, with straight alpha. */
function rgbaOfPng(png: Buffer): Buffer {
  const chunks = pngChunks(png);
  const header = chunks.get('IHDR')![0];
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error('not an 8-bit RGBA PNG without interlacing');
  const data = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[at + x - 4] : 0;
      const up = y > 0 ? rgba[at - stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[at - stride + x - 4] : 0;
      rgba[at + x] = (row[x] + unfilter(filter, left, up, upLeft)) & 255;
    }
  }
  return rgba;
}

/** What a PNG filter type adds back to a byte, from its left, upper and upper-left neighbours. */
function unfilter(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`PNG filter type ${filter} does not exist`);
  }
}

/** A PNG's chunks by type, each type's data in file order. */
export function pngChunks(png: Buffer): Map<string, Buffer[]> {
  const chunks = new Map<string, Buffer[]>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return chunks;
}

/**
 * The RGBA pixels as an 8-bit indexed PNG (palette, and the alpha of each entry unless all are
 * opaque), or null when they have more than 256 colours. Rows unfiltered, as the format advises
 * for palette images.
 * Written here rather than by an image library: those that write indexed PNGs reduce the colours
 * (lossy) or bring native binaries, and this needs neither.
 */
export function indexedPng(width: number, height: number, rgba: Uint8Array): Buffer | null {
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const entries = new Map<number, number>();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = view.getUint32((y * width + x) * 4);
      let entry = entries.get(colour);
      if (entry === undefined) {
        if (entries.size === 256) return null;
        entry = entries.size;
        entries.set(colour, entry);
      }
      rows[y * (width + 1) + 1 + x] = entry;
    }
  }
  const colours = [...entries.keys()];
  const palette = Buffer.from(colours.flatMap((c) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255]));
  const alphas = Buffer.from(colours.map((c) => c & 255));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits, indexed colour, deflate, adaptive filtering, no interlace
  // An opaque picture gets no alpha at all (no tRNS chunk): the App Store wants its icon without
  // an alpha channel, and to some tools a tRNS chunk is one, even of opaque entries only.
  const opaque = alphas.every((alpha) => alpha === 255);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', palette),
    ...(opaque ? [] : [pngChunk('tRNS', alphas)]),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

function main(): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const image of IMAGES) {
    const { png, width, height } = render(image);
    writeFileSync(join(OUTPUT_DIR, image.file), png);
    console.log(`${image.file}: ${width}x${height}, ${png.length} bytes`);
  }
}

if (isEntryPoint(import.meta.url)) main();
