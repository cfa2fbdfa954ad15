import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation, LocationError } from './location';

/** A geolocation that answers only when the test says so. */
function fakeGeolocation() {
  let success: PositionCallback | undefined;
  let failure: PositionErrorCallback | null | undefined;
  const getCurrentPosition = vi.fn((onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
    success = onSuccess;
    failure = onError;
  });
  return {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    getCurrentPosition,
    fix: (latitude: number, longitude: number, accuracy = 12) =>
      success?.({ coords: { latitude, longitude, accuracy } } as GeolocationPosition),
    fail: (code: number, message: string) => failure?.({ code, message } as GeolocationPositionError),
  };
}

describe('createWebLocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([12, 2500])(
    'asks for one fresh, accurate position within the time limit and gives it with its accuracy (%i m)',
    async (accuracy) => {
      const device = fakeGeolocation();
      const position = createWebLocation(device.geolocation, 5000).getCurrentPosition();
      device.fix(-1.2921, 36.8219, accuracy);
      await expect(position).resolves.toEqual({ latitude: -1.2921, longitude: 36.8219, accuracy });
      expect(device.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 5000,
      });
    },
  );

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('rejects with code %i and the message of the browser', async (code, message) => {
    const device = fakeGeolocation();
    const position = createWebLocation(device.geolocation).getCurrentPosition();
    device.fail(code, message);
    await expect(position).rejects.toEqual(new LocationError(message, code));
    await expect(position).rejects.toMatchObject({ code });
  });

  it('gives up by itself when the browser never answers', async () => {
    const device = fakeGeolocation();
    const position = createWebLocation(device.geolocation, 5000).getCurrentPosition();
    const outcome = position.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new LocationError('no position within 5000 ms', 3));
  });

  it('tells where the browser keeps the choice of a precise position, on Android and on an iPhone', async () => {
    const help = await createWebLocation(fakeGeolocation().geolocation).preciseLocationHelp();
    expect(help).toContain('Use precise location');
    expect(help).toContain('Safari Websites');
  });

  it('rejects when the device has no location service', async () => {
    await expect(createWebLocation(null).getCurrentPosition()).rejects.toMatchObject({ name: 'LocationError', code: 0 });
  });
});
