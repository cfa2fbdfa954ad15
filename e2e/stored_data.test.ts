// A phone whose stored data cannot be read never traps the worker, in the native shells: with the
// secret lost beside the encrypted file, a failed retry leads to the offer to set the phone up
// again, which after a confirmation deletes the file and the bound values and starts onboarding;
// where the SQLite plugin cannot even load, the splash screen says how to clear the app's storage.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN, type NativeBridge, type NativeBridgeOptions } from './native_bridge';

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

const UNREADABLE = 'VOLA could not read the data stored on this phone.';
const BOUND = { workerId: 'VOLA-BRV-0001', phoneNo: '+60 12-000 0001', dataQrcode: 'VOLA-BRV-0001' };

async function startNative(options: NativeBridgeOptions): Promise<{ app: LaunchedApp; native: NativeBridge }> {
  const app = await launchApp({ url: null, context: SHELL_CONTEXT });
  const native = await installNativeBridge(app.context, options);
  bridge = native;
  for (const [key, value] of Object.entries(BOUND)) native.preferences.set(key, value);
  return { app, native };
}

/** What an earlier start left: the profile in the encrypted file, whose secret the phone's key store has since lost. */
async function storeProfileAndLoseSecret(native: NativeBridge): Promise<void> {
  const call = native.sqlite.call;
  await call('setEncryptionSecret', { passphrase: 'an earlier start' });
  await call('createConnection', { database: 'MyDatabase', version: 1, encrypted: true, mode: 'secret', readonly: false });
  await call('open', { database: 'MyDatabase' });
  for (const statement of [
    'CREATE TABLE pekerja (_id INTEGER PRIMARY KEY AUTOINCREMENT, company_name TEXT NOT NULL)',
    'PRAGMA user_version = 1',
  ])
    await call('run', { database: 'MyDatabase', statement, values: [], transaction: false });
  await call('run', { database: 'MyDatabase', statement: 'INSERT INTO pekerja (company_name) VALUES (?)', values: ['ZEPLO'] });
  await call('closeConnection', { database: 'MyDatabase' });
  native.sqlite.forgetSecret();
}

/** The splash's failure, then "Try again", which fails the same way. */
async function failTwice(app: LaunchedApp): Promise<void> {
  const { page } = app;
  await page.getByText(UNREADABLE).waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText(UNREADABLE).waitFor();
}

describe.each(['android', 'ios'] as const)('as %s', (platform) => {
  it('sets the phone up again after a failed retry on a file whose secret was lost', { timeout: 60_000 }, async () => {
    const { app, native } = await startNative({ platform });
    const { page } = app;
    await storeProfileAndLoseSecret(native);
    await page.goto(`${SHELL_ORIGIN}/`);
    await failTwice(app);

    await page.getByRole('button', { name: 'Set up this phone again' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("The worker's data stored on this phone will be deleted.");
    await dialog.getByRole('button', { name: 'Delete and set up' }).click();
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();

    // The bound values are gone; the file is the packaged empty one, made a new encrypted database at the next open.
    expect([...native.preferences.keys()]).toEqual([]);
    expect(native.methods('CapacitorSQLite')).toContain('copyFromAssets');
    await page.reload();
    await app.waitForLog('Total Data:0');
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    expect(native.sqlite.isEncrypted('MyDatabase')).toBe(true);
  });

  it('says how to clear the app storage where the SQLite plugin cannot load', { timeout: 60_000 }, async () => {
    const { app, native } = await startNative({ platform, sqliteLoadFailure: 'Failed to create the master key' });
    const { page } = app;
    await page.goto(`${SHELL_ORIGIN}/`);
    await failTwice(app);
    const help = page.getByTestId('splash-clear-storage');
    await help.waitFor();
    expect(await help.textContent()).toContain(platform === 'android' ? 'Clear storage' : 'install it again');
    expect(await page.getByRole('button', { name: 'Set up this phone again' }).count()).toBe(0);
    expect([...native.preferences.keys()].sort()).toEqual(Object.keys(BOUND).sort());
  });
});
