/* eslint-disable max-lines -- the web scanner's promises (camera, typing, photo, back), each tried on one fake camera and decoder whose set-up all the cases share. */
// @vitest-environment jsdom
// The view's flows around a stubbed camera, as far as jsdom can show them; the camera itself is
// exercised in a real browser by e2e/scanner.test.ts.
import { screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanOptions } from '../types';
import type { QrDecoder } from './decoder';
import { deferred } from '../../testing/deferred';
import { createFakePlatform } from '../../testing/fake_platform';
import { createWebScanner } from './index';

const OPTIONS: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  mode: 'QR',
};

/** A code reader that finds nothing, as a camera picture without a code gives. */
const readsNothing = async (): Promise<QrDecoder> => ({ decode: async () => null });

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
    const result = createWebScanner(readsNothing).scan(OPTIONS);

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
    {
      name: 'the Escape key',
      cancel: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
  ])('stops the camera and gives null on $name', async ({ cancel }) => {
    const { stream, video, audio } = fakeStream(false);
    useCamera(async () => stream);
    const result = createWebScanner(readsNothing).scan({ ...OPTIONS, cancelText: 'Annuler' });
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    expect(within(scannerView()!).getByRole('img', { name: /Camera view/ })).toBeTruthy();

    cancel();
    expect(await result).toBeNull();
    expect(video.stop).toHaveBeenCalled();
    expect(audio.stop).toHaveBeenCalled();
    expect(scannerView()).toBeNull();
  });

  it('is cancelled by the back action, which pops no page beneath it and goes back to the pages once it has closed', async () => {
    const { stream, video } = fakeStream(false);
    useCamera(async () => stream);
    const { backButton } = createFakePlatform();
    const popped = vi.fn();
    backButton.listen(popped);
    backButton.setDepth(2);
    const scanner = createWebScanner(readsNothing, backButton);

    const result = scanner.scan(OPTIONS);
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    backButton.press();
    expect(await result).toBeNull();
    expect(video.stop).toHaveBeenCalled();
    expect(scannerView()).toBeNull();
    expect([popped.mock.calls.length, backButton.claims]).toEqual([0, 0]);

    // A scan that ended with a code gives the back action back too.
    useCamera(null);
    const typed = scanner.scan(OPTIONS);
    ((await screen.findByLabelText('Code')) as HTMLInputElement).value = 'VOLA-1';
    screen.getByRole('button', { name: 'Use this code' }).click();
    expect(await typed).toBe('VOLA-1');
    backButton.press();
    expect([popped.mock.calls.length, backButton.claims]).toEqual([1, 0]);
  });

  it('gives null to a scan that another scan replaced, and stops its camera', async () => {
    const first = fakeStream(false);
    useCamera(async () => first.stream);
    const scanner = createWebScanner(readsNothing);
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
    const result = createWebScanner(readsNothing).scan({ ...OPTIONS, showFlashIcon });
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
    const { stream, video } = fakeStream(false);
    useCamera(async () => stream);
    const result = createWebScanner(() => Promise.reject(new Error('Barcode detection service unavailable'))).scan(OPTIONS);

    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      expect.stringMatching(/code reader could not be started/),
    );
    expect(video.stop).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Choose a photo' })).toBeNull();
    (screen.getByLabelText('Code') as HTMLInputElement).value = 'ABC-1';
    screen.getByRole('button', { name: 'Use this code' }).click();
    expect(await result).toBe('ABC-1');
  });

  it('loads the code reader again at the next scan after a failed load, and keeps one that loaded', async () => {
    const load = vi.fn<() => Promise<QrDecoder>>().mockRejectedValueOnce(new Error('offline')).mockImplementation(readsNothing);
    const { stream } = fakeStream(false);
    useCamera(async () => stream);
    const scanner = createWebScanner(load);
    const cancelled = async (scan: Promise<string | null>, shown: string | RegExp) => {
      await screen.findByText(shown);
      screen.getByRole('button', { name: 'Cancel' }).click();
      expect(await scan).toBeNull();
    };

    await cancelled(scanner.scan(OPTIONS), /code reader could not be started/);
    await cancelled(scanner.scan(OPTIONS), 'Hold the QR code inside the square.');
    await cancelled(scanner.scan(OPTIONS), 'Hold the QR code inside the square.');
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('typing the code while the camera works', () => {
    it('is offered as the camera starts and once it runs; it stops the camera and takes the typed code', async () => {
      const { stream, video } = fakeStream(false);
      useCamera(async () => stream);
      const result = createWebScanner(readsNothing).scan(OPTIONS);
      expect(screen.getByRole('button', { name: 'Type the code' })).toBeTruthy();
      await screen.findByText('Hold the QR code inside the square.');

      screen.getByRole('button', { name: 'Type the code' }).click();
      expect(video.stop).toHaveBeenCalled();
      expect(scannerView()!.querySelector('video')).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe('Type the code, or choose a photo of it.');
      expect(screen.getByRole('button', { name: 'Choose a photo' })).toBeTruthy();
      (screen.getByLabelText('Code') as HTMLInputElement).value = 'VOLA-DAMAGED-3';
      screen.getByRole('button', { name: 'Use this code' }).click();
      expect(await result).toBe('VOLA-DAMAGED-3');
    });

    it.each([
      { name: 'the camera arrives', camera: (stream: unknown) => Promise.resolve(stream), stopped: true },
      {
        name: 'the camera is refused',
        camera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        stopped: false,
      },
    ])('keeps the typing form when $name after the worker chose to type', async ({ camera, stopped }) => {
      const { stream, video } = fakeStream(false);
      const answer = deferred<void>();
      useCamera(() => answer.promise.then(() => camera(stream)));
      const result = createWebScanner(readsNothing).scan(OPTIONS);
      screen.getByRole('button', { name: 'Type the code' }).click();
      const field = screen.getByLabelText('Code') as HTMLInputElement;
      field.value = 'VOLA-4';

      answer.resolve();
      await vi.waitFor(() => expect(video.stop.mock.calls.length > 0).toBe(stopped));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(screen.getByLabelText('Code')).toBe(field);
      expect(screen.getByRole('alert').textContent).toBe('Type the code, or choose a photo of it.');
      expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
      screen.getByRole('button', { name: 'Use this code' }).click();
      expect(await result).toBe('VOLA-4');
    });
  });

  describe('the frames read', () => {
    const PICTURE = { width: 640, height: 480 };
    const WHOLE = [0, 0, PICTURE.width, PICTURE.height];
    /** The part of each frame drawn for the reader, as [x, y, width, height] of the picture. */
    let drawn: number[][];

    beforeEach(() => {
      drawn = [];
      vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
      vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(PICTURE.width);
      vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(PICTURE.height);
      // A phone-sized view and a viewfinder in its middle, as the style sheet lays them out.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const [x, y, width, height] = this.classList.contains('qrs__frame') ? [54, 207, 252, 252] : [0, 0, 360, 740];
        return { x, y, left: x, top: y, width, height, right: x + width, bottom: y + height } as DOMRect;
      });
      let region: number[] = [];
      const context = {
        drawImage: (_video: unknown, ...args: number[]) => {
          region = args.slice(0, 4).map(Math.round);
        },
        getImageData: () => ({ region }) as unknown as ImageData,
      };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    });
    afterEach(() => vi.unstubAllGlobals());

    /** A reader that sees the code only in the frames `readable` says. */
    function reader(readable: (region: number[]) => boolean): () => Promise<QrDecoder> {
      return async () => ({
        decode: async (image) => {
          const { region } = image as unknown as { region: number[] };
          drawn.push(region);
          if (drawn.length > 12) return 'NEVER READ';
          return readable(region) ? 'VOLA-BIG-1' : null;
        },
      });
    }

    it('reads the part under the viewfinder, and every third frame the whole picture, until a code is found', async () => {
      useCamera(async () => fakeStream(false).stream);
      const result = await createWebScanner(reader((region) => drawn.length > 6 && region.join() === WHOLE.join())).scan(OPTIONS);
      expect(result).toBe('VOLA-BIG-1');
      const whole = drawn.map((region) => region.join() === WHOLE.join());
      expect(whole).toEqual([false, false, true, false, false, true, false, false, true]);
      // The viewfinder's part: the square under it and a quarter of its side around it.
      expect(drawn[0]).toEqual([197, 93, 245, 245]);
    });

    it('reads a code in the square at the first frame', async () => {
      useCamera(async () => fakeStream(false).stream);
      expect(await createWebScanner(reader(() => true)).scan(OPTIONS)).toBe('VOLA-BIG-1');
      expect(drawn).toEqual([[197, 93, 245, 245]]);
    });

    it('asks the reader for camera frames as frames, and for a chosen photo as a photo', async () => {
      useCamera(async () => fakeStream(false).stream);
      vi.stubGlobal('createImageBitmap', async () => ({ width: 3000, height: 4000, close: () => {} }));
      const asked: Array<string | undefined> = [];
      const decoder: QrDecoder = {
        decode: async (_image, picture) => {
          asked.push(picture);
          return picture === 'photo' ? 'VOLA-PHOTO-5' : null;
        },
      };
      const result = createWebScanner(async () => decoder).scan(OPTIONS);
      await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(3));

      screen.getByRole('button', { name: 'Type the code' }).click();
      const file = scannerView()!.querySelector<HTMLInputElement>('input[type="file"]')!;
      Object.defineProperty(file, 'files', { configurable: true, value: [new File(['x'], 'card.jpg')] });
      file.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(asked.at(-1)).toBe('photo'));
      expect(await result).toBe('VOLA-PHOTO-5');
      expect(new Set(asked.slice(0, -1))).toEqual(new Set(['frame']));
    });
  });
});
