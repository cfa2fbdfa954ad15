// The platform of the web build, in the first chunk with what the splash screen needs: the
// configuration, the preferences, the SQLite service (the engine itself loads on demand, see
// ./sqlite.ts), the back button and the log; the screen keeper (the Screen Wake Lock, small and
// with nothing to load) and the home-screen shortcut's request, read from the address as the
// platform is made. The services that only later screens use come from their own modules at
// their first use: HTTP, the position, and the camera scanner with its code reader.
import { createWebBackButton } from './back_button';
import { createConfigStore, readWebAsset } from './config';
import { createFirstScreenTime } from './first_screen_time';
import { createLaunchShortcut } from './launch_shortcut';
import { consoleLog } from './log';
import { createWebPreferences } from './preferences';
import { cacheUntilFailure } from './retry_cache';
import { createWebSqlite, type WebSqlite } from './sqlite';
import { sqlWasmUrl } from './sqlite_wasm_url';
import type { BackButton, HttpClient, LocationService, Platform, QrScanner, ScreenKeeper } from './types';

export interface WebPlatform extends Platform {
  /** Its preload() lets start-up fetch the engine while the first screen shows. */
  sqlite: WebSqlite;
  /** Its preload() fetches the scanner's code before the first scan asks for it. */
  scanner: QrScanner & { preload(): void };
  /** Its preload() fetches the position service's code before the first fix asks for it. */
  location: LocationService & { preload(): void };
}

/** A service whose module is loaded at its first use, or by preload(), and kept. */
export interface OnDemand<S> {
  /** The service; a load that failed is tried again by the next call. */
  get(): Promise<S>;
  /** Loads it now, before its first use asks for it. */
  preload(): void;
}

export function onDemand<S>(load: () => Promise<S>): OnDemand<S> {
  const get = cacheUntilFailure(load);
  return {
    get,
    preload() {
      get().catch(() => {});
    },
  };
}

/** The camera scanner (./scanner_web, with its stylesheet and code reader) at the first scan. */
export function scannerOnDemand(service: OnDemand<QrScanner>): QrScanner & { preload(): void } {
  return { scan: async (options) => (await service.get()).scan(options), preload: service.preload };
}

/** The position service at the first position fix. */
export function locationOnDemand(service: OnDemand<LocationService>): LocationService & { preload(): void } {
  return {
    getCurrentPosition: async () => (await service.get()).getCurrentPosition(),
    preciseLocationHelp: async () => (await service.get()).preciseLocationHelp(),
    preload: service.preload,
  };
}

/**
 * The screen keeper (./screen_keeper) at the first hold: only the worker pass keeps the screen
 * on, so its code stays out of the first chunk. A hold let go before the module has come takes
 * nothing; a module that cannot be had leaves the screen to dim as usual.
 */
export function screenKeeperOnDemand(service: OnDemand<ScreenKeeper>): ScreenKeeper {
  return {
    hold() {
      let letGo = false;
      let release: (() => void) | null = null;
      service.get().then(
        (keeper) => {
          if (!letGo) release = keeper.hold();
        },
        () => {},
      );
      return () => {
        if (letGo) return;
        letGo = true;
        release?.();
      };
    },
  };
}

/** HTTP at the first request (its module comes with the service calls, in the second chunk). */
export function httpOnDemand(service: OnDemand<HttpClient>): HttpClient {
  return { post: async (url, headers, body) => (await service.get()).post(url, headers, body) };
}

const webScanner = (backButton: BackButton) =>
  import('./scanner_web').then(({ createWebScanner }) => createWebScanner(undefined, backButton));
const webLocation = () => import('./location').then(({ createWebLocation }) => createWebLocation());
const webScreenKeeper = () => import('./screen_keeper').then(({ createWebScreenKeeper }) => createWebScreenKeeper());
const webHttp = () => import('./http').then(({ createWebHttpClient }) => createWebHttpClient());

export function createWebPlatform(): WebPlatform {
  // The scanner's view takes the back action while it is open.
  const backButton = createWebBackButton();
  return {
    config: createConfigStore((path) => readWebAsset(path)),
    preferences: createWebPreferences(),
    sqlite: createWebSqlite({
      locateWasm: () => sqlWasmUrl,
      // Older browsers have no Web Locks; a second tab then goes unchecked.
      locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    }),
    http: httpOnDemand(onDemand(webHttp)),
    location: locationOnDemand(onDemand(webLocation)),
    scanner: scannerOnDemand(onDemand(() => webScanner(backButton))),
    backButton,
    log: consoleLog,
    firstScreenTime: createFirstScreenTime(),
    screenKeeper: screenKeeperOnDemand(onDemand(webScreenKeeper)),
    launchShortcut: createLaunchShortcut(),
  };
}
