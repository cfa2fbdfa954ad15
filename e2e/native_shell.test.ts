// The built app as the native shells run it, once as Android and once as iOS: Capacitor's own
// native-bridge.js runs on the page with the plugin headers of the real bridges, so start-up
// installs the native platform, whose plugin calls cross a faked message channel, as JSON, to a
// fake native side (./native_bridge.ts). The page comes from https://localhost, the shell's
// local server, and talks to the local services across origins, over https. The journey proves the wiring:
// the native splash gives way to the app's, the status bar takes the app bar's blue, onboarding
// scans with the native scanner (on iOS after the camera prompt, refused first, then allowed in
// the settings) and stores the profile in the native SQLite file, a check-in takes its position
// from the native location service (on Android refused at both prompts, then allowed in the
// settings), Android's back button walks the stack the way AppPlugin.java passes it on and leaves
// the app from the last page, and a restart of the page finds the profile in the same file.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { SCANNER_NOTES } from '../src/platform/native/notes';
import { launchApp, type LaunchedApp } from './browser';
import { requestPassword, scanRegistration, typeOnKeypad } from './journey';
import {
  installNativeBridge,
  PLUGIN_ERRORS,
  SHELL_CONTEXT,
  SHELL_ORIGIN,
  type NativeBridge,
  type NativeBridgeOptions,
  type ShellPlatform,
  type ShellWindow,
} from './native_bridge';
import { shellSandboxUrl, shellServicesUrl } from './suite';

const SITE = { code: 'VOLA-SITE-KL-01', name: 'Tapak Bina Contoh Menara Demo, Kuala Lumpur' };

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

/** The page's calls to the local services: the origin they came from and the one CORS allowed. */
type ServiceCall = { path: string; origin?: string; allowed?: string };

async function startNative(
  options: NativeBridgeOptions,
): Promise<{ app: LaunchedApp; native: NativeBridge; serviceCalls: ServiceCall[] }> {
  const app = await launchApp({ url: null, context: SHELL_CONTEXT });
  const native = await installNativeBridge(app.context, options);
  bridge = native;
  const serviceCalls: ServiceCall[] = [];
  app.page.on('response', (response) => {
    if (!response.url().startsWith(shellServicesUrl())) return;
    serviceCalls.push({
      path: new URL(response.url()).pathname,
      origin: response.request().headers().origin,
      allowed: response.headers()['access-control-allow-origin'],
    });
  });
  await app.page.goto(`${SHELL_ORIGIN}/`);
  return { app, native, serviceCalls };
}

/** The rows of the profile table, read straight from the native side's database file. */
function storedProfiles(native: NativeBridge): unknown[] {
  const db = new Database(native.sqlite.fileOf('MyDatabase'), { readonly: true });
  try {
    return db.prepare('SELECT data_qrcode FROM pekerja').all();
  } finally {
    db.close();
  }
}

/** From the menu to a check-in screen whose scan reads the site and whose fix is under way. */
async function scanSite(app: LaunchedApp, native: NativeBridge): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  native.scanReads(SITE.code);
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
}

const PLATFORMS: Array<{ platform: ShellPlatform; failures: Array<{ plugin: string; method: string; message: string }> }> = [
  {
    platform: 'android',
    failures: [
      { plugin: 'BarcodeScanner', method: 'scan', message: PLUGIN_ERRORS.scanCanceled },
      { plugin: 'Geolocation', method: 'getCurrentPosition', message: PLUGIN_ERRORS.locationDenied.message },
      { plugin: 'Geolocation', method: 'getCurrentPosition', message: PLUGIN_ERRORS.locationDenied.message },
      { plugin: 'CapacitorSQLite', method: 'createConnection', message: 'Connection MyDatabase already exists' },
    ],
  },
  {
    platform: 'ios',
    failures: [
      { plugin: 'BarcodeScanner', method: 'scan', message: PLUGIN_ERRORS.scanCanceled },
      { plugin: 'CapacitorSQLite', method: 'createConnection', message: 'Connection MyDatabase already exists' },
    ],
  },
];

describe.each(PLATFORMS)('as $platform', ({ platform, failures }) => {
  it(
    'runs on the native platform: splash, permissions, onboarding, check-in, back button and a restart',
    { timeout: 90_000 },
    async () => {
      const { app, native, serviceCalls } = await startNative({ platform });
      const { page } = app;
      expect(
        await page.evaluate(() => [
          (window as unknown as ShellWindow).Capacitor.getPlatform(),
          (window as unknown as ShellWindow).Capacitor.isNativePlatform(),
        ]),
      ).toEqual([platform, true]);

      // Start-up: the app's splash is drawn before the native splash goes; the status bar is blue.
      await scanRegistration(app);
      expect(native.splashHides).toEqual([true]);
      expect(native.callsOf('StatusBar')).toEqual([
        ['setStyle', { style: 'DARK' }],
        ['setBackgroundColor', { color: '#035aa6' }],
      ]);
      // Capacitor's own SystemBars plugin is told the same light icons, which it keeps across a turn.
      expect(native.callsOf('SystemBars')).toEqual([['setStyle', { style: 'DARK', bar: 'StatusBar' }]]);
      // No profiles: the plugin's own look for the file found none, and nothing was opened or created.
      const looks = native.callsOf('CapacitorSQLite').map(([method, options]) => `${method} ${String(options.database)}`);
      expect(looks).toEqual(['isDatabase MyDatabase', 'isDatabase MyDatabaseClearCopy']);
      expect(existsSync(native.sqlite.fileOf('MyDatabase'))).toBe(false);

      if (platform === 'ios') {
        // The first scan asks for the camera; refused, the scan ends with the note and no scanner.
        native.answerPrompt('camera', 'deny');
        await page.getByText(SCANNER_NOTES.cameraRefused).waitFor();
        expect(native.prompts).toEqual([{ permission: 'camera', answer: 'deny' }]);
        expect(native.methods('BarcodeScanner')).toEqual(['checkPermissions', 'requestPermissions']);
        // The worker allows the camera in the phone's settings and scans again: no second prompt.
        native.setPermission('camera', 'granted');
        await page.getByText('Imbas', { exact: true }).click();
        await expect.poll(() => native.methods('BarcodeScanner')).toContain('scan');
      } else {
        // Google's code scanner needs no camera permission of the app's.
        await expect.poll(() => native.methods('BarcodeScanner')).toEqual(['isGoogleBarcodeScannerModuleAvailable', 'scan']);
      }

      // A cancelled scan leaves the worker on the scan screen; the next one reads the code.
      native.scanCancelled();
      await page.getByText('IMBAS SIJIL KOD QR').waitFor();
      native.scanReads('VOLA-BRV-0001');
      await page.getByText('Imbas', { exact: true }).click();
      const otp = await requestPassword(app, 'VOLA-BRV-0001', shellSandboxUrl());
      await typeOnKeypad(app, otp);
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.getByText('ZEPLO').waitFor();
      expect(storedProfiles(native)).toEqual([{ data_qrcode: 'VOLA-BRV-0001' }]);
      // At rest the file is encrypted, with a secret only the plugin's key store holds.
      expect(native.sqlite.isEncrypted('MyDatabase')).toBe(true);
      expect(native.preferences.get('workerId')).toBe('VOLA-BRV-0001');

      // The main page takes a fix at once, and the plugin asks for the location itself.
      const refused = () => app.logs.filter((line) => line.includes(PLUGIN_ERRORS.locationDenied.message)).length;
      if (platform === 'android') {
        // Refused at the main page's prompt and again at the check-in's, Android asks no more: the
        // fix fails with the plugin's error, and the check-in screen says it needs the position.
        native.answerPrompt('location', 'deny');
        await expect.poll(refused).toBe(1);
        await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
        await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
        expect(native.permissions.location).toBe('prompt-with-rationale');
        native.answerPrompt('location', 'deny');
        await scanSite(app, native);
        await expect.poll(refused).toBe(2);
        await page.getByText('Press the button below to check in').waitFor();
        await page.getByRole('button', { name: 'Check In', exact: true }).click();
        await expect.poll(() => page.getByRole('status').textContent()).toBe('Please scan QR and get location first');
        expect(native.permissions.location).toBe('denied');
        // The worker allows the location in the phone's settings and starts the check-in again.
        native.setPermission('location', 'granted');
        await page.getByRole('button', { name: 'Kembali', exact: true }).click();
        await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
      } else {
        native.answerPrompt('location', 'allow');
        native.positionIs(3.1390000000000002, 101.68653);
        await app.waitForLog('Location : 3.1390000000000002');
        await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
        await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
      }
      // Check-in: the native scanner reads the site, the native location service gives the fix.
      native.positionIs(3.1390000000000002, 101.68653);
      await scanSite(app, native);
      await app.waitForLog('Latitude : 3.1390000000000002');
      expect(native.prompts.filter((p) => p.permission === 'location').map((p) => p.answer)).toEqual(
        platform === 'android' ? ['deny', 'deny'] : ['allow'],
      );
      expect(native.calls.find((c) => c.method === 'getCurrentPosition')?.options).toEqual({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 30000,
      });
      await page.getByRole('button', { name: 'Check In', exact: true }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
      await page.getByText('Kehadiran Pekerja').waitFor();
      await page.getByText(SITE.name).first().waitFor();

      if (platform === 'android') {
        // The phone's back button walks the stack: history → menu → main page, then leaves the app.
        // Each press reaches both backButton listeners (below) and then the document as "backbutton".
        expect(await native.pressBack(page)).toBe(2);
        expect(await native.documentBackButtons(page)).toBe(1);
        await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
        await native.pressBack(page);
        await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(1);
        expect(native.methods('App')).not.toContain('minimizeApp');
        await native.pressBack(page);
        await expect.poll(() => native.methods('App')).toContain('minimizeApp');
        expect(await native.documentBackButtons(page)).toBe(3);
        await page.getByText('ZEPLO').waitFor();
      } else {
        await expect(native.pressBack(page)).rejects.toThrow('an iPhone has no back button');
      }
      // Two listeners of the button, on both platforms, for the life of the page: the app's, and the
      // one native-bridge.js adds as ion-app listens to the document's "backbutton" (Ionic's
      // hardware back button, which has nothing registered to act on in this app).
      expect(native.calls.filter((c) => c.plugin === 'App' && c.method === 'addListener').map((c) => c.options)).toEqual([
        { eventName: 'backButton' },
        { eventName: 'backButton' },
      ]);

      // A restart of the page keeps the native side: the same file, the profile found at once.
      const logsBefore = app.logs.length;
      await page.reload();
      await app.waitForLog('Total Data:1');
      expect(app.logs.slice(logsBefore)).toContain('Total Data:1');
      await page.getByText('ZEPLO').waitFor();
      expect(native.splashHides).toEqual([true, true]);

      // Nothing of the web platform ran: no camera, no SQLite in IndexedDB, no service worker.
      expect(await native.cameraOpened(page)).toBe(false);
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('vola-sqlite');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      // Every plugin call the app made is one the native side has. The only failures: the cancelled
      // scan, the two refused fixes (Android), and after the restart the connection the native side
      // still held, which was taken over.
      expect(native.failures).toEqual(failures);
      expect(native.jsErrors).toEqual([]);
      // The services were asked across origins, from the shell's, and their CORS allowed it (the
      // preflights are answered by Playwright itself while routes are on; these are the calls).
      expect(serviceCalls.map((call) => call.path)).toEqual(
        expect.arrayContaining(['/onboarding/send-qrcode', '/onboarding/request-otp', '/onboarding/verify-otp']),
      );
      expect(serviceCalls.filter((call) => call.origin !== SHELL_ORIGIN || call.allowed !== SHELL_ORIGIN)).toEqual([]);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      expect(app.blockedRequests).toEqual([]);
    },
  );
});

describe('as an Android phone without Google Play services', () => {
  // Google's scanner cannot be had: the app's own web scanner stands in, with a note, once. Nor can
  // the fused location provider: the plugin takes its fixes from Android's LocationManager instead.
  it('falls back to the web scanner, and the plugin to Android’s own location service', { timeout: 90_000 }, async () => {
    const app = await launchApp({ url: null, geolocation: { latitude: 3.139, longitude: 101.68653 }, context: SHELL_CONTEXT });
    const native = await installNativeBridge(app.context, { platform: 'android', playServices: false });
    bridge = native;
    const { page } = app;
    await app.context.grantPermissions(['geolocation'], { origin: SHELL_ORIGIN });
    // The plugin asks for the location before it finds no fused provider; the worker allows it.
    native.answerPrompt('location', 'allow');
    // The fixes the plugin gives: the dashboard's (one at each of its starts) and the check-in's.
    for (let fix = 0; fix < 3; fix += 1) native.positionIs(3.139, 101.68653);
    await page.goto(`${SHELL_ORIGIN}/`);
    await scanRegistration(app);
    // The web scanner opens in the page (this phone-sized browser has no camera): the code is typed.
    const code = page.getByRole('textbox', { name: 'Code' });
    await code.waitFor();
    expect(native.methods('BarcodeScanner')).not.toContain('scan');
    await code.fill('VOLA-BRV-0002');
    await page.getByRole('button', { name: 'Use this code' }).click();
    await page.getByText("This phone cannot use Google's QR scanner, so VOLA uses its own.").waitFor();
    const otp = await requestPassword(app, 'VOLA-BRV-0002', shellSandboxUrl());
    await typeOnKeypad(app, otp);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('ZEPLO').waitFor();
    // The check-in's fix comes from the plugin, through its LocationManager fallback.
    await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
    await page.getByRole('button', { name: 'Check In', exact: true }).click();
    await page.getByRole('button', { name: 'Imbas', exact: true }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill(SITE.code);
    await page.getByRole('button', { name: 'Use this code' }).click();
    await app.waitForLog('Latitude : 3.139');
    expect(native.methods('Geolocation')).toContain('getCurrentPosition');
    await page.getByRole('button', { name: 'Check In', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
    expect(await page.getByText("This phone cannot use Google's location service", { exact: false }).count()).toBe(0);
    // Google's module was asked about once; its scanner and the fused provider were never used again.
    expect(native.methods('BarcodeScanner').filter((m) => m === 'isGoogleBarcodeScannerModuleAvailable')).toHaveLength(1);
    expect(native.methods('BarcodeScanner')).not.toContain('scan');
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
