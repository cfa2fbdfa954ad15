// @vitest-environment jsdom
// The camera itself is exercised in a real browser by e2e/scanner.test.ts; here are the parts
// jsdom can check: which decoder is chosen, where the wasm comes from, and the view's flows
// around a stubbed camera.
import { screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebScanner, loadQrDecoder, regionUnderViewfinder } from './scanner_web';
import type { ScanOptions } from './types';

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

const OPTIONS: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  mode: 'QR',
};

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
    { name: 'a browser detector that reads QR codes', native: nativeDetector(async () => ['ean_13', 'qr_code']), reads: 'from browser' },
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

describe('regionUnderViewfinder', () => {
  it.each([
    {
      name: 'a picture as wide as the view',
      picture: { width: 640, height: 480 },
      view: { width: 640, height: 480 },
      box: { x: 220, y: 140, width: 200, height: 200 },
      region: { x: 170, y: 90, width: 300, height: 300 },
    },
    {
      name: 'a landscape picture cropped by a portrait view',
      picture: { width: 1280, height: 720 },
      view: { width: 360, height: 720 },
      box: { x: 80, y: 260, width: 200, height: 200 },
      region: { x: 490, y: 210, width: 300, height: 300 },
    },
    {
      name: 'a margin that reaches past the picture',
      picture: { width: 400, height: 400 },
      view: { width: 400, height: 400 },
      box: { x: 0, y: 0, width: 400, height: 400 },
      region: { x: 0, y: 0, width: 400, height: 400 },
    },
    {
      name: 'a viewfinder not laid out yet',
      picture: { width: 640, height: 480 },
      view: { width: 640, height: 480 },
      box: { x: 0, y: 0, width: 0, height: 0 },
      region: { x: 0, y: 0, width: 640, height: 480 },
    },
  ])('reads the part under the viewfinder for $name', ({ picture, view, box, region }) => {
    expect(regionUnderViewfinder(picture, view, box)).toEqual(region);
  });
});

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities: () => { torch?: boolean };
  addEventListener: () => void;
}

function fakeStream(torch: boolean) {
  const video: FakeTrack = {
    stop: vi.fn(),
    applyConstraints: vi.fn(async () => {}),
    getCapabilities: () => (torch ? { torch: true } : {}),
    addEventListener: () => {},
  };
  const audio = { ...video, stop: vi.fn() };
  return { video, audio, stream: { getTracks: () => [video, audio], getVideoTracks: () => [video] } };
}

function useCamera(getUserMedia: (() => Promise<unknown>) | null) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
}

function scannerView(): HTMLElement | null {
  return document.querySelector('[role="dialog"]');
}

describe('the scanner view', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    document.body.replaceChildren();
  });

  it.each([
    { name: 'the camera is refused', camera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    { name: 'there is no camera', camera: () => Promise.reject(new DOMException('none', 'NotFoundError')) },
    { name: 'the browser has no camera access at all', camera: null },
  ])('when $name, takes a typed code exactly as typed and refuses an empty one', async ({ camera }) => {
    useCamera(camera);
    const result = createWebScanner().scan(OPTIONS);

    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringMatching(/camera is not available/));
    const field = screen.getByLabelText('Code') as HTMLInputElement;
    const use = screen.getByRole('button', { name: 'Use this code' });
    expect(screen.getByRole('button', { name: 'Choose a photo' })).toBeTruthy();

    field.value = '   ';
    use.click();
    expect(screen.getByText('Type the code first.')).toBeTruthy();
    expect(scannerView()).not.toBeNull();

    field.value = ' VOLA 7x ';
    use.click();
    expect(await result).toBe(' VOLA 7x ');
    expect(scannerView()).toBeNull();
  });

  it.each([
    { name: 'the Cancel button', cancel: () => screen.getByRole('button', { name: 'Annuler' }).click() },
    { name: 'the Escape key', cancel: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
  ])('stops the camera and gives null on $name', async ({ cancel }) => {
    const { stream, video, audio } = fakeStream(false);
    useCamera(async () => stream);
    const result = createWebScanner().scan({ ...OPTIONS, cancelText: 'Annuler' });
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    expect(within(scannerView()!).getByRole('img', { name: /Camera view/ })).toBeTruthy();

    cancel();
    expect(await result).toBeNull();
    expect(video.stop).toHaveBeenCalled();
    expect(audio.stop).toHaveBeenCalled();
    expect(scannerView()).toBeNull();
  });

  it('gives null to a scan that another scan replaced, and stops its camera', async () => {
    const first = fakeStream(false);
    useCamera(async () => first.stream);
    const scanner = createWebScanner();
    const earlier = scanner.scan(OPTIONS);
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    const later = scanner.scan(OPTIONS);
    expect(await earlier).toBeNull();
    expect(first.video.stop).toHaveBeenCalled();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    screen.getByRole('button', { name: 'Cancel' }).click();
    expect(await later).toBeNull();
  });

  it.each([
    { name: 'the camera has a torch and the app asks for it', torch: true, showFlashIcon: true, shown: true },
    { name: 'the camera has no torch', torch: false, showFlashIcon: true, shown: false },
    { name: 'the app does not ask for it', torch: true, showFlashIcon: false, shown: false },
  ])('offers the flash only when $name', async ({ torch, showFlashIcon, shown }) => {
    const { stream, video } = fakeStream(torch);
    useCamera(async () => stream);
    const result = createWebScanner().scan({ ...OPTIONS, showFlashIcon });
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    await screen.findByText('Hold the QR code inside the square.');

    const flash = screen.queryByRole('button', { name: 'Flash' });
    expect(flash !== null).toBe(shown);
    if (flash) {
      flash.click();
      await vi.waitFor(() => expect(flash.getAttribute('aria-pressed')).toBe('true'));
      expect(video.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    }
    screen.getByRole('button', { name: 'Cancel' }).click();
    await result;
  });

  it('stops the camera and offers typing when the code reader does not load', async () => {
    ponyfill.prepareError = new Error('Barcode detection service unavailable');
    const { stream, video } = fakeStream(false);
    useCamera(async () => stream);
    const result = createWebScanner().scan(OPTIONS);

    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringMatching(/code reader could not be started/));
    expect(video.stop).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Choose a photo' })).toBeNull();
    (screen.getByLabelText('Code') as HTMLInputElement).value = 'ABC-1';
    screen.getByRole('button', { name: 'Use this code' }).click();
    expect(await result).toBe('ABC-1');
  });
});
