// The platform of the native shell (Android and iOS, through Capacitor): the phone's own SQLite,
// QR scanner, location service and back button, and its keep-awake flag and brightness for the
// worker pass. Configuration, HTTP, the console log and the launch address are the web view's, as
// in the browser; the preferences are Capacitor's Preferences plugin on both.
// Loaded only when the app runs natively (see ./detect.ts), so the web build never fetches it.
//
// An Android phone without Google Play services has neither Google's scanner nor its location
// service: the scanner then falls back to the app's own web scanner (loaded at that first scan,
// and taking the back button while open, as in the browser) and the position to the web view's
// geolocation. Both say so in the same line at the bottom of the page.
import { Capacitor } from '@capacitor/core';
import { createConfigStore, readWebAsset } from '../config';
import { createFirstScreenTime } from '../first_screen_time';
import { createWebHttpClient } from '../http';
import { createLaunchShortcut } from '../launch_shortcut';
import { createWebLocation } from '../location';
import { consoleLog } from '../log';
import { createWebPreferences } from '../preferences';
import { cacheUntilFailure } from '../retry_cache';
import type { Platform } from '../types';
import { createNativeBackButton } from './back_button';
import { createNativeLocation } from './location';
import { createNotice } from './notice';
import { createNativeScanner } from './scanner';
import { createNativeScreenKeeper } from './screen_keeper';
import { createNativeShell, type NativeShell } from './shell';
import { createNativeSqlite } from './sqlite';

export interface NativePlatform extends Platform {
  /** The status bar and the native splash; main.tsx starts it with the page's root. */
  shell: NativeShell;
}

export function createNativePlatform(): NativePlatform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const backButton = createNativeBackButton();
  // One note at a time, whichever service has something to say.
  const notify = createNotice();
  const webScanner = cacheUntilFailure(() =>
    import('../scanner_web').then(({ createWebScanner }) => createWebScanner(undefined, backButton)),
  );
  return {
    config: createConfigStore((path) => readWebAsset(path)),
    preferences: createWebPreferences(),
    sqlite: createNativeSqlite(undefined, platform),
    http: createWebHttpClient(),
    location: createNativeLocation(undefined, { webLocation: createWebLocation(), notify, platform }),
    scanner: createNativeScanner(undefined, { platform, webScanner, notify }),
    backButton,
    log: consoleLog,
    // The web view's paint: index.html's splash screen, which the native splash gives way to.
    firstScreenTime: createFirstScreenTime(),
    screenKeeper: createNativeScreenKeeper(),
    // The web view's address, as in the browser: the shell's start page asks for no shortcut.
    launchShortcut: createLaunchShortcut(),
    shell: createNativeShell(),
  };
}
