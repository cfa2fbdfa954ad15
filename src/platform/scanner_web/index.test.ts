// @vitest-environment jsdom
// The view's flows around a stubbed camera, as far as jsdom can show them; the camera itself is
// exercised in a real browser by e2e/scanner.test.ts.
import { screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanOptions } from '../types';
import type { QrDecoder } from './decoder';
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
    { name: 'the Escape key', cancel: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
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

    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringMatching(/code reader could not be started/));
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
});
