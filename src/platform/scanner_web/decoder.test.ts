// Which decoder is chosen and where the wasm comes from; the camera itself is exercised in a
// real browser by e2e/scanner.test.ts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadQrDecoder } from './decoder';

const ponyfill = vi.hoisted(() => ({
  prepareCalls: [] as Array<{ overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately?: boolean }>,
  prepareError: null as Error | null,
  purges: 0,
  constructed: [] as unknown[],
}));

vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    constructor(options: unknown) {
      ponyfill.constructed.push(options);
    }
    async detect() {
      return [{ rawValue: 'from ponyfill' }];
    }
  },
  prepareZXingModule: async (options: (typeof ponyfill.prepareCalls)[number]) => {
    ponyfill.prepareCalls.push(options);
    if (ponyfill.prepareError) throw ponyfill.prepareError;
    return {};
  },
  purgeZXingModule: () => {
    ponyfill.purges++;
  },
}));

const PIXELS = { width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData;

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
  ponyfill.prepareCalls.length = 0;
  ponyfill.prepareError = null;
  ponyfill.purges = 0;
  ponyfill.constructed.length = 0;
});

describe('loadQrDecoder', () => {
  it.each([
    {
      name: 'a browser detector that reads QR codes',
      native: nativeDetector(async () => ['ean_13', 'qr_code']),
      reads: 'from browser',
    },
    { name: 'a browser detector without QR codes', native: nativeDetector(async () => ['ean_13']), reads: 'from ponyfill' },
    {
      name: 'a browser detector that cannot list its formats',
      native: nativeDetector(() => Promise.reject(new Error('no'))),
      reads: 'from ponyfill',
    },
    { name: 'no browser detector', native: undefined, reads: 'from ponyfill' },
  ])('with $name the codes are read $reads', async ({ native, reads }) => {
    const decoder = await loadQrDecoder({ BarcodeDetector: native });
    expect(await decoder.decode(PIXELS)).toBe(reads);
    const constructed = reads === 'from browser' ? native!.constructed : ponyfill.constructed;
    expect(constructed).toEqual([{ formats: ['qr_code'] }]);
    expect(ponyfill.prepareCalls).toHaveLength(reads === 'from browser' ? 0 : 1);
  });

  it('loads the ponyfill wasm from the app itself, never from a CDN', async () => {
    await loadQrDecoder({});
    await loadQrDecoder({});
    const [first, second] = ponyfill.prepareCalls;
    expect(first.fireImmediately).toBe(true);
    const wasm = first.overrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    expect(wasm).not.toContain('jsdelivr');
    expect(first.overrides.locateFile('other.data', '/base/')).toBe('/base/other.data');
    // The ponyfill reuses its loaded module only for the very same overrides.
    expect(second.overrides.locateFile).toBe(first.overrides.locateFile);
  });

  it('forgets a failed load so that the next scan tries again', async () => {
    ponyfill.prepareError = new Error('Barcode detection service unavailable');
    await expect(loadQrDecoder({})).rejects.toThrow('unavailable');
    expect(ponyfill.purges).toBe(1);
  });
});
