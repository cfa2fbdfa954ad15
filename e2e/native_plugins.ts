// The native side of the shell's plugins, answering as their Java, Kotlin and Swift do on each
// platform: the SQLite plugin on a real file (src/testing/fake_sqlite_plugin.ts); the scanner,
// the location service and their permissions; preferences, splash, status bar, App, keep-awake and
// the screen's brightness. What the
// worker does (scans, position fixes, answers to the system's permission prompts, changes in the
// phone's settings) is queued by the test; a call with nothing queued waits for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import shellConfig from '../capacitor.config';
import { createFakeSqlitePlugin } from '../src/testing/fake_sqlite_plugin';
import {
  answerQueue,
  APPROXIMATE_ACCURACY_M,
  NativeError,
  NO_PLAY_SERVICES_INSTALL_ERROR,
  PLUGIN_ERRORS,
  stateOn,
  type PermissionKind,
  type PermissionState,
  type PromptAnswer,
} from './plugin_answers';
import type { ShellPlatform } from './plugin_headers';

type Options = Record<string, unknown>;

export interface NativePluginsOptions {
  platform: ShellPlatform;
  /**
   * false: an Android phone without Google Play services (no code scanner module, no fused
   * location provider). iOS has neither and ignores this.
   */
  playServices: boolean;
  /** The SQLite plugin failed to load for this reason (its key store failing): every call of it fails. */
  sqliteLoadFailure?: string;
}

export type NativePlugins = ReturnType<typeof createNativePlugins>;

export function createNativePlugins({ platform, playServices, sqliteLoadFailure }: NativePluginsOptions) {
  const dir = mkdtempSync(join(tmpdir(), 'vola-native-shell-'));
  let sqlite = createFakeSqlitePlugin({ dir, platform, loadFailure: sqliteLoadFailure });
  const preferences = new Map<string, string>();
  const scans = answerQueue();
  const positions = answerQueue();
  const promptAnswers = { camera: answerQueue<PromptAnswer>(), location: answerQueue<PromptAnswer>() };
  /** The permission prompts the phone showed, in order, with the worker's answer. */
  const prompts: Array<{ permission: PermissionKind; answer: PromptAnswer }> = [];
  const permissions: Record<PermissionKind, PermissionState> = { camera: 'prompt', location: 'prompt' };
  /** Android asks again after one refusal; after the second the system refuses by itself. */
  const refusals: Record<PermissionKind, number> = { camera: 0, location: 0 };
  /**
   * Only an approximate location allowed. Android: ACCESS_COARSE_LOCATION granted without
   * ACCESS_FINE_LOCATION, so the plugin's "location" alias (both) is not granted and its
   * "coarseLocation" alias is; iOS: the Precise switch off, which the plugin does not tell apart.
   */
  let approximateOnly = false;
  /** Whether the app's splash screen was on the page when the native splash was hidden. */
  const splashHides: boolean[] = [];
  /**
   * The screen as KeepAwakePlugin and ScreenBrightnessPlugin leave it. Android: the window's
   * FLAG_KEEP_SCREEN_ON and its screenBrightness, -1 (BRIGHTNESS_OVERRIDE_NONE, the system's
   * setting) until the app sets one. iOS: the idle timer turned off, and UIScreen.main.brightness,
   * the phone's own (the worker's 0.35 here).
   */
  const screen = { keptAwake: false, brightness: platform === 'android' ? -1 : 0.35 };
  /** What a void call.resolve() carries: nothing on Android, an empty object from iOS. */
  const resolved = platform === 'ios' ? {} : undefined;

  /** The system's permission prompt, or its answer without one once the app may no longer ask. */
  async function askFor(permission: PermissionKind): Promise<PermissionState> {
    const state = permissions[permission];
    if (state === 'granted' || state === 'denied') return state;
    const answer = await promptAnswers[permission].next();
    prompts.push({ permission, answer });
    if (answer === 'allow') {
      permissions[permission] = 'granted';
      if (permission === 'location') approximateOnly = false;
    } else if (answer === 'approximate' && permission === 'location') {
      approximateOnly = true;
      // iOS counts it as allowed; on Android the precise permission was refused, the coarse one given.
      if (platform === 'ios') permissions.location = 'granted';
      else permissions.location = ++refusals.location >= 2 ? 'denied' : 'prompt-with-rationale';
    } else if (platform === 'ios' || ++refusals[permission] >= 2) permissions[permission] = 'denied';
    else permissions[permission] = 'prompt-with-rationale';
    return permissions[permission];
  }

  /** Android's coarseLocation alias: granted with an approximate location too. */
  const coarseGranted = () => permissions.location === 'granted' || (platform === 'android' && approximateOnly);

  /** What a plugin method answers on this platform; a NativeError for a rejection. */
  async function answer(page: Page, plugin: string, method: string, opts: Options): Promise<unknown> {
    switch (`${plugin}.${method}`) {
      case 'BarcodeScanner.checkPermissions':
        return { camera: stateOn(platform, permissions.camera) };
      case 'BarcodeScanner.requestPermissions':
        if (platform === 'ios' && permissions.camera === 'prompt') await askFor('camera');
        if (platform === 'android' && permissions.camera !== 'granted') await askFor('camera');
        return { camera: stateOn(platform, permissions.camera) };
      case 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable':
        return { available: playServices };
      case 'BarcodeScanner.installGoogleBarcodeScannerModule':
        throw new NativeError(playServices ? PLUGIN_ERRORS.moduleAlreadyInstalled : NO_PLAY_SERVICES_INSTALL_ERROR);
      case 'BarcodeScanner.scan':
        if (platform === 'android') {
          // Google's code scanner: no camera permission of the app's, but the module must be there.
          if (!playServices) throw new NativeError(PLUGIN_ERRORS.moduleNotAvailable);
        } else {
          // requestCameraPermissionIfNotDetermined: asks once; a refusal ends every scan.
          const state = permissions.camera === 'prompt' ? await askFor('camera') : permissions.camera;
          if (state !== 'granted') throw new NativeError(PLUGIN_ERRORS.cameraDenied);
        }
        return (await scans.next())();
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions': {
        if (method === 'requestPermissions') await askFor('location');
        const state = stateOn(platform, permissions.location);
        return { location: state, coarseLocation: coarseGranted() ? 'granted' : state };
      }
      case 'Geolocation.getCurrentPosition': {
        // Both plugins ask for the permission themselves when the app has none yet. Android asks
        // for its "location" alias (the precise permission) when the call wants high accuracy,
        // and again at each fix while only the approximate one is granted (the prompt then
        // offers the upgrade); whatever the answer, a granted coarse permission gives a fix.
        const precise = opts.enableHighAccuracy === true;
        if (platform === 'ios' || precise || !coarseGranted()) await askFor('location');
        const allowed = platform === 'ios' ? permissions.location === 'granted' : coarseGranted();
        if (!allowed) throw new NativeError(PLUGIN_ERRORS.locationDenied.message, PLUGIN_ERRORS.locationDenied.code);
        // Without Play services the Android plugin falls back to the framework's LocationManager
        // (enableLocationFallback, on unless the app turns it off); only then does the failure of
        // Play services reach the app.
        if (platform === 'android' && !playServices && opts.enableLocationFallback === false) {
          throw new NativeError(PLUGIN_ERRORS.playServicesMissing.message, PLUGIN_ERRORS.playServicesMissing.code);
        }
        const fix = (await (await positions.next())()) as { coords: { accuracy: number } };
        const rough = approximateOnly || (platform === 'android' && !precise);
        if (rough) fix.coords.accuracy = Math.max(fix.coords.accuracy, APPROXIMATE_ACCURACY_M[platform]);
        return fix;
      }
      case 'Preferences.keys':
        return { keys: [...preferences.keys()] };
      case 'Preferences.get':
        return { value: preferences.get(String(opts.key)) ?? null };
      case 'Preferences.set':
        preferences.set(String(opts.key), String(opts.value));
        return undefined;
      case 'Preferences.remove':
        preferences.delete(String(opts.key));
        return undefined;
      case 'SplashScreen.hide':
        splashHides.push(await page.evaluate(() => document.querySelector('[data-testid="splash"]') !== null));
        return undefined;
      case 'App.getInfo':
        return { name: 'VOLA', id: shellConfig.appId, build: '1', version: '0.1.0' };
      case 'App.minimizeApp':
        // Android moves the task to the back; AppPlugin.swift has call.unimplemented().
        if (platform === 'ios') throw new NativeError('not implemented', 'UNIMPLEMENTED');
        return undefined;
      case 'StatusBar.setStyle':
        return platform === 'ios' ? {} : undefined;
      case 'KeepAwake.keepAwake':
      case 'KeepAwake.allowSleep':
        screen.keptAwake = method === 'keepAwake';
        return resolved;
      case 'KeepAwake.isKeptAwake':
        return { isKeptAwake: screen.keptAwake };
      case 'KeepAwake.isSupported':
        return { isSupported: true };
      case 'ScreenBrightness.getBrightness':
        return { brightness: screen.brightness };
      case 'ScreenBrightness.setBrightness':
        if (typeof opts.brightness === 'number') screen.brightness = opts.brightness;
        // Android unboxes a missing brightness (call.getFloat gives null) on the UI thread: the app crashes.
        else if (platform === 'android') throw new Error('NullPointerException: the app has crashed');
        return resolved;
      case 'StatusBar.setBackgroundColor':
        return undefined;
      case 'SystemBars.setStyle':
        // Capacitor's own plugin (SystemBars.java / .swift): a void call.resolve().
        return resolved;
      default:
        if (plugin === 'CapacitorSQLite') return sqlite.call(method, opts);
        throw new NativeError(`the fake native side has no "${plugin}.${method}()"`);
    }
  }

  return {
    answer,
    /** The SQLite plugin of the app's first process; its files are the phone's for every later one. */
    sqlite,
    /**
     * The app's process ends (killed, or its SQLite plugin killed it) and starts again: a new
     * SQLite plugin on the same files and key store. The page is reloaded by the test.
     */
    restartProcess() {
      sqlite.close();
      sqlite = createFakeSqlitePlugin({ dir, platform, loadFailure: sqliteLoadFailure });
    },
    preferences,
    splashHides,
    screen,
    prompts,
    permissions,
    /** The scanner's next scan reads `text`. */
    scanReads: (text: string) =>
      scans.push(() => ({ barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE', valueType: 'TEXT' }] })),
    /** The worker cancels the scanner's next scan. */
    scanCancelled: () =>
      scans.push(() => {
        throw new NativeError(PLUGIN_ERRORS.scanCanceled);
      }),
    /**
     * The next position fix, shaped as the platform's plugin gives it; `accuracy` in metres, and
     * never better than an approximate location's where only that is allowed.
     */
    positionIs: (latitude: number, longitude: number, accuracy = 5) =>
      positions.push(() => ({
        timestamp: Date.now(),
        coords:
          platform === 'android'
            ? // getJSObjectForLocation: altitudeAccuracy only when the fix has one; a one-off fix
              // has no heading, and JSObject.put leaves out each value that is null (heading,
              // magneticHeading, trueHeading, headingAccuracy, course).
              { latitude, longitude, accuracy, altitude: 0, speed: 0 }
            : // IONGLOCPositionModel.toJSObject: the headings and the course as NSNull without a
              // heading; speed as Core Location gives it (-1 when unknown).
              {
                latitude,
                longitude,
                accuracy,
                altitude: 0,
                altitudeAccuracy: 3,
                speed: -1,
                heading: null,
                magneticHeading: null,
                trueHeading: null,
                headingAccuracy: null,
                course: null,
              },
      })),
    /** The worker's answer to the next system prompt for `permission`. */
    answerPrompt: (permission: PermissionKind, answer: PromptAnswer) => promptAnswers[permission].push(answer),
    /** The worker changes the permission in the phone's settings (a location granted: a precise one). */
    setPermission: (permission: PermissionKind, state: PermissionState) => {
      permissions[permission] = state;
      if (permission === 'location' && state === 'granted') approximateOnly = false;
    },
    /** Whether only an approximate location is allowed. */
    isApproximateOnly: () => approximateOnly,
    close() {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
