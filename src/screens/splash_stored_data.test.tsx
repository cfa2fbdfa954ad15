// @vitest-environment jsdom
// The splash screen on a phone whose stored data no retry will read, in the native shell (the
// SQLite plugin's fake on real files): after a failed retry it offers to set the phone up again,
// or, where the plugin cannot even load, says how to clear the app's storage.
import { fireEvent, screen, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { createNativeSqlite, NATIVE_DATABASE_DIRECTORY } from '../platform/native/sqlite';
import { installFakePlatform } from '../testing/fake_platform';
import { createFakeSqlitePlugin, type FakeSqlitePlugin, type FakeSqlitePluginOptions } from '../testing/fake_sqlite_plugin';
import { renderApp } from '../testing/render_app';
import { advance, until, useScreenTimers } from '../testing/wait';

beforeEach(() => useScreenTimers());

const dirs: string[] = [];
const plugins: FakeSqlitePlugin[] = [];
afterEach(() => {
  for (const p of plugins.splice(0)) p.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const BOUND = {
  workerId: 'VOLA-BRV-0001',
  phoneNo: '+60 12-000 0001',
  dataQrcode: 'VOLA-BRV-0001',
  latitude: '3.139',
  longitude: '101.68653',
};
const SETTINGS = { language: 'en' };

/** A phone whose app stored one profile, then a start of the app on it, as `options` make the plugin. */
async function phoneWithProfile(
  platform: 'android' | 'ios',
  before: (phone: FakeSqlitePlugin) => void,
  options: Partial<FakeSqlitePluginOptions> = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'vola-splash-'));
  dirs.push(dir);
  const first = createFakeSqlitePlugin({ dir, platform });
  plugins.push(first);
  installFakePlatform({ sqlite: createNativeSqlite(first.plugin, platform) });
  await DatabaseHelper.instance.database;
  await DatabaseHelper.instance.insert({ company_name: 'ZEPLO' });
  first.close();
  before(first);

  const phone = createFakeSqlitePlugin({ dir, platform, ...options });
  plugins.push(phone);
  const fake = installFakePlatform({ sqlite: createNativeSqlite(phone.plugin, platform) });
  fake.preferences.seed({ ...BOUND, ...SETTINGS });
  const app = renderApp({ fake });
  return { app, fake, phone };
}

/** The splash's failure after its 2 s, then a press of "Try again" that fails too. */
async function failTwice(): Promise<void> {
  await advance(2000);
  await until(() => screen.queryByText('Try again'), 'the retry');
  expect(screen.getByRole('alert').textContent).toContain('VOLA could not read the data stored on this phone.');
  // One failure offers nothing more than the retry.
  expect(screen.queryByText('Set up this phone again')).toBeNull();
  expect(screen.queryByTestId('splash-clear-storage')).toBeNull();
  screen.getByText('Try again').click();
  await until(() => screen.queryByText('Set up this phone again') ?? screen.queryByTestId('splash-clear-storage'), 'the way out');
}

const forget = (phone: FakeSqlitePlugin) => phone.forgetSecret();

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  it('with the secret lost beside the encrypted file, sets the phone up again once the worker confirms', async () => {
    const { app, fake, phone } = await phoneWithProfile(platform, forget);
    await failTwice();

    // Cancel leaves everything as it was.
    screen.getByText('Set up this phone again').click();
    await until(() => screen.queryByRole('alertdialog'), 'the confirmation');
    expect(screen.getByRole('alertdialog').textContent).toContain("The worker's data stored on this phone will be deleted.");
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Cancel'));
    await advance(1000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.preferences.saved.get('workerId')).toBe(BOUND.workerId);

    screen.getByText('Set up this phone again').click();
    await until(() => screen.queryByRole('alertdialog'), 'the confirmation');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Delete and set up'));
    // The worker's language (English) stays: the scan screen speaks it.
    await until(() => screen.queryByText('SCAN CERTIFICATE QR CODE'), 'the scan screen');
    expect(app.toolkit.stack.entries.map((e) => e.name)).toEqual(['/scan']);
    // The bound values are gone from storage; the worker's language stays.
    expect(Object.fromEntries(fake.preferences.saved)).toEqual(SETTINGS);
    // The next use creates the database anew, encrypted with the phone's new secret, empty.
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
    expect(phone.isEncrypted('MyDatabase')).toBe(true);
  });

  it('where the plugin cannot load, says how to clear the app storage and offers no deletion', async () => {
    await phoneWithProfile(platform, () => {}, { loadFailure: 'android.security.KeyStoreException: Key not found' });
    await failTwice();
    const help = screen.getByTestId('splash-clear-storage').textContent;
    expect(help).toContain(platform === 'android' ? 'Clear storage' : 'install it again');
    expect(screen.queryByText('Set up this phone again')).toBeNull();
  });

  it('where the file cannot be deleted after all, says how to clear the app storage and keeps the bound values', async () => {
    const { fake } = await phoneWithProfile(platform, forget, { assetsDir: join(NATIVE_DATABASE_DIRECTORY, 'missing') });
    await failTwice();
    screen.getByText('Set up this phone again').click();
    await until(() => screen.queryByRole('alertdialog'), 'the confirmation');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Delete and set up'));
    await until(() => screen.queryByTestId('splash-clear-storage'), 'the storage help');
    expect(fake.preferences.saved.get('workerId')).toBe(BOUND.workerId);
    expect(fake.logs.some((l) => l.includes('getAssetsDatabasesPath') || l.includes('does not exist or is empty'))).toBe(true);
  });
});

it('after failures a retry may still mend (no set-up offer), and a retry that works moves on', async () => {
  const { app, phone } = await phoneWithProfile('android', () => {});
  phone.failNext('isDatabase', 'busy');
  await advance(2000);
  await until(() => screen.queryByText('Try again'), 'the retry');
  screen.getByText('Try again').click();
  await until(() => screen.queryByText('ZEPLO'), 'the main page');
  expect(app.toolkit.stack.entries.map((e) => e.name)).toEqual(['/main']);
});
