// Which decoder is chosen, what ZXing is told for each kind of picture and where the wasm comes
// from; what those options read is in reader_options.test.ts, and the camera itself is exercised
// in a real browser by e2e/scanner.test.ts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { loadQrDecoder, READER_OPTIONS } from './decoder';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factory uses has to be created
 * with vi.hoisted. The tests steer the fake reader through prepareError and found, and read back
 * what it was asked through the other members.
 */
const zxing = vi.hoisted(() => ({
  prepareCalls: [] as Array<{ overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately?: boolean }>,
  prepareError: null as Error | null,
  purges: 0,
  reads: [] as Array<{ image: unknown; options: unknown }>,
  found: [{ text: 'from zxing' }] as Array<{ text: string }>,
}));

vi.mock('zxing-wasm/reader', () => ({
  prepareZXingModule: async (options: (typeof zxing.prepareCalls)[number]) => {
    // Recorded before the throw, so a load that fails still counts as a call.
    zxing.prepareCalls.push(options);
    if (zxing.prepareError) throw zxing.prepareError;
    return {};
  },
  purgeZXingModule: () => {
    zxing.purges++;
  },
  readBarcodes: async (image: unknown, options: unknown) => {
    zxing.reads.push({ image, options });
    // Looked up at each call, so a test can replace found after the decoder has been made.
    return zxing.found;
  },
}));

/**
 * One RGBA pixel is four bytes. The fakes only pass the picture on, so its content does not
 * matter.
 */
const PIXELS = { width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData;

/**
 * Every call makes a new class with its own constructed list, so the rows of the table below do
 * not share counts.
 */
function nativeDetector(formats: () => Promise<string[]>) {
  return class Native {
    static constructed: unknown[] = [];
    static getSupportedFormats = formats;
    constructor(options: unknown) {
      Native.constructed.push(options);
    }
    async detect() {
      return [{ rawValue: 'from browser' }];
    }
  };
}

beforeEach(() => {
  // The lists are emptied in place, while prepareError must go back to null or the failure set by
  // one test would break the loads of the next.
  zxing.prepareCalls.length = 0;
  zxing.prepareError = null;
  zxing.purges = 0;
  zxing.reads.length = 0;
  zxing.found = [{ text: 'from zxing' }];
});

describe('loadQrDecoder', () => {
  it.each([
    {
      name: 'a browser detector that reads QR codes',
      native: nativeDetector(async () => ['ean_13', 'qr_code']),
      reads: 'from browser',
    },
    { name: 'a browser detector without QR codes', native: nativeDetector(async () => ['ean_13']), reads: 'from zxing' },
    {
      name: 'a browser detector that cannot list its formats',
      native: nativeDetector(() => Promise.reject(new Error('no'))),
      reads: 'from zxing',
    },
    { name: 'no browser detector', native: undefined, reads: 'from zxing' },
  ])('with $name the codes are read $reads', async ({ native, reads }) => {
    // The scope is passed in, so a BarcodeDetector in the test environment's globals has no
    // influence.
    const decoder = await loadQrDecoder({ BarcodeDetector: native });
    expect(await decoder.decode(PIXELS)).toBe(reads);
    expect(await decoder.decode(PIXELS, 'photo')).toBe(reads);
    // One entry after two decodes: the detector is built once per load and reused for both
    // pictures.
    if (reads === 'from browser') expect(native!.constructed).toEqual([{ formats: ['qr_code'] }]);
    // A usable browser detector must leave ZXing untouched; otherwise one load serves both
    // decodes, giving one prepare call and two reads.
    expect(zxing.prepareCalls).toHaveLength(reads === 'from browser' ? 0 : 1);
    expect(zxing.reads).toHaveLength(reads === 'from browser' ? 0 : 2);
  });

  it.each([
    { picture: undefined, options: READER_OPTIONS.frame },
    { picture: 'frame' as const, options: READER_OPTIONS.frame },
    { picture: 'photo' as const, options: READER_OPTIONS.photo },
  ])('gives ZXing the options of a $picture picture, and the picture itself', async ({ picture, options }) => {
    const decoder = await loadQrDecoder({});
    await decoder.decode(PIXELS, picture);
    expect(zxing.reads).toEqual([{ image: PIXELS, options }]);
  });

  it('gives the first code ZXing found, or null when it found none', async () => {
    const decoder = await loadQrDecoder({});
    zxing.found = [{ text: 'first' }, { text: 'second' }];
    expect(await decoder.decode(PIXELS)).toBe('first');
    zxing.found = [];
    expect(await decoder.decode(PIXELS)).toBeNull();
  });

  it('loads the wasm from the app itself, never from a CDN', async () => {
    await loadQrDecoder({});
    await loadQrDecoder({});
    const [first, second] = zxing.prepareCalls;
    expect(first.fireImmediately).toBe(true);
    // The prefix is a CDN address on purpose: if the override fell through to prefix + path, the
    // result would contain jsdelivr and fail below.
    const wasm = first.overrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    expect(wasm).not.toContain('jsdelivr');
    // Only names ending in .wasm are redirected; others keep the prefix, so '/base/' and
    // 'other.data' join to '/base/other.data'.
    expect(first.overrides.locateFile('other.data', '/base/')).toBe('/base/other.data');
    // ZXing reuses its loaded module only for the very same overrides.
    expect(second.overrides.locateFile).toBe(first.overrides.locateFile);
  });

  it('forgets a failed load so that the next scan tries again', async () => {
    zxing.prepareError = new Error('wasm streaming compile failed');
    // The load error must still reach the caller after the purge, since the camera view falls back
    // when this promise rejects.
    await expect(loadQrDecoder({})).rejects.toThrow('compile failed');
    expect(zxing.purges).toBe(1);
  });
});

describe('READER_OPTIONS', () => {
  it('reads a camera frame with none of the retries, and a photo with all of them', () => {
    // A flag left out comes back as undefined, which does not equal false, so dropping one from
    // the frame options fails the test.
    const retries = (options: ReaderOptions) => ({
      tryHarder: options.tryHarder,
      tryRotate: options.tryRotate,
      tryInvert: options.tryInvert,
      tryDownscale: options.tryDownscale,
    });
    // toMatchObject ignores extra members, so the binarizer setting is not checked here.
    expect(READER_OPTIONS.frame).toMatchObject({ formats: ['QRCode'], maxNumberOfSymbols: 1, textMode: 'Plain' });
    expect(retries(READER_OPTIONS.frame)).toEqual({ tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false });
    // Left out, so ZXing's defaults apply, which try everything.
    expect(READER_OPTIONS.photo).toEqual({ formats: ['QRCode'], textMode: 'Plain' });
  });
});
