// The built app as the native shell runs it: Capacitor's bridge says "android", so start-up
// installs the native platform, whose plugins reach a fake native side (./native_bridge.ts).
// One journey proves the wiring: the native splash gives way to the app's, the status bar takes
// the app bar's blue, onboarding scans with the native scanner and stores the profile in the
// native SQLite file, a check-in takes its position from the native location service, the
// phone's back button walks the stack and leaves the app from the last page, and a restart of
// the page finds the profile in the same file.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { requestPassword, scanRegistration, typeOnKeypad } from './journey';
import { installNativeBridge, type NativeBridge } from './native_bridge';
import { appUrl } from './suite';

const SITE = { code: 'VOLA-SITE-KL-01', name: 'Tapak Bina Contoh Menara Demo, Kuala Lumpur' };

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

async function startNative(): Promise<{ app: LaunchedApp; native: NativeBridge }> {
  const app = await launchApp({ url: null });
  const native = await installNativeBridge(app.context);
  bridge = native;
  await app.page.goto(`${appUrl()}/`);
  return { app, native };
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

it('runs on the native platform: splash, onboarding, check-in, back button and a restart', async () => {
  const { app, native } = await startNative();
  const { page } = app;

  // Start-up: the app's splash is drawn before the native splash goes; the status bar is blue.
  await scanRegistration(app);
  expect(native.splashHides).toEqual([true]);
  expect(native.calls.filter((c) => c.plugin === 'StatusBar').map((c) => [c.method, c.options])).toEqual([
    ['setStyle', { style: 'DARK' }],
    ['setBackgroundColor', { color: '#035aa6' }],
  ]);
  // No profiles: the plugin's own look for the file found none, and nothing was opened or created.
  expect(native.methods('CapacitorSQLite')).toEqual(['isDatabase']);
  expect(existsSync(native.sqlite.fileOf('MyDatabase'))).toBe(false);

  // A cancelled scan leaves the worker on the scan screen; the next one reads the code.
  native.scanCancelled();
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  native.scanReads('VOLA-BRV-0001');
  await page.getByText('Imbas', { exact: true }).click();
  const otp = await requestPassword(app, 'VOLA-BRV-0001');
  await typeOnKeypad(app, otp);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText('ZEPLO').waitFor();
  expect(storedProfiles(native)).toEqual([{ data_qrcode: 'VOLA-BRV-0001' }]);
  expect(native.preferences.get('workerId')).toBe('VOLA-BRV-0001');

  // Check-in: the native scanner reads the site, the native location service gives the fix.
  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  native.scanReads(SITE.code);
  native.positionIs(3.1390000000000002, 101.68653);
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await app.waitForLog('Latitude : 3.1390000000000002');
  expect(native.calls.find((c) => c.method === 'getCurrentPosition')?.options).toEqual({
    enableHighAccuracy: true,
    maximumAge: 0,
    timeout: 30000,
  });
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
  await page.getByText('Kehadiran Pekerja').waitFor();
  await page.getByText(SITE.name).first().waitFor();

  // The phone's back button walks the stack: history → menu → main page, then leaves the app.
  expect(await native.pressBack(page)).toBe(1);
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await native.pressBack(page);
  await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(1);
  expect(native.methods('App')).not.toContain('minimizeApp');
  await native.pressBack(page);
  await expect.poll(() => native.methods('App')).toContain('minimizeApp');
  await page.getByText('ZEPLO').waitFor();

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
  // Every plugin call the app made is one the native side has. Only two failed: the cancelled
  // scan, and after the restart the connection the native side still held, which was taken over.
  expect(native.failures).toEqual([
    { plugin: 'BarcodeScanner', method: 'scan', message: 'scan canceled.' },
    { plugin: 'CapacitorSQLite', method: 'createConnection', message: 'Connection MyDatabase already exists' },
  ]);
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(app.blockedRequests).toEqual([]);
});
