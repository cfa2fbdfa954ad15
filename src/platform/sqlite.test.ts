/* eslint-disable max-lines -- every promise of the web SQLite, tried through createWebSqlite on one fake device (sql.js on a fake IndexedDB) whose set-up all the cases share. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { fillStorage } from '../testing/fake_platform';
import { createWebSqlite, type WebSqliteOptions } from './sqlite';
import { DatabaseInUseError, type OnCreate, type SqliteDatabase } from './types';

const PATH = '/documents/MyDatabase.db';
const createTable: OnCreate = (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');

/** A "device": IndexedDB outlives each page load, which is one createWebSqlite. */
function device() {
  const indexedDB = new IDBFactory();
  return {
    indexedDB,
    load: (options: WebSqliteOptions = {}) => createWebSqlite({ indexedDB, ...options }),
    open: (onCreate: OnCreate = createTable, options: WebSqliteOptions = {}) =>
      createWebSqlite({ indexedDB, ...options }).openDatabase(PATH, { version: 3, onCreate }),
  };
}

async function names(db: SqliteDatabase): Promise<unknown[]> {
  return (await db.query('SELECT name FROM t ORDER BY id')).map((r) => r.name);
}

/** Grants each name to one holder at a time, like navigator.locks across tabs. */
function fakeLocks(): LockManager {
  const held = new Set<string>();
  return {
    request(name: string, _options: LockOptions, callback: LockGrantedCallback<unknown>) {
      return Promise.resolve().then(async () => {
        if (held.has(name)) return callback(null);
        held.add(name);
        try {
          return await callback({ name, mode: 'exclusive' } as Lock);
        } finally {
          held.delete(name);
        }
      });
    },
  } as unknown as LockManager;
}

describe('createWebSqlite', () => {
  it('gives the database path under the documents directory', async () => {
    expect(await createWebSqlite({ indexedDB: new IDBFactory() }).documentsDirectory()).toBe('/documents');
  });

  it('creates the schema on the first open only, and a reload sees every completed write', async () => {
    const phone = device();
    const onCreate = vi.fn(createTable);
    const first = await phone.open(onCreate);
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(first, 3);
    expect(await first.insert('t', { name: 'Ana' })).toBe(1);
    await first.execute('UPDATE t SET name = ? WHERE id = ?', ['Ana Maria', 1]);
    await first.transaction([{ sql: "INSERT INTO t (name) VALUES ('Bo')" }]);

    const reloaded = await phone.open(onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await names(reloaded)).toEqual(['Ana Maria', 'Bo']);
    expect(await reloaded.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it.each<[string, OnCreate]>([
    [
      'issues statements without awaiting them',
      (db) => {
        void db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        void db.insert('t', { name: 'seed' });
      },
    ],
    [
      'awaits each statement',
      async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        await db.insert('t', { name: 'seed' });
      },
    ],
  ])('runs everything onCreate %s before the open resolves', async (_name, onCreate) => {
    const phone = device();
    expect(await names(await phone.open(onCreate))).toEqual(['seed']);
    expect(await names(await phone.open())).toEqual(['seed']);
  });

  it('saves nothing of a schema whose creation failed, so the next open creates it afresh', async () => {
    const phone = device();
    const broken: OnCreate = async (db) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      // The failure is swallowed here, yet it must still fail the open.
      db.execute('CREATE TABLE oops (id,)').catch(() => {});
    };
    await expect(phone.open(broken)).rejects.toThrow(/syntax error/);

    const onCreate = vi.fn(createTable);
    const db = await phone.open(onCreate);
    expect(onCreate).toHaveBeenCalledOnce();
    expect(await names(db)).toEqual([]);
  });

  it('runs statements in issue order whatever the callers await', async () => {
    const db = await device().open();
    const inserted = db.insert('t', { name: 'Ana' });
    const countAfterInsert = db.query('SELECT count(*) AS n FROM t');
    const deleted = db.execute('DELETE FROM t');
    const countAfterDelete = db.query('SELECT count(*) AS n FROM t');
    expect(await countAfterDelete).toEqual([{ n: 0 }]);
    expect(await countAfterInsert).toEqual([{ n: 1 }]);
    await Promise.all([inserted, deleted]);
  });

  it('inserts the columns in the map order and gives back the values with their types', async () => {
    const db = await device().open((d) =>
      d.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, b BLOB, r REAL, n INTEGER, s TEXT, z TEXT)'),
    );
    const blob = new Uint8Array([0, 255, 7]);
    expect(await db.insert('v', { z: null, s: 'x', n: 42, r: 1.5, b: blob })).toBe(1);
    expect(await db.insert('v', {})).toBe(2);
    expect(await db.query('SELECT b, r, n, s, z FROM v WHERE id = ?', [1])).toEqual([
      { b: blob, r: 1.5, n: 42, s: 'x', z: null },
    ]);
  });

  it('rolls a failing transaction back entirely, in memory and in the saved file', async () => {
    const phone = device();
    const db = await phone.open();
    await db.insert('t', { name: 'kept' });
    const failure = db.transaction([
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['lost'] },
      { sql: 'INSERT INTO t (id, name) VALUES (1, ?)', args: ['duplicate id'] },
    ]);
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await names(db)).toEqual(['kept']);
    expect(await names(await phone.open())).toEqual(['kept']);
  });

  it('gives back the errors of statements allowed to fail, and commits the rest', async () => {
    const phone = device();
    const db = await phone.open();
    const outcomes = await db.transaction([
      { sql: 'DROP TABLE gone', mayFail: true },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['Ana'], mayFail: true },
      { sql: 'INSERT INTO t (id, name) VALUES (1, ?)', args: ['duplicate id'], mayFail: true },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['Bo'] },
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([
      'no such table: gone',
      null,
      'UNIQUE constraint failed: t.id',
      null,
    ]);
    expect(await names(await phone.open())).toEqual(['Ana', 'Bo']);
  });

  it("rejects with SQLite's own error and keeps running later statements", async () => {
    const db = await device().open();
    const failing = db.execute('SELEC 1');
    const later = db.insert('t', { name: 'after' });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('near "SELEC": syntax error');
    expect(await later).toBe(1);
  });

  it('keeps a transaction written as separate statements', async () => {
    const phone = device();
    const db = await phone.open();
    await db.execute('BEGIN');
    await db.insert('t', { name: 'Ana' });
    await db.execute('COMMIT');
    expect(await names(await phone.open())).toEqual(['Ana']);
  });

  describe('when the file cannot be saved', () => {
    const failures: [string, () => () => void][] = [
      ['a write that fails with a full storage', fillStorage],
      [
        'IndexedDB refusing to start a write',
        () => {
          const spy = vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(() => {
            throw new DOMException('storage full', 'QuotaExceededError');
          });
          return () => spy.mockRestore();
        },
      ],
    ];
    const changes: [string, (db: SqliteDatabase) => Promise<unknown>][] = [
      ['an insert', (db) => db.insert('t', { name: 'Lost' })],
      ['an execute', (db) => db.execute("UPDATE t SET name = 'Lost'")],
      [
        'a transaction',
        (db) =>
          db.transaction([{ sql: "INSERT INTO t (name) VALUES ('Lost')" }, { sql: "UPDATE t SET name = 'Lost' WHERE id = 1" }]),
      ],
      [
        'a transaction in separate statements',
        async (db) => {
          await db.execute('BEGIN');
          await db.insert('t', { name: 'Lost' });
          await db.execute('COMMIT');
        },
      ],
    ];

    it.each(failures.flatMap(([failure, fail]) => changes.map(([change, run]) => ({ failure, fail, change, run }))))(
      '$failure: $change fails and is undone in memory too',
      async ({ fail, run }) => {
        const unhandled: unknown[] = [];
        const keep = (reason: unknown) => unhandled.push(reason);
        process.on('unhandledRejection', keep).on('uncaughtException', keep);
        try {
          const phone = device();
          const db = await phone.open();
          await db.insert('t', { name: 'Ana' });
          const restore = fail();
          const error = await run(db).catch((e: unknown) => e);
          expect(error).toBeInstanceOf(DOMException);
          expect((error as DOMException).name).toBe('QuotaExceededError');
          expect(await names(db)).toEqual(['Ana']);

          restore();
          // The next change saves only itself: the undone one neither comes back nor takes a row id.
          expect(await db.insert('t', { name: 'Bo' })).toBe(2);
          expect(await names(db)).toEqual(['Ana', 'Bo']);
          expect(await names(await phone.open())).toEqual(['Ana', 'Bo']);
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect(unhandled).toEqual([]);
        } finally {
          process.off('unhandledRejection', keep).off('uncaughtException', keep);
        }
      },
    );

    it('fails the open when the new schema cannot be saved, and the next open creates it', async () => {
      const phone = device();
      const restore = fillStorage();
      await expect(phone.open()).rejects.toMatchObject({ name: 'QuotaExceededError' });
      restore();
      const onCreate = vi.fn(createTable);
      expect(await names(await phone.open(onCreate))).toEqual([]);
      expect(onCreate).toHaveBeenCalledOnce();
    });

    it('keeps later statements running in order after a failed save', async () => {
      const phone = device();
      const db = await phone.open();
      const restore = fillStorage();
      const lost = db.insert('t', { name: 'Lost' });
      const alsoLost = db.insert('t', { name: 'Also lost' });
      const count = db.query('SELECT count(*) AS n FROM t');
      await expect(lost).rejects.toMatchObject({ name: 'QuotaExceededError' });
      await expect(alsoLost).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await count).toEqual([{ n: 0 }]);
      restore();
      expect(await db.insert('t', { name: 'Ana' })).toBe(1);
      expect(await names(await phone.open())).toEqual(['Ana']);
    });
  });

  it('gives the same database to every open of one path', async () => {
    const sqlite = device().load();
    const onCreate = vi.fn(createTable);
    const [a, b] = await Promise.all([
      sqlite.openDatabase(PATH, { version: 3, onCreate }),
      sqlite.openDatabase(PATH, { version: 3, onCreate }),
    ]);
    expect(b).toBe(a);
    expect(await sqlite.openDatabase(PATH, { version: 3, onCreate })).toBe(a);
    expect(onCreate).toHaveBeenCalledOnce();
    expect(await sqlite.openDatabase('/documents/Other.db', { version: 1 })).not.toBe(a);
  });

  it('retries loading the engine after a failed load', async () => {
    const init = vi.fn<typeof initSqlJs>().mockRejectedValueOnce(new Error('wasm download failed')).mockImplementation(initSqlJs);
    const sqlite = device().load({ initSqlJs: init });
    await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toThrow('wasm download failed');
    await expect(sqlite.openDatabase(PATH, { version: 1 })).resolves.toBeDefined();
    expect(init).toHaveBeenCalledTimes(2);
  });

  describe('with the wasm file compiled by the page', () => {
    const require = createRequire(import.meta.url);
    const WASM = require.resolve('sql.js/dist/sql-wasm.wasm');
    const compileFile = async () => WebAssembly.compile(await readFile(WASM));
    /** sql.js as a page loads it: a fresh copy, which starts its engine once and keeps that start. */
    const freshSqlJs = (): typeof initSqlJs => {
      const script = require.resolve('sql.js');
      delete require.cache[script];
      return require(script) as typeof initSqlJs;
    };

    it('starts the wasm download before the engine script has come, and runs the engine on the module it compiled', async () => {
      const order: string[] = [];
      let scriptCame!: () => void;
      const script = new Promise<void>((resolve) => (scriptCame = resolve));
      const compileWasm = vi.fn(async (url: string) => {
        order.push(`wasm ${url}`);
        return compileFile();
      });
      const sqlJs = freshSqlJs();
      const init = vi.fn(async (config?: Parameters<typeof initSqlJs>[0]) => {
        await script;
        order.push('script');
        return sqlJs(config);
      });
      const sqlite = device().load({ locateWasm: () => 'assets/sql-wasm-1234.wasm', compileWasm, initSqlJs: init });
      const preloaded = sqlite.preload();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order).toEqual(['wasm assets/sql-wasm-1234.wasm']);
      scriptCame();
      await preloaded;
      expect(order).toEqual(['wasm assets/sql-wasm-1234.wasm', 'script']);
      const db = await sqlite.openDatabase(PATH, { version: 1, onCreate: createTable });
      await db.insert('t', { name: 'Ana' });
      expect(await names(db)).toEqual(['Ana']);
      expect(compileWasm).toHaveBeenCalledOnce();
      expect(init).toHaveBeenCalledOnce();
    });

    it('fails an open whose wasm download failed, and the next open fetches it again and starts the engine', async () => {
      const compileWasm = vi
        .fn<(url: string) => Promise<WebAssembly.Module>>()
        .mockRejectedValueOnce(new Error('the wasm download failed'))
        .mockImplementation(compileFile);
      const sqlite = device().load({ locateWasm: () => 'assets/sql-wasm.wasm', compileWasm, initSqlJs: freshSqlJs() });
      await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toThrow('the wasm download failed');
      await expect(sqlite.preload()).resolves.toBeUndefined();
      const db = await sqlite.openDatabase(PATH, { version: 1, onCreate: createTable });
      expect(await names(db)).toEqual([]);
      expect(compileWasm).toHaveBeenCalledTimes(2);
    });

    it('settles the preload when the wasm file cannot be had, and fails every open', async () => {
      const compileWasm = vi.fn(() => Promise.reject(new Error('the wasm download failed')));
      const sqlite = device().load({ locateWasm: () => 'assets/sql-wasm.wasm', compileWasm, initSqlJs: freshSqlJs() });
      await expect(sqlite.preload()).resolves.toBeUndefined();
      await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toThrow('the wasm download failed');
      await expect(sqlite.openDatabase(PATH, { version: 1 })).rejects.toThrow('the wasm download failed');
      expect(compileWasm).toHaveBeenCalledTimes(3);
    });
  });

  describe('in a second tab', () => {
    it('refuses a database another tab holds, but not other paths', async () => {
      const phone = device();
      const locks = fakeLocks();
      await phone.open(createTable, { locks });
      const secondTab = phone.load({ locks });
      await expect(secondTab.openDatabase(PATH, { version: 3, onCreate: createTable })).rejects.toBeInstanceOf(
        DatabaseInUseError,
      );
      await expect(secondTab.openDatabase('/documents/Other.db', { version: 1 })).resolves.toBeDefined();
    });

    it('lets the lock go when the open fails', async () => {
      const phone = device();
      const locks = fakeLocks();
      const failing = phone.open(() => Promise.reject(new Error('no schema')), { locks });
      await expect(failing).rejects.toThrow('no schema');
      await expect(phone.open(createTable, { locks })).resolves.toBeDefined();
    });
  });

  describe('whether a database is stored', () => {
    it.each([
      { stored: [], answer: false },
      { stored: ['/documents/Other.db'], answer: false },
      { stored: [PATH], answer: true },
    ])('with $stored stored, answers $answer for the path, without loading the engine', async ({ stored, answer }) => {
      const phone = device();
      for (const path of stored) await phone.load().openDatabase(path, { version: 1 });
      const initSqlJs = vi.fn();
      expect(await phone.load({ initSqlJs }).isStored(PATH)).toBe(answer);
      expect(initSqlJs).not.toHaveBeenCalled();
    });

    it('creates no IndexedDB database by asking, and the open after it creates the schema with its version', async () => {
      const phone = device();
      const sqlite = phone.load();
      expect(await sqlite.isStored(PATH)).toBe(false);
      expect(await phone.indexedDB.databases()).toEqual([]);
      const db = await sqlite.openDatabase(PATH, { version: 3, onCreate: createTable });
      await db.insert('t', { name: 'Ana' });
      const reloaded = phone.load();
      expect(await reloaded.isStored(PATH)).toBe(true);
      const again = await reloaded.openDatabase(PATH, { version: 3, onCreate: createTable });
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await names(again)).toEqual(['Ana']);
    });

    it('reads a database stored between the check and the open, and leaves it as it is', async () => {
      const phone = device();
      const sqlite = phone.load();
      expect(await sqlite.isStored(PATH)).toBe(false);
      await (await phone.open()).insert('t', { name: 'Ana' });
      const onCreate = vi.fn(createTable);
      const db = await sqlite.openDatabase(PATH, { version: 3, onCreate });
      expect(onCreate).not.toHaveBeenCalled();
      expect(await names(db)).toEqual(['Ana']);
    });

    it('takes the tab lock as an open does: a second tab is refused, the first opens', async () => {
      const phone = device();
      const locks = fakeLocks();
      const first = phone.load({ locks });
      const second = phone.load({ locks });
      expect(await first.isStored(PATH)).toBe(false);
      await expect(second.isStored(PATH)).rejects.toBeInstanceOf(DatabaseInUseError);
      await expect(second.openDatabase(PATH, { version: 3, onCreate: createTable })).rejects.toBeInstanceOf(DatabaseInUseError);
      await expect(first.openDatabase(PATH, { version: 3, onCreate: createTable })).resolves.toBeDefined();
    });

    it('lets the lock go when the open after the check fails', async () => {
      const phone = device();
      const locks = fakeLocks();
      const first = phone.load({ locks });
      expect(await first.isStored(PATH)).toBe(false);
      await expect(
        first.openDatabase(PATH, { version: 3, onCreate: () => Promise.reject(new Error('no schema')) }),
      ).rejects.toThrow('no schema');
      await expect(phone.open(createTable, { locks })).resolves.toBeDefined();
    });
  });
});
