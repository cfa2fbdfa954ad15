// One position fix in the native shell, from Capacitor's Geolocation plugin: the phone's own
// location service, which asks for the location permission itself on the first fix.
//
// On Android the plugin's fixes come from Google Play services' fused location provider. A phone
// without Play services (or with one too old or turned off) fails every fix before any attempt
// at a position, so the web view's own geolocation is asked instead, once, and its answer is the
// fix's; every later fix of the session asks it directly, with no second failure of the plugin
// (whose failure may also put up Play services' own dialog each time).
//
// A precise position: every fix asks for high accuracy, which on Android 12 and later makes the
// plugin ask for the precise permission (ACCESS_FINE_LOCATION) at each fix until it is granted,
// the system's prompt offering the upgrade from an approximate one; after two refusals Android
// answers by itself and only the phone's settings change it. The iOS plugin asks for no temporary
// full accuracy, so an iPhone whose Precise Location is off gives reduced fixes until the worker
// turns it on in the settings. Which of the two the worker allowed the plugin tells only on
// Android (checkPermissions: "location" is the precise permission, "coarseLocation" the
// approximate one; iOS says the same of both).
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { t } from '@lingui/core/macro';
import { LocationError } from '../location';
import type { LocationService, Position } from '../types';
import { LOCATION_NOTES } from './notes';
import { createNotice, type Notify } from './notice';

/** The part of the plugin the app uses. */
export type GeolocationBackend = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;

export interface NativeLocationOptions {
  /** The web view's own geolocation, for a phone whose location service the plugin cannot use. */
  webLocation: LocationService;
  /** Where the notes for the worker go; a line at the bottom of the page unless given. */
  notify?: Notify;
  /** How long one fix may take. */
  timeoutMs?: number;
  /** Which phone: where a precise position is allowed differs. */
  platform?: 'android' | 'ios';
}

export { LOCATION_NOTES };

/** What the worker reads when the position comes another way, in the language shown when it is shown. */
const NOTES: Record<keyof typeof LOCATION_NOTES, () => string> = {
  ownLocation: () => t`This phone cannot use Google's location service, so VOLA uses the phone's own.`,
};

// The codes of GeolocationPositionError, which LocationError carries on every platform.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;
const NO_LOCATION_SERVICE = 0;

/**
 * The plugin's error codes ("OS-PLUG-GLOC-0003"), as the browser's: a refused permission is a
 * refused permission, and location turned off is no position, whichever platform said so.
 */
const PLUGIN_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0002': POSITION_UNAVAILABLE,
  // Permission refused; use of location restricted (iOS).
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  // Location turned off: in the phone's settings (iOS), or the offer to turn it on refused
  // (Android, which asks at the fix).
  'OS-PLUG-GLOC-0007': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0009': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0010': TIMEOUT,
  UNIMPLEMENTED: NO_LOCATION_SERVICE,
  UNAVAILABLE: NO_LOCATION_SERVICE,
};

/**
 * Play services cannot serve on this phone (Android): missing, too old or turned off, where the
 * phone's owner could fix it (Play services shows its dialog for that) or not.
 */
const NO_PLAY_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']);

export function createNativeLocation(
  geolocation: GeolocationBackend = Geolocation,
  options: NativeLocationOptions,
): LocationService {
  const { webLocation, timeoutMs = 30000, platform = 'android' } = options;
  const notify = options.notify ?? createNotice();
  /** Set once the plugin turned out to have no location service: the session's fixes are the web view's. */
  let webOnly = false;

  return {
    getCurrentPosition: () =>
      webOnly
        ? webLocation.getCurrentPosition()
        : new Promise<Position>((resolve, reject) => {
            // The limit holds whatever the plugin does, a permission prompt left open included.
            // A late answer changes nothing.
            let settled = false;
            const timer = setTimeout(() => {
              settled = true;
              reject(new LocationError(`no position within ${timeoutMs} ms`, TIMEOUT));
            }, timeoutMs);
            geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs }).then(
              (position) => {
                if (settled) return;
                settled = true;
                clearTimeout(timer);
                resolve({
                  latitude: Number(position.coords.latitude),
                  longitude: Number(position.coords.longitude),
                  accuracy: Number(position.coords.accuracy),
                });
              },
              (error: unknown) => {
                if (settled) return;
                settled = true;
                clearTimeout(timer);
                if (!NO_PLAY_SERVICES.has(codeOf(error) ?? '')) {
                  reject(toLocationError(error));
                  return;
                }
                webOnly = true;
                notify(NOTES.ownLocation());
                resolve(webLocation.getCurrentPosition());
              },
            );
          }),
    async preciseLocationHelp() {
      if (platform === 'ios') return PRECISE_HELP.iosSettings();
      let approximateOnly = false;
      try {
        const { location, coarseLocation } = await geolocation.checkPermissions();
        approximateOnly = location !== 'granted' && coarseLocation === 'granted';
      } catch {
        // Location turned off meanwhile: the fix will say so.
      }
      return approximateOnly ? PRECISE_HELP.androidApproximate() : PRECISE_HELP.androidPoorSignal();
    },
  };
}

/** What the worker can do for a precise position, in the language shown when it is shown. */
const PRECISE_HELP = {
  androidApproximate: () =>
    t`VOLA may use only your approximate location. Open the phone's Settings, Apps, VOLA, Permissions, Location, and turn on "Use precise location".`,
  androidPoorSignal: () =>
    t`The phone could not find a precise position here. Go outdoors, away from tall buildings, and check that Location accuracy is on in the phone's location settings.`,
  iosSettings: () =>
    t`Open the phone's Settings, VOLA, Location, and turn on Precise Location. Indoors, go outdoors or near a window.`,
};

function codeOf(error: unknown): string | undefined {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

function toLocationError(error: unknown): LocationError {
  const { message } = (error ?? {}) as { message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  const code = codeOf(error);
  return new LocationError(text, code !== undefined ? (PLUGIN_CODES[code] ?? POSITION_UNAVAILABLE) : POSITION_UNAVAILABLE);
}
