import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { LocationError } from '../location';
import type { PermissionState } from '@capacitor/core';
import type { Position } from '../types';
import { createNativeLocation, LOCATION_NOTES, type GeolocationBackend } from './location';

type Fix = Awaited<ReturnType<GeolocationBackend['getCurrentPosition']>>;

/** The plugin's getCurrentPosition; each call is answered when the test says so. */
function fakeGeolocation(
  permissions: { location: PermissionState; coarseLocation: PermissionState } | Error = {
    location: 'granted',
    coarseLocation: 'granted',
  },
) {
  const answers: Array<ReturnType<typeof deferred<Fix>>> = [];
  const checkPermissions = vi.fn<GeolocationBackend['checkPermissions']>(async () => {
    if (permissions instanceof Error) throw permissions;
    return permissions;
  });
  const getCurrentPosition = vi.fn<GeolocationBackend['getCurrentPosition']>(() => {
    const answer = deferred<Fix>();
    answers.push(answer);
    return answer.promise;
  });
  const next = () => answers.shift()!;
  return {
    plugin: { getCurrentPosition, checkPermissions },
    getCurrentPosition,
    checkPermissions,
    fix: (latitude: number, longitude: number, accuracy = 5) =>
      next().resolve({
        timestamp: 0,
        coords: {
          latitude,
          longitude,
          accuracy,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      }),
    /** Fails as the native side does: a CapacitorException with the plugin's code. */
    fail: (code: string | undefined, message: string) => next().reject(Object.assign(new Error(message), { code })),
  };
}

/** The web view's own geolocation, answered when the test says so. */
function fakeWebLocation() {
  const answers: Array<ReturnType<typeof deferred<Position>>> = [];
  const getCurrentPosition = vi.fn(() => {
    const answer = deferred<Position>();
    answers.push(answer);
    return answer.promise;
  });
  const preciseLocationHelp = vi.fn(async () => 'the browser help');
  return { service: { getCurrentPosition, preciseLocationHelp }, getCurrentPosition, answer: () => answers.shift()! };
}

const notes: string[] = [];
const notify = (text: string) => notes.push(text);
let web = fakeWebLocation();

describe('createNativeLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    web = fakeWebLocation();
  });
  afterEach(() => {
    vi.useRealTimers();
    notes.length = 0;
  });
  const location = (device: ReturnType<typeof fakeGeolocation>, timeoutMs?: number, platform?: 'android' | 'ios') =>
    createNativeLocation(device.plugin, { webLocation: web.service, notify, timeoutMs, platform });

  it.each([5, 1800])(
    'asks for one fresh, accurate position within the time limit and gives it with its accuracy (%i m)',
    async (accuracy) => {
      const device = fakeGeolocation();
      const position = location(device, 5000).getCurrentPosition();
      device.fix(3.1390000000000002, 101.68653, accuracy);
      await expect(position).resolves.toEqual({ latitude: 3.1390000000000002, longitude: 101.68653, accuracy });
      expect(device.getCurrentPosition).toHaveBeenCalledExactlyOnceWith({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 5000,
      });
      expect(web.getCurrentPosition).not.toHaveBeenCalled();
      expect(notes).toEqual([]);
    },
  );

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 1],
    // Location off: iOS says so; Android offers to turn it on, and the worker said no.
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['OS-PLUG-GLOC-0016', 'Location settings error.', 2],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 3],
    ['UNIMPLEMENTED', '"Geolocation" plugin is not implemented on android', 0],
    [undefined, 'Geolocation crashed', 2],
  ])('fails as the browser does when the plugin answers %s', async (code, message, browserCode) => {
    const device = fakeGeolocation();
    const position = location(device).getCurrentPosition();
    device.fail(code, message);
    await expect(position).rejects.toEqual(new LocationError(message, browserCode));
    await expect(position).rejects.toMatchObject({ name: 'LocationError', code: browserCode });
    expect(web.getCurrentPosition).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });

  it.each([
    ['OS-PLUG-GLOC-0014', 'Google Play Services error user resolvable.'],
    ['OS-PLUG-GLOC-0015', 'Google Play Services error.'],
  ])(
    'asks the web view once, with a note, and for the rest of the session, when the plugin answers %s',
    async (code, message) => {
      const device = fakeGeolocation();
      const service = location(device);
      const first = service.getCurrentPosition();
      device.fail(code, message);
      await vi.waitFor(() => expect(web.getCurrentPosition).toHaveBeenCalledOnce());
      expect(notes).toEqual([LOCATION_NOTES.ownLocation]);
      web.answer().resolve({ latitude: 3.139, longitude: 101.68653, accuracy: 20 });
      await expect(first).resolves.toEqual({ latitude: 3.139, longitude: 101.68653, accuracy: 20 });

      // The web view's failure is the fix's.
      const second = service.getCurrentPosition();
      web.answer().reject(new LocationError('User denied Geolocation', 1));
      await expect(second).rejects.toEqual(new LocationError('User denied Geolocation', 1));
      expect(device.getCurrentPosition).toHaveBeenCalledOnce();
      expect(web.getCurrentPosition).toHaveBeenCalledTimes(2);
      expect(notes).toEqual([LOCATION_NOTES.ownLocation]);
    },
  );

  it.each([
    ['a fix', (device: ReturnType<typeof fakeGeolocation>) => device.fix(1, 2)],
    [
      'a failure for want of Play services',
      (device: ReturnType<typeof fakeGeolocation>) => device.fail('OS-PLUG-GLOC-0015', 'Google Play Services error.'),
    ],
  ])('gives up by itself when the plugin never answers, and a late answer, %s, changes nothing', async (_name, late) => {
    const device = fakeGeolocation();
    const outcome = location(device, 30000)
      .getCurrentPosition()
      .then(
        () => 'resolved',
        (error: unknown) => error,
      );
    await vi.advanceTimersByTimeAsync(29999);
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new LocationError('no position within 30000 ms', 3));
    late(device);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new LocationError('no position within 30000 ms', 3));
    expect(web.getCurrentPosition).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });

  // What Android's plugin says of the permission: "location" is ACCESS_FINE_LOCATION with the
  // coarse one, "coarseLocation" the coarse one alone; iOS's says the same of both.
  it.each([
    ['android', { location: 'granted', coarseLocation: 'granted' }, 'Location accuracy'],
    ['android', { location: 'prompt', coarseLocation: 'granted' }, 'Use precise location'],
    ['android', { location: 'denied', coarseLocation: 'granted' }, 'Use precise location'],
    ['android', new Error('Location services are not enabled.'), 'Location accuracy'],
    ['ios', { location: 'granted', coarseLocation: 'granted' }, 'Precise Location'],
  ] as const)('on %s with the permission %j, names the setting "%s"', async (platform, permissions, setting) => {
    const device = fakeGeolocation(permissions instanceof Error ? permissions : { ...permissions });
    const help = await location(device, undefined, platform).preciseLocationHelp();
    expect(help).toContain(setting);
    expect(device.checkPermissions).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
  });
});
