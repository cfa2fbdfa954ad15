// One position fix in the native shell, from Capacitor's Geolocation plugin: the phone's own
// location service, which asks for the location permission itself on the first fix.
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { LocationError } from '../location';
import type { LocationService, Position } from '../types';

/** The part of the plugin the app uses. */
export type GeolocationBackend = Pick<GeolocationPlugin, 'getCurrentPosition'>;

// The codes of GeolocationPositionError, which LocationError carries on every platform.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;
const NO_LOCATION_SERVICE = 0;

/**
 * The plugin's error codes ("OS-PLUG-GLOC-0003"), as the browser's: a refused permission is a
 * refused permission, whichever platform refused it.
 */
const PLUGIN_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0002': POSITION_UNAVAILABLE,
  // Permission refused; use of location restricted (iOS); turning location on refused (Android).
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED,
  // Location turned off in the phone's settings.
  'OS-PLUG-GLOC-0007': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0010': TIMEOUT,
  UNIMPLEMENTED: NO_LOCATION_SERVICE,
  UNAVAILABLE: NO_LOCATION_SERVICE,
};

export function createNativeLocation(geolocation: GeolocationBackend = Geolocation, timeoutMs = 30000): LocationService {
  return {
    getCurrentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        // The limit holds whatever the plugin does, a permission prompt left open included.
        const timer = setTimeout(() => reject(new LocationError(`no position within ${timeoutMs} ms`, TIMEOUT)), timeoutMs);
        geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs }).then(
          (position) => {
            clearTimeout(timer);
            resolve({ latitude: Number(position.coords.latitude), longitude: Number(position.coords.longitude) });
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(toLocationError(error));
          },
        );
      }),
  };
}

function toLocationError(error: unknown): LocationError {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return new LocationError(text, typeof code === 'string' ? (PLUGIN_CODES[code] ?? POSITION_UNAVAILABLE) : POSITION_UNAVAILABLE);
}
