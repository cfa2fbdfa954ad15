// The first start of this version on a phone whose earlier version kept the profile in the clear,
// killed in the middle of the encryption, at the moment the clear file is gone and the encrypted
// one not made yet: the next start still opens on the main page with the worker's profile, and
// the file is encrypted. In the native shells, on the SQLite plugin's fake on real files.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp } from './browser';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN, type NativeBridge } from './native_bridge';

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

/** The profile table as an earlier version of the app left it, in the clear. */
function clearProfile(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE pekerja (_id INTEGER PRIMARY KEY AUTOINCREMENT, data_qrcode TEXT NULL, worker_name TEXT NULL,
    company_name TEXT NOT NULL)`);
  db.prepare('INSERT INTO pekerja (data_qrcode, worker_name, company_name) VALUES (?, ?, ?)').run(
    'VOLA-BRV-0001',
    'Nguyễn Thị Ánh',
    'Syarikat Contoh Sdn Bhd',
  );
  db.pragma('user_version = 1');
  db.close();
}

describe.each(['android', 'ios'] as const)('as %s', (platform) => {
  it('keeps the profile when the app is killed between the clear file and the encrypted one', { timeout: 60_000 }, async () => {
    const app = await launchApp({ url: null, context: SHELL_CONTEXT });
    const native = await installNativeBridge(app.context, { platform });
    bridge = native;
    const { page } = app;
    const file = native.sqlite.fileOf('MyDatabase');
    clearProfile(file);
    // Killed as the new encrypted file is about to be made, the clear one deleted already.
    native.sqlite.killWhen(
      (call, earlier) =>
        call.method === 'createConnection' &&
        call.options.mode === 'secret' &&
        earlier.some((c) => c.method === 'deleteDatabase' && c.options.database === 'MyDatabase'),
    );
    await page.goto(`${SHELL_ORIGIN}/`);
    await expect.poll(() => native.failures.some((f) => f.message.includes('the app was killed'))).toBe(true);
    expect(existsSync(file)).toBe(false);

    native.restartProcess();
    await page.reload();
    await page.getByText('ZEPLO').waitFor();
    await expect.poll(() => page.getByTestId('dashboard-name').textContent()).toBe('Nguyễn Thị Ánh');
    expect(native.sqlite.isEncrypted('MyDatabase')).toBe(true);
    expect(existsSync(native.sqlite.fileOf('MyDatabaseClearCopy'))).toBe(false);
  });
});
