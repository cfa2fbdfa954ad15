// The platform of the native shell (Android and iOS, through Capacitor): the phone's own SQLite,
// QR scanner, location service and back button. Configuration, HTTP and the console log are the
// web view's, as in the browser; the preferences are Capacitor's Preferences plugin on both.
// Loaded only when the app runs natively (see ./detect.ts), so the web build never fetches it.
import { Capacitor } from '@capacitor/core';
import { createConfigStore, readWebAsset } from '../config';
import { createFirstScreenTime } from '../first_screen_time';
import { createWebHttpClient } from '../http';
import { consoleLog } from '../log';
import { createWebPreferences } from '../preferences';
import type { Platform } from '../types';
import { createNativeBackButton } from './back_button';
import { createNativeLocation } from './location';
import { createNativeScanner } from './scanner';
import { createNativeShell, type NativeShell } from './shell';
import { createNativeSqlite } from './sqlite';

export interface NativePlatform extends Platform {
  /** The status bar and the native splash; main.tsx starts it with the page's root. */
  shell: NativeShell;
}

export function createNativePlatform(): NativePlatform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    config: createConfigStore((path) => readWebAsset(path)),
    preferences: createWebPreferences(),
    sqlite: createNativeSqlite(undefined, platform),
    http: createWebHttpClient(),
    location: createNativeLocation(),
    scanner: createNativeScanner(undefined, { platform }),
    backButton: createNativeBackButton(),
    log: consoleLog,
    // The web view's paint: index.html's splash screen, which the native splash gives way to.
    firstScreenTime: createFirstScreenTime(),
    shell: createNativeShell(),
  };
}
