import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { LocationError } from '../location';
import { createNativeLocation, type GeolocationBackend } from './location';

/** The plugin's getCurrentPosition, answered when the test says so. */
function fakeGeolocation() {
  const answer = deferred<Awaited<ReturnType<GeolocationBackend['getCurrentPosition']>>>();
  const getCurrentPosition = vi.fn<GeolocationBackend['getCurrentPosition']>(() => answer.promise);
  return {
    plugin: { getCurrentPosition },
    getCurrentPosition,
    fix: (latitude: number, longitude: number) =>
      answer.resolve({
        timestamp: 0,
        coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
      }),
    /** Fails as the native side does: a CapacitorException with the plugin's code. */
    fail: (code: string | undefined, message: string) => answer.reject(Object.assign(new Error(message), { code })),
  };
}

describe('createNativeLocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for one fresh, accurate position within the time limit and gives its coordinates', async () => {
    const device = fakeGeolocation();
    const position = createNativeLocation(device.plugin, 5000).getCurrentPosition();
    device.fix(3.1390000000000002, 101.68653);
    await expect(position).resolves.toEqual({ latitude: 3.1390000000000002, longitude: 101.68653 });
    expect(device.getCurrentPosition).toHaveBeenCalledExactlyOnceWith({ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 1],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 1],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 3],
    ['UNIMPLEMENTED', '"Geolocation" plugin is not implemented on android', 0],
    [undefined, 'Geolocation crashed', 2],
  ])('fails as the browser does when the plugin answers %s', async (code, message, browserCode) => {
    const device = fakeGeolocation();
    const position = createNativeLocation(device.plugin).getCurrentPosition();
    device.fail(code, message);
    await expect(position).rejects.toEqual(new LocationError(message, browserCode));
    await expect(position).rejects.toMatchObject({ name: 'LocationError', code: browserCode });
  });

  it('gives up by itself when the plugin never answers', async () => {
    const device = fakeGeolocation();
    const outcome = createNativeLocation(device.plugin, 30000)
      .getCurrentPosition()
      .then(
        () => 'resolved',
        (error: unknown) => error,
      );
    await vi.advanceTimersByTimeAsync(29999);
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new LocationError('no position within 30000 ms', 3));
    // A late answer changes nothing.
    device.fix(1, 2);
    expect(await outcome).toEqual(new LocationError('no position within 30000 ms', 3));
  });
});
