import { IDBObjectStore as FakeIDBObjectStore } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createWebSqlite } from '../platform/sqlite';
import { DatabaseInUseError, type Sqlite, type SqliteDatabase } from '../platform/types';
import { deferred } from '../testing/deferred';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { nextTurn } from '../testing/wait';
import { DatabaseHelper } from './database_helper';

const row = (code: string, extra: Record<string, string> = {}) => ({
  data_qrcode: code,
  worker_name: `worker ${code}`,
  company_name: 'Acme',
  ...extra,
});

let fake: FakePlatform;
let helper: DatabaseHelper;

beforeEach(() => {
  fake = installFakePlatform();
  helper = DatabaseHelper.instance;
});

/** A new page load on the same device: the file comes back from IndexedDB. */
function reload(): DatabaseHelper {
  fake.platform.sqlite = createWebSqlite({ indexedDB: fake.indexedDB });
  return DatabaseHelper.instance;
}

async function tableExists(db: SqliteDatabase): Promise<boolean> {
  return (await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name='pekerja'")).length === 1;
}

/** Collects the unhandled rejections of the running test. */
function listenUnhandled() {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  onTestFinished(() => {
    process.off('unhandledRejection', listener);
  });
  return {
    seen,
    async next(): Promise<unknown> {
      for (let i = 0; i < 50 && seen.length === 0; i++) await nextTurn();
      return seen[0];
    },
  };
}

describe('the database file', () => {
  it.each([
    ['/documents', '/documents/MyDatabase.db'],
    ['/data/app/docs/', '/data/app/docs/MyDatabase.db'],
  ])('lives in the documents directory %s, at version 1', async (dir, path) => {
    vi.spyOn(fake.sqlite, 'documentsDirectory').mockResolvedValue(dir);
    const open = vi.spyOn(fake.sqlite, 'openDatabase');
    const db = await helper.database;
    expect(open).toHaveBeenCalledWith(path, expect.objectContaining({ version: 1 }));
    expect(db.path).toBe(path);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gets the pekerja table with its columns in order, only company_name required', async () => {
    const db = await helper.database;
    const columns = (await db.query('PRAGMA table_info(pekerja)')).map((c) => [c.name, c.type, c.notnull, c.pk]);
    const text = (name: string, notnull = 0) => [name, 'TEXT', notnull, 0];
    expect(columns).toEqual([
      ['_id', 'INTEGER', 0, 1],
      text('data_qrcode'),
      text('picture'),
      text('worker_name'),
      text('skps_no'),
      text('passport_no'),
      text('passport_date_exp'),
      text('birth_date'),
      text('age'),
      text('sector'),
      text('nationality'),
      text('gender'),
      text('phone_no'),
      text('company_name', 1),
      text('company_no'),
      text('company_phone_no'),
      text('workplace'),
      text('vaksin_type'),
      text('dose_date1'),
      text('dose_date2'),
      text('dose_date3'),
    ]);
  });

  it('keeps the table across a reload without creating it again', async () => {
    await helper.insert(row('Q1'));
    expect(await reload().queryRowCount()).toBe(1);
  });

  it('gives the same database to a second caller while the first open is still running', async () => {
    const first = helper.database;
    const second = DatabaseHelper.instance.database;
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(await helper.queryRowCount()).toBe(0);
  });
});

describe('isStored and openIfStored', () => {
  it('on a phone that has never stored the file: false and null, with nothing opened', async () => {
    const open = vi.spyOn(fake.sqlite, 'openDatabase');
    expect(await helper.isStored()).toBe(false);
    expect(await helper.openIfStored()).toBeNull();
    expect([open.mock.calls.length, helper.isOpen]).toEqual([0, false]);
  });

  it('on a phone that stored it before: true without opening it, and openIfStored opens it', async () => {
    await helper.insert(row('Q1'));
    const reloaded = reload();
    const open = vi.spyOn(fake.platform.sqlite, 'openDatabase');
    expect(await reloaded.isStored()).toBe(true);
    expect([open.mock.calls.length, reloaded.isOpen]).toEqual([0, false]);
    const db = await reloaded.openIfStored();
    expect(db).not.toBeNull();
    expect(db).toBe(await reloaded.database);
    expect([open.mock.calls.length, reloaded.isOpen]).toEqual([1, true]);
    expect(await reloaded.queryRowCount()).toBe(1);
  });

  it("asks the platform at the database file's path", async () => {
    vi.spyOn(fake.sqlite, 'documentsDirectory').mockResolvedValue('/data/app/docs/');
    const isStored = vi.spyOn(fake.sqlite, 'isStored');
    await helper.isStored();
    expect(isStored).toHaveBeenCalledExactlyOnceWith('/data/app/docs/MyDatabase.db');
  });

  it('once the database is open in this process: true, and the open database, without asking the platform', async () => {
    const db = await helper.database;
    const isStored = vi.spyOn(fake.sqlite, 'isStored').mockResolvedValue(false);
    expect(await helper.isStored()).toBe(true);
    expect(await helper.openIfStored()).toBe(db);
    expect(isStored).not.toHaveBeenCalled();
  });

  it('where the platform cannot tell without opening: true, and openIfStored opens the database', async () => {
    const { documentsDirectory, openDatabase } = fake.sqlite;
    const cannotTell: Sqlite = { documentsDirectory, openDatabase };
    fake.platform.sqlite = cannotTell;
    expect(await helper.isStored()).toBe(true);
    const db = await helper.openIfStored();
    expect(db).toBe(await helper.database);
    expect(helper.isOpen).toBe(true);
  });

  it("fails with the platform's own error when it cannot tell, opening nothing", async () => {
    const inUse = new DatabaseInUseError('/documents/MyDatabase.db');
    vi.spyOn(fake.sqlite, 'isStored').mockRejectedValue(inUse);
    const open = vi.spyOn(fake.sqlite, 'openDatabase');
    await expect(helper.isStored()).rejects.toBe(inUse);
    await expect(helper.openIfStored()).rejects.toBe(inUse);
    expect([open.mock.calls.length, helper.isOpen]).toEqual([0, false]);
  });
});

describe('insert, queryRowCount, findOne', () => {
  it('starts empty and numbers new rows from 1', async () => {
    expect(await helper.queryRowCount()).toBe(0);
    expect(await helper.insert(row('Q1'))).toBe(1);
    expect(await helper.insert(row('Q2'))).toBe(2);
    expect(await helper.queryRowCount()).toBe(2);
  });

  it('never reuses a key (AUTOINCREMENT)', async () => {
    await helper.insert(row('Q1'));
    await helper.insert(row('Q2'));
    await (await helper.database).execute('DELETE FROM pekerja WHERE _id = 2');
    expect(await helper.insert(row('Q3'))).toBe(3);
  });

  it('refuses a row without company_name with SQLite\u2019s error', async () => {
    await expect(helper.insert({ data_qrcode: 'Q1', worker_name: 'Ali' })).rejects.toThrow(
      'NOT NULL constraint failed: pekerja.company_name',
    );
    expect(await helper.queryRowCount()).toBe(0);
  });

  it('finds the row with _id 1 by the text argument "1"', async () => {
    await helper.insert(row('Q1'));
    await helper.insert(row('Q2'));
    const db = await helper.database;
    const query = vi.spyOn(db, 'query');
    const found = await helper.findOne();
    expect(query).toHaveBeenCalledExactlyOnceWith('SELECT * FROM pekerja WHERE _id=?', ['1']);
    expect(found).toMatchObject({ _id: 1, data_qrcode: 'Q1', worker_name: 'worker Q1', company_name: 'Acme', picture: null });
  });

  it.each([
    ['the table is empty', [] as string[]],
    ['no row has _id 1', ['Q1', 'Q2']],
  ])('findOne fails when %s', async (_name, codes) => {
    for (const code of codes) await helper.insert(row(code));
    if (codes.length > 0) await (await helper.database).execute('DELETE FROM pekerja WHERE _id = 1');
    await expect(helper.findOne()).rejects.toThrow();
  });

  it.each([
    ['before the first open', false],
    ['once open', true],
  ])('runs statements in issue order %s', async (_name, openFirst) => {
    if (openFirst) await helper.database;
    void helper.insert(row('Q1'));
    expect(await helper.queryRowCount()).toBe(1);
  });
});

describe('dropAndRecreateTable', () => {
  beforeEach(async () => {
    await helper.insert(row('Q1'));
    await helper.insert(row('Q2'));
  });

  it('has the drop statement "DROP TABLE pekerja "', () => {
    expect(helper.dropStatement()).toBe('DROP TABLE pekerja ');
  });

  it('completes without waiting for its statements', async () => {
    const db = await helper.database;
    const held = deferred<unknown[]>();
    const transaction = vi.spyOn(db, 'transaction').mockReturnValue(held.promise);
    let done = false;
    void helper.dropAndRecreateTable().then(() => (done = true));
    await nextTurn();
    expect(done).toBe(true);
    expect(transaction).toHaveBeenCalledOnce();
    held.resolve([null, null]);
  });

  it('empties the table, numbers from 1 again, and a reload finds the table empty', async () => {
    await helper.dropAndRecreateTable();
    expect(await helper.queryRowCount()).toBe(0);
    const reloaded = reload();
    expect(await reloaded.queryRowCount()).toBe(0);
    expect(await reloaded.insert(row('Q3'))).toBe(1);
  });

  it('never saves a file without the table', async () => {
    const SQL = await initSqlJs();
    const put = vi.spyOn(FakeIDBObjectStore.prototype, 'put');
    await helper.dropAndRecreateTable();
    await helper.queryRowCount();
    expect(put).toHaveBeenCalled();
    for (const [bytes] of put.mock.calls) {
      const file = new SQL.Database(bytes as Uint8Array);
      expect(file.exec("SELECT count(*) FROM sqlite_master WHERE name='pekerja'")[0].values[0][0]).toBe(1);
      file.close();
    }
  });

  it('undoes the drop when the create fails, and leaves the failure unhandled', async () => {
    const unhandled = listenUnhandled();
    vi.spyOn(helper, 'createStatement').mockReturnValue('CREATE TABLE pekerja (_id INTEGER, _id TEXT)');
    await helper.dropAndRecreateTable();
    expect(await helper.queryRowCount()).toBe(2);
    expect(String(await unhandled.next())).toContain('duplicate column name: _id');
    expect(await reload().queryRowCount()).toBe(2);
  });

  it('still creates the table when it was missing, leaving the drop failure unhandled', async () => {
    const unhandled = listenUnhandled();
    await (await helper.database).execute('DROP TABLE pekerja');
    await helper.dropAndRecreateTable();
    expect(await helper.queryRowCount()).toBe(0);
    expect(String(await unhandled.next())).toContain('no such table: pekerja');
    expect(unhandled.seen).toHaveLength(1);
    expect(await tableExists(await reload().database)).toBe(true);
  });
});
