// The native SQLite on a phone whose stored data no retry will read: the plugin that did not
// load, and the file encrypted with a secret the phone's key store lost. Both are told apart
// from a passing failure, and the file is deleted with what the plugin allows.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeSqlitePlugin, type FakeSqlitePlugin, type FakeSqlitePluginOptions } from '../../testing/fake_sqlite_plugin';
import { StoredDataUnreadableError } from '../stored_data_error';
import type { OnCreate } from '../types';
import { createNativeSqlite, NATIVE_DATABASE_DIRECTORY } from './sqlite';

const PATH = `${NATIVE_DATABASE_DIRECTORY}/MyDatabase.db`;
const createTable: OnCreate = (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A phone with one row stored by an earlier start; `start` is the next start of the app. */
async function phoneWithRow(platform: 'android' | 'ios') {
  const dir = mkdtempSync(join(tmpdir(), 'vola-unreadable-'));
  const plugins: FakeSqlitePlugin[] = [];
  cleanups.push(() => {
    for (const p of plugins) p.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = (options: Partial<FakeSqlitePluginOptions> = {}) => {
    const native = createFakeSqlitePlugin({ dir, platform, ...options });
    plugins.push(native);
    return { native, sqlite: createNativeSqlite(native.plugin, platform) };
  };
  const first = start();
  const db = await first.sqlite.openDatabase(PATH, { version: 1, onCreate: createTable });
  await db.execute("INSERT INTO t (name) VALUES ('kept')");
  first.native.close();
  return { dir, start, file: first.native.fileOf('MyDatabase') };
}

const unreadable = (reason: StoredDataUnreadableError['reason']) =>
  expect.objectContaining({ name: 'StoredDataUnreadableError', reason });

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  it('says the storage is unavailable when the plugin did not load, and cannot delete', async () => {
    const phone = await phoneWithRow(platform);
    const { sqlite } = phone.start({ loadFailure: 'KeyStoreException: the master key is gone' });
    await expect(sqlite.isStored!(PATH)).rejects.toEqual(unreadable('storage-unavailable'));
    await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toEqual(unreadable('storage-unavailable'));
    await expect(sqlite.deleteDatabase!(PATH)).rejects.toThrow(/KeyStoreException/);
    expect(sqlite.clearStorageHelp!()).toContain(platform === 'android' ? 'Clear storage' : 'install it again');
  });

  it('says the key is lost for a file the stored secret does not open, at every try', async () => {
    const phone = await phoneWithRow(platform);
    const { native, sqlite } = phone.start();
    native.forgetSecret();
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toEqual(unreadable('key-lost'));
    }
    // The plugin's own deleteDatabase opens the file first, which the lost secret never allows.
    await native.plugin.createConnection({
      database: 'MyDatabase',
      version: 1,
      encrypted: true,
      mode: 'secret',
      readonly: false,
    });
    await expect(native.plugin.deleteDatabase({ database: 'MyDatabase' })).rejects.toThrow(/file is not a database/);
    expect(existsSync(phone.file)).toBe(true);
  });

  it('deletes a file it cannot read by the packaged empty one, so that the next open creates it anew, encrypted', async () => {
    const phone = await phoneWithRow(platform);
    const { native, sqlite } = phone.start();
    native.forgetSecret();
    await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toBeInstanceOf(StoredDataUnreadableError);
    // The clear copy of an encryption cut short goes too: it would bring the old data back.
    const copy = join(phone.dir, 'MyDatabaseClearCopySQLite.db');
    const left = new Database(copy);
    left.exec('CREATE TABLE vola_clear_copy_complete (x)');
    left.close();
    await sqlite.deleteDatabase!(PATH);
    expect(statSync(phone.file).size).toBe(0);
    expect(existsSync(copy)).toBe(false);

    const next = phone.start().sqlite;
    let created = 0;
    const db = await next.openDatabase(PATH, {
      version: 1,
      onCreate: (d) => {
        created++;
        return createTable(d, 1);
      },
    });
    expect(created).toBe(1);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(phone.start().native.isEncrypted('MyDatabase')).toBe(true);
  });

  it('keeps a passing failure a plain one: retry may mend it', async () => {
    const phone = await phoneWithRow(platform);
    const { native, sqlite } = phone.start();
    native.failNext('open', 'Open: database is locked');
    const failure = await sqlite.openDatabase(PATH, { version: 1 }).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(StoredDataUnreadableError);
    const db = await sqlite.openDatabase(PATH, { version: 1 });
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });
});
