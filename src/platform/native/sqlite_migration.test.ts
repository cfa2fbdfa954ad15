// The first encryption of a clear file, killed at each of its steps: every next start finds the
// rows, the version and the counters as they were, the file encrypted and no copy left behind.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeSqlitePlugin, type FakeSqlitePlugin } from '../../testing/fake_sqlite_plugin';
import type { OnCreate } from '../types';
import { createNativeSqlite, NATIVE_DATABASE_DIRECTORY } from './sqlite';

const PATH = `${NATIVE_DATABASE_DIRECTORY}/MyDatabase.db`;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A phone whose earlier version of the app kept its database in the clear: a table with an AUTOINCREMENT key, an index, a blob. */
function clearPhone(platform: 'android' | 'ios') {
  const dir = mkdtempSync(join(tmpdir(), 'vola-migration-'));
  const plugins: FakeSqlitePlugin[] = [];
  cleanups.push(() => {
    for (const p of plugins) p.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = () => {
    const native = createFakeSqlitePlugin({ dir, platform });
    plugins.push(native);
    return { native, sqlite: createNativeSqlite(native.plugin, platform) };
  };
  const file = new Database(start().native.fileOf('MyDatabase'));
  file.exec(`CREATE TABLE pekerja (_id INTEGER PRIMARY KEY AUTOINCREMENT, worker_name TEXT, company_name TEXT NOT NULL, picture BLOB);
    CREATE INDEX pekerja_name ON pekerja (worker_name)`);
  const insert = file.prepare('INSERT INTO pekerja (worker_name, company_name, picture) VALUES (?, ?, ?)');
  insert.run('Nguyễn Thị Ánh', 'ZEPLO', Buffer.from([0, 255, 7]));
  insert.run('Bo "the second"', "O'Neil Sdn Bhd", null);
  file.exec('DELETE FROM pekerja WHERE _id = 2');
  file.pragma('user_version = 1');
  file.close();
  return { dir, start, copyFile: join(dir, 'MyDatabaseClearCopySQLite.db') };
}

let created = 0;
const onCreate: OnCreate = () => {
  created++;
};

/** What the app then finds: the rows, the next key, the version, and the file's state. */
async function found(phone: ReturnType<typeof clearPhone>) {
  const { native, sqlite } = phone.start();
  expect(await sqlite.isStored!(PATH)).toBe(true);
  const db = await sqlite.openDatabase(PATH, { version: 1, onCreate });
  const rows = await db.query('SELECT _id, worker_name, company_name, picture FROM pekerja');
  const next = await db.insert('pekerja', { company_name: 'next' });
  const [{ user_version }] = await db.query('PRAGMA user_version');
  const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'pekerja_name'");
  return {
    rows,
    next,
    user_version,
    indexes: indexes.length,
    encrypted: native.isEncrypted('MyDatabase'),
    copy: existsSync(phone.copyFile),
  };
}

const KEPT = {
  rows: [{ _id: 1, worker_name: 'Nguyễn Thị Ánh', company_name: 'ZEPLO', picture: new Uint8Array([0, 255, 7]) }],
  // The counter came along: the deleted row's key is not used again.
  next: 3,
  user_version: 1,
  indexes: 1,
  encrypted: true,
  copy: false,
};

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  it('encrypts the clear file by way of a copy, keeping rows, counters, indexes and version', async () => {
    created = 0;
    const phone = clearPhone(platform);
    expect(await found(phone)).toEqual(KEPT);
    expect(created).toBe(0);
  });

  it('loses nothing when the app is killed at any call of the encryption, nor when killed again while finishing it', async () => {
    // The calls of one whole start that encrypts.
    const whole = clearPhone(platform).start();
    await whole.sqlite.openDatabase(PATH, { version: 1, onCreate });
    const steps = whole.native.calls.length;
    expect(steps).toBeGreaterThan(20);

    created = 0;
    for (let killAt = 0; killAt < steps; killAt++) {
      const phone = clearPhone(platform);
      const first = phone.start();
      first.native.killAtCall(killAt);
      // The open fails with whatever the dead process last heard, "the app was killed" or the failure before it.
      await expect(first.sqlite.openDatabase(PATH, { version: 1, onCreate }), `killed at call ${killAt}`).rejects.toThrow();
      expect(first.native.calls, `killed at call ${killAt}`).toHaveLength(killAt);
      // Killed again at each call of the start that finishes it (a few of them, as each costs a start).
      for (const again of [1, 3, 6, 10]) {
        const second = phone.start();
        second.native.killAtCall(again);
        await second.sqlite.openDatabase(PATH, { version: 1, onCreate }).catch(() => {});
      }
      expect(await found(phone), `killed at call ${killAt} (${whole.native.calls[killAt].method})`).toEqual(KEPT);
    }
    expect(created).toBe(0);
  });
});
