import { t } from '@lingui/core/macro';
import type { LocationService, Position } from './types';

/** Why no position came; code is the GeolocationPositionError code, 0 when the device has no location service. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

const TIMEOUT = 3; // GeolocationPositionError.TIMEOUT

export function createWebLocation(
  geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
  timeoutMs = 30000,
): LocationService {
  return {
    getCurrentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        if (!geolocation) throw new LocationError('this device has no location service', 0);
        // Some browsers ignore the timeout option, and a granted permission without a fix
        // would then wait for ever.
        const timer = setTimeout(() => reject(new LocationError(`no position within ${timeoutMs} ms`, TIMEOUT)), timeoutMs);
        geolocation.getCurrentPosition(
          (position) => {
            clearTimeout(timer);
            resolve({
              latitude: Number(position.coords.latitude),
              longitude: Number(position.coords.longitude),
              accuracy: Number(position.coords.accuracy),
            });
          },
          (error) => {
            clearTimeout(timer);
            reject(new LocationError(error.message, error.code));
          },
          { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
        );
      }),
    // A page is not told whether the browser gives it a precise or an approximate position: the
    // worker is told where each browser keeps that choice.
    preciseLocationHelp: () => Promise.resolve(browserPreciseHelp()),
  };
}

/** The browser's settings for a precise position, in the language shown when it is shown. */
export function browserPreciseHelp(): string {
  return t`Allow this site your precise location in the browser's settings. On Android, also open the phone's Settings, Apps, your browser, Permissions, Location, and turn on "Use precise location"; on an iPhone, Settings, Privacy, Location Services, Safari Websites, Precise Location.`;
}
