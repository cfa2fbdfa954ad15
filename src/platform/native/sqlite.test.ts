/* eslint-disable max-lines -- every promise of the native SQLite, tried on one fake of its plugin (real SQLite on files) whose set-up all the cases share. */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSqlitePlugin, type FakeSqlitePlugin } from '../../testing/fake_sqlite_plugin';
import type { OnCreate, SqliteDatabase } from '../types';
import { createNativeSqlite, NATIVE_DATABASE_DIRECTORY, type NativeSqlitePlatform } from './sqlite';

/**
 * The path as the app writes it. The plugin is given the bare name MyDatabase, and the file on
 * disk is MyDatabaseSQLite.db.
 */
const PATH = `${NATIVE_DATABASE_DIRECTORY}/MyDatabase.db`;
const createTable: OnCreate = (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');

/**
 * Each phoneOf() adds its folder and the plugins started on it, so that the clean-up finds them
 * even when a test fails half-way.
 */
const phones: Array<{ dir: string; plugins: FakeSqlitePlugin[] }> = [];
afterEach(() => {
  // Taking the entries out of the list keeps a later clean-up from closing the same plugins again.
  // The plugins are closed before the folder goes, so that no open SQLite handle is left on a
  // deleted file.
  for (const { dir, plugins } of phones.splice(0)) {
    for (const p of plugins) p.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A phone: its storage outlives each start of the app, which is a new plugin and a new createNativeSqlite. */
function phoneOf(platform: NativeSqlitePlatform) {
  const dir = mkdtempSync(join(tmpdir(), 'vola-native-sqlite-'));
  const plugins: FakeSqlitePlugin[] = [];
  phones.push({ dir, plugins });
  // A restart is simply a second start() on the same folder: whatever the new app sees must have
  // come from disk. The earlier plugin is not closed first, as when the system ends an app without
  // notice.
  const start = () => {
    const native = createFakeSqlitePlugin({ dir, platform });
    plugins.push(native);
    return { native, sqlite: createNativeSqlite(native.plugin, platform) };
  };
  return {
    dir,
    start,
    open: async (onCreate: OnCreate = createTable) => {
      const app = start();
      // Every open through this helper asks for version 3, the number the tests below expect in
      // onCreate and in user_version.
      return { ...app, db: await app.sqlite.openDatabase(PATH, { version: 3, onCreate }) };
    },
  };
}

/**
 * Ordered by id, so that the expected lists can be written in the order of the inserts.
 */
async function names(db: SqliteDatabase): Promise<unknown[]> {
  return (await db.query('SELECT name FROM t ORDER BY id')).map((r) => r.name);
}

// The whole suite runs once for each platform, with the fake plugin and createNativeSqlite both
// told which one it is.
describe.each<NativeSqlitePlatform>(['android', 'ios'])('createNativeSqlite on %s', (platform) => {
  const phone = (on: NativeSqlitePlatform = platform) => phoneOf(on);

  it("answers whether the database is stored from the plugin's own file check, opening nothing", async () => {
    const device = phone();
    const { native, sqlite } = device.start();
    // False takes two questions, since either file would count as a stored database.
    expect(await sqlite.isStored?.(PATH)).toBe(false);
    // The file, then the clear copy an encryption cut short would have left.
    expect(native.calls).toEqual([
      { method: 'isDatabase', options: { database: 'MyDatabase' } },
      { method: 'isDatabase', options: { database: 'MyDatabaseClearCopy' } },
    ]);
    // The question itself must not leave an empty file behind, or the next answer would be true.
    expect(existsSync(native.fileOf('MyDatabase'))).toBe(false);
    await device.open();
    // Asked of a new start that has opened nothing, so the answer comes from the files and not
    // from an open database in memory.
    expect(await device.start().sqlite.isStored?.(PATH)).toBe(true);
  });

  it("keeps MyDatabase.db as the plugin names it, in the plugin's own folder", async () => {
    const device = phone();
    const { native, sqlite, db } = await device.open();
    // The folder is a name the app and createNativeSqlite agree on, not a real path: the fake
    // keeps the file in the phone's own temporary folder.
    expect(await sqlite.documentsDirectory()).toBe('/databases');
    expect(db.path).toBe('/databases/MyDatabase.db');
    expect(existsSync(native.fileOf('MyDatabase'))).toBe(true);
    expect(native.fileOf('MyDatabase')).toBe(join(device.dir, 'MyDatabaseSQLite.db'));
  });

  // One path in another folder, one in a folder below, and one without the .db ending. Each would
  // have to be changed to become a plugin name, so the open rejects instead.
  it.each(['/documents/MyDatabase.db', '/databases/sub/MyDatabase.db', '/databases/MyDatabase'])(
    'refuses %s, which the plugin cannot place',
    async (path) => {
      const { sqlite } = phone().start();
      await expect(sqlite.openDatabase(path, { version: 1 })).rejects.toThrow(/not a database file directly in \/databases/);
    },
  );

  it('creates the schema on the first open only, and a restart sees every completed write', async () => {
    const device = phone();
    const onCreate = vi.fn(createTable);
    const { db: first } = await device.open(onCreate);
    // onCreate receives the very object the open resolves with, and the version asked for.
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(first, 3);
    expect(await first.insert('t', { name: 'Ana' })).toBe(1);
    await first.execute('UPDATE t SET name = ? WHERE id = ?', ['Ana Maria', 1]);
    // The third way to write, after insert and execute; the restart below must find the work of
    // all three.
    await first.transaction([{ sql: "INSERT INTO t (name) VALUES ('Bo')" }]);

    const { db: restarted } = await device.open(onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await names(restarted)).toEqual(['Ana Maria', 'Bo']);
    // The version is kept in the file's own user_version, written along with the schema.
    expect(await restarted.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it.each<[string, OnCreate]>([
    [
      'issues statements without awaiting them',
      (db) => {
        // Nothing here is awaited or returned, so onCreate ends before either statement has
        // finished; the open has to wait for them itself.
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
    [
      'runs a transaction',
      (db) => {
        // The DROP fails, as there is no such table, but it is allowed to: the table before it and
        // the row after it must both stay.
        void db.transaction([
          { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)' },
          { sql: 'DROP TABLE gone', mayFail: true },
          { sql: "INSERT INTO t (name) VALUES ('seed')" },
        ]);
      },
    ],
  ])('runs everything onCreate %s before the open resolves', async (_name, onCreate) => {
    const device = phone();
    expect(await names((await device.open(onCreate)).db)).toEqual(['seed']);
    // The second open is a restart. Its onCreate must not run, as creating t again would fail, and
    // the row shows that the first open's work was committed.
    expect(await names((await device.open()).db)).toEqual(['seed']);
  });

  it.each<[string, OnCreate]>([
    [
      'a statement fails',
      async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        // The failure is swallowed here, yet it must still fail the open.
        db.execute('CREATE TABLE oops (id,)').catch(() => {});
        // Issued after the failed statement and not awaited; its row must not survive either.
        void db.insert('t', { name: 'never' });
      },
    ],
    [
      'onCreate throws',
      async (db) => {
        // The table is already created when the error is thrown, so the open has something to
        // undo.
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        throw new Error('no schema');
      },
    ],
    [
      'an error ends the transaction half-way',
      async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        await db.insert('t', { name: 'first' });
        // Id 1 is taken by 'first', and OR ROLLBACK then ends the transaction around it instead of
        // failing the statement alone. mayFail does not excuse that: the open must still reject.
        await db.transaction([{ sql: "INSERT OR ROLLBACK INTO t (id, name) VALUES (1, 'again')", mayFail: true }]);
        await db.insert('t', { name: 'after' });
      },
    ],
  ])('saves nothing of a schema whose creation failed (%s), so the next open creates it afresh', async (_name, broken) => {
    const device = phone();
    await expect(device.open(broken)).rejects.toThrow();

    // That this onCreate is called shows that the failed attempt left no version behind, and that
    // its CREATE TABLE succeeds shows that it left no table.
    const onCreate = vi.fn(createTable);
    const { db } = await device.open(onCreate);
    expect(onCreate).toHaveBeenCalledOnce();
    expect(await names(db)).toEqual([]);
  });

  it('runs statements in issue order whatever the callers await', async () => {
    const { db } = await phone().open();
    // Four calls are issued at once: insert, count, delete, count. In that order the counts are 1
    // and 0; any other order would change one of them.
    const inserted = db.insert('t', { name: 'Ana' });
    const countAfterInsert = db.query('SELECT count(*) AS n FROM t');
    const deleted = db.execute('DELETE FROM t');
    const countAfterDelete = db.query('SELECT count(*) AS n FROM t');
    // The last result is awaited first, to show that the order of awaiting has no effect on the
    // order of running.
    expect(await countAfterDelete).toEqual([{ n: 0 }]);
    expect(await countAfterInsert).toEqual([{ n: 1 }]);
    // Awaited so that a failure of either write fails this test.
    await Promise.all([inserted, deleted]);
  });

  it('inserts the columns in the map order and gives back the values with their types, in column order', async () => {
    const { db } = await phone().open((d) =>
      d.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, b BLOB, r REAL, n INTEGER, s TEXT, z TEXT)'),
    );
    // The bytes include both ends of the range, 0 and 255, which a conversion through signed
    // numbers or text could change.
    const blob = new Uint8Array([0, 255, 7]);
    // The map's order is the reverse of the table's, so each value reaches its column only if the
    // names are listed in the same order as the values.
    expect(await db.insert('v', { z: null, s: 'x', n: 42, r: 1.5, b: blob })).toBe(1);
    // An empty map is a valid insert: the row gets the next id, 2, and no other value.
    expect(await db.insert('v', {})).toBe(2);
    const [row] = await db.query('SELECT b, r, n, s, z FROM v WHERE id = ?', [1]);
    expect(row).toEqual({ b: blob, r: 1.5, n: 42, s: 'x', z: null });
    // Checked apart from the values because toEqual ignores the order of an object's keys.
    expect(Object.keys(row)).toEqual(['b', 'r', 'n', 's', 'z']);
    // A blob as an argument matches the stored one only if both went over as blobs with the same
    // bytes. The column has no alias, so its key is the text of the expression.
    expect(await db.query('SELECT count(*) FROM v WHERE b = ?', [blob])).toEqual([{ 'count(*)': 1 }]);
    expect(await db.query('SELECT * FROM v WHERE id = 99')).toEqual([]);
  });

  it('rolls a failing transaction back entirely, also for the next start', async () => {
    const device = phone();
    const { db } = await device.open();
    await db.insert('t', { name: 'kept' });
    // 'kept' has id 1, so the first insert succeeds with id 2, the second fails on id 1 and the
    // third is not reached. The successful one must go too.
    const failure = db.transaction([
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['lost'] },
      { sql: 'INSERT INTO t (id, name) VALUES (1, ?)', args: ['duplicate id'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['never run'] },
    ]);
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await names(db)).toEqual(['kept']);
    // The list above comes from the connection that rolled back; this one comes from the file.
    expect(await names((await device.open()).db)).toEqual(['kept']);
  });

  it('gives back the errors of statements allowed to fail, and commits the rest', async () => {
    const device = phone();
    const { db } = await device.open();
    // One outcome for each statement, in their order: null for one that succeeded, the error for
    // one that failed. 'Ana' may fail but does not, takes id 1, and so makes the third statement
    // fail.
    const outcomes = await db.transaction([
      { sql: 'DROP TABLE gone', mayFail: true },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['Ana'], mayFail: true },
      { sql: 'INSERT INTO t (id, name) VALUES (1, ?)', args: ['duplicate id'], mayFail: true },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['Bo'] },
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([
      expect.stringContaining('no such table: gone'),
      null,
      expect.stringContaining('UNIQUE constraint failed: t.id'),
      null,
    ]);
    // The two successful inserts are committed although two statements between and before them
    // failed.
    expect(await names((await device.open()).db)).toEqual(['Ana', 'Bo']);
    // The mark of an open transaction went with it.
    expect(await db.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });

  it('fails the whole transaction when an error allowed to fail ended it, and keeps none of it', async () => {
    const device = phone();
    const { db } = await device.open();
    // Takes id 1, which the second statement of the transaction then runs into.
    await db.insert('t', { name: 'kept' });
    const failure = db.transaction([
      { sql: "INSERT INTO t (name) VALUES ('lost')" },
      // ON CONFLICT ROLLBACK ends the transaction; what follows would otherwise stay on its own.
      { sql: "INSERT OR ROLLBACK INTO t (id, name) VALUES (1, 'duplicate id')", mayFail: true },
      { sql: "INSERT INTO t (name) VALUES ('after')" },
    ]);
    // The caller gets the error that ended the transaction, not a later complaint that there is
    // none to commit.
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await names(db)).toEqual(['kept']);
    expect(await names((await device.open()).db)).toEqual(['kept']);
  });

  it("rejects with SQLite's own error and keeps running later statements", async () => {
    const { db } = await phone().open();
    // Not awaited before the next call, so the insert is already waiting when this one fails; one
    // failure must not stop those behind it.
    const failing = db.execute('SELEC 1');
    const later = db.insert('t', { name: 'after' });
    await expect(failing).rejects.toThrow('near "SELEC": syntax error');
    expect(await later).toBe(1);
  });

  it('keeps a transaction written as separate statements', async () => {
    const device = phone();
    const { db } = await device.open();
    // SQLite refuses a BEGIN inside a transaction, so this works only while execute() puts none of
    // its own around a statement.
    await db.execute('BEGIN');
    await db.insert('t', { name: 'Ana' });
    await db.execute('COMMIT');
    // Read by a new start, so the COMMIT did reach the file.
    expect(await names((await device.open()).db)).toEqual(['Ana']);
  });

  it('never asks for the plugin its own transaction around a statement', async () => {
    const { native, db } = await phone().open();
    await db.insert('t', { name: 'Ana' });
    await db.execute('UPDATE t SET name = ?', ['Bo']);
    await db.execute('DELETE FROM t');
    await db.transaction([{ sql: "INSERT INTO t (name) VALUES ('Cy')", mayFail: true }]);
    const statements = native.calls.filter((c) => c.method === 'run' || c.method === 'execute');
    // every() is true for an empty list, so this first makes sure there are calls to check.
    expect(statements.length).toBeGreaterThan(4);
    // A transaction of the plugin's own would clash with the one that db.transaction() or a
    // caller's BEGIN has already opened.
    expect(statements.every((c) => c.options.transaction === false)).toBe(true);
  });

  describe('SQL text without arguments', () => {
    // A trigger is one statement with semicolons inside its body, in its strings and after a CASE
    // that has its own END. Text cut at every semicolon, or at the first "end;", would break it.
    const TRIGGER = `CREATE TRIGGER named AFTER INSERT ON t BEGIN
      INSERT INTO log (line) VALUES ('new;' || new.name);
      UPDATE log SET line = CASE WHEN line = 'x' THEN 'end;' ELSE line END;
    END`;

    it('runs every statement of a text of several, as the web does', async () => {
      const { db } = await phone().open(async (d) => {
        // Three statements in one text, with the trigger last.
        await d.execute(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE log (line TEXT);\n${TRIGGER};`);
      });
      await db.execute("INSERT INTO t (name) VALUES ('Ana'); INSERT INTO t (name) VALUES ('Bo')");
      expect(await names(db)).toEqual(['Ana', 'Bo']);
      // Each insert fired the trigger once: 'new;' joined to the name. No line equals 'x', so the
      // trigger's UPDATE changes nothing.
      expect(await db.query('SELECT line FROM log')).toEqual([{ line: 'new;Ana' }, { line: 'new;Bo' }]);
    });

    it('keeps what its strings hold: newlines, "--", ";" and "end;"', async () => {
      const { db } = await phone().open();
      // Each part would do harm if taken for SQL: "--" would drop the rest of the line, ";" would
      // end the statement, and trimmed lines would lose the indent.
      const name = 'line one -- not a comment;\n    end; indented';
      await db.execute(`INSERT INTO t (name) VALUES ('${name}')`);
      // The \n is a real newline by the time SQLite gets the text, so "-- two" stands at the start
      // of a line, where it most looks like a comment.
      await db.transaction([{ sql: `UPDATE t SET name = name || '\n-- two'` }]);
      expect(await names(db)).toEqual([`${name}\n-- two`]);
    });

    // Ana has id 1 and Bo id 2. The three texts have no WHERE, a WHERE on its own line, and a
    // comment line in front with a semicolon at the end; reading any of them wrongly would delete
    // too much or nothing.
    it.each([
      ['DELETE FROM t', []],
      ['DELETE FROM t\nWHERE id = 1', ['Bo']],
      ['-- the first one\nDELETE FROM t WHERE id = 1;', ['Bo']],
    ])('deletes with %j', async (sql, left) => {
      const { db } = await phone().open();
      await db.insert('t', { name: 'Ana' });
      await db.insert('t', { name: 'Bo' });
      await db.execute(sql);
      expect(await names(db)).toEqual(left);
    });

    // A text of several statements is not one transaction: Ana is committed before the second
    // statement fails, and Bo's insert is not run.
    it('fails at the first statement that fails, keeping those before it, as the web does', async () => {
      const { db } = await phone().open();
      await expect(
        db.execute("INSERT INTO t (name) VALUES ('Ana'); INSERT INTO nowhere VALUES (1); INSERT INTO t (name) VALUES ('Bo')"),
      ).rejects.toThrow('no such table: nowhere');
      expect(await names(db)).toEqual(['Ana']);
    });

    it('sends a blob as the platform takes it, in statements, transactions and queries', async () => {
      const { db } = await phone().open((d) => d.execute('CREATE TABLE b (id INTEGER PRIMARY KEY, data BLOB)'));
      // Twelve bytes from 250 down to 30 in steps of 20, on both sides of 128, where signed and
      // unsigned bytes part.
      const blob = Uint8Array.from({ length: 12 }, (_, i) => 250 - i * 20);
      await db.execute('INSERT INTO b (data) VALUES (?)', [blob]);
      await db.transaction([{ sql: 'INSERT INTO b (data) VALUES (?)', args: [new Uint8Array([1, 2])] }]);
      // The blob argument finds the first row and the id finds the second, so one query checks a
      // blob sent as an argument and both blobs read back.
      expect(await db.query('SELECT data FROM b WHERE data = ? OR id = ?', [blob, 2])).toEqual([
        { data: blob },
        { data: new Uint8Array([1, 2]) },
      ]);
    });
  });

  describe('encryption at rest', () => {
    /** A file an earlier version of the app kept in the clear. */
    function clearFile(native: FakeSqlitePlugin, version: number, rows: string[]): void {
      // Written with better-sqlite3 directly, past the plugin, so that no secret is set and
      // nothing marks the file as encrypted.
      const file = new Database(native.fileOf('MyDatabase'));
      file.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      for (const name of rows) file.prepare('INSERT INTO t (name) VALUES (?)').run(name);
      file.pragma(`user_version = ${version}`);
      file.close();
    }

    it("creates a new phone's file encrypted, with a random secret that only the plugin keeps", async () => {
      const first = await phone().open();
      await first.db.insert('t', { name: 'Ana' });
      const secret = first.native.storedSecret();
      // 64 hexadecimal digits are 32 bytes, or 256 bits.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(first.native.isEncrypted('MyDatabase')).toBe(true);
      // The secret went to the plugin once, in no other call.
      const carrying = first.native.calls.filter((c) => JSON.stringify(c.options).includes(secret));
      expect(carrying.map((c) => c.method)).toEqual(['setEncryptionSecret']);
      // One connection is made and it is encrypted from the start: a new phone has no clear file
      // to convert.
      expect(first.native.calls.filter((c) => c.method === 'createConnection').map((c) => c.options)).toEqual([
        { database: 'MyDatabase', version: 3, encrypted: true, mode: 'secret', readonly: false },
      ]);

      // A second phone has its own folder and so its own secret store; a secret fixed in the code
      // would be the same on both.
      const other = await phone().open();
      expect(other.native.storedSecret()).toMatch(/^[0-9a-f]{64}$/);
      expect(other.native.storedSecret()).not.toBe(secret);
    });

    it('opens the encrypted file with the stored secret at every later start', async () => {
      const device = phone();
      const { db, native: first } = await device.open();
      await db.insert('t', { name: 'Ana' });
      const secret = first.storedSecret();

      const { db: restarted, native, sqlite } = await device.open();
      expect(await names(restarted)).toEqual(['Ana']);
      expect(native.storedSecret()).toBe(secret);
      // Setting a secret again could replace the one the file was encrypted with, so a later start
      // must leave the stored one alone.
      expect(native.calls.map((c) => c.method)).not.toContain('setEncryptionSecret');
      expect(await sqlite.isStored?.(PATH)).toBe(true);
      expect(native.isEncrypted('MyDatabase')).toBe(true);
    });

    it('encrypts the clear file of an earlier version in place at the first start, keeping its rows and version', async () => {
      const device = phone();
      // This start serves only to find the file's place. The file has version 2 while the open
      // below asks for 3, so a version written over would show.
      clearFile(device.start().native, 2, ['Ana', 'Bo']);
      const onCreate = vi.fn(createTable);
      const { db, native } = await device.open(onCreate);
      expect(native.isEncrypted('MyDatabase')).toBe(true);
      expect(await names(db)).toEqual(['Ana', 'Bo']);
      // Neither created afresh nor given the app's version: the file is as it was.
      expect(onCreate).not.toHaveBeenCalled();
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      await db.insert('t', { name: 'Cy' });

      const { db: restarted, native: later } = await device.open();
      expect(await names(restarted)).toEqual(['Ana', 'Bo', 'Cy']);
      // The second start opens the file with the stored secret at once; the conversion is not
      // repeated.
      expect(later.calls.filter((c) => c.method === 'createConnection').map((c) => c.options.mode)).toEqual(['secret']);
    });

    it('creates the schema in a file an earlier version left empty', async () => {
      const device = phone();
      // Opened and closed without a write, so the file exists but has no table and its
      // user_version is 0.
      new Database(device.start().native.fileOf('MyDatabase')).close();
      const { db, native } = await device.open();
      // An empty list, not "no such table": onCreate did run, although the file was there before.
      expect(await names(db)).toEqual([]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(native.isEncrypted('MyDatabase')).toBe(true);
    });

    it('leaves a clear file as it is when the plugin cannot tell whether it is encrypted, and encrypts it at the next start', async () => {
      const device = phone();
      const { native, sqlite } = device.start();
      clearFile(native, 3, ['Ana']);
      // The next call of this method rejects, once. The file is then opened as an encrypted one,
      // which a clear file is not, hence the error below.
      native.failNext('isDatabaseEncrypted', 'IsDatabaseEncrypted: busy');
      await expect(sqlite.openDatabase(PATH, { version: 3, onCreate: createTable })).rejects.toThrow('file is not a database');
      expect(native.isEncrypted('MyDatabase')).toBe(false);
      // The same sqlite object opens it now, so a failed open is not remembered for the path, and
      // the file is converted with its row intact.
      expect(await names(await sqlite.openDatabase(PATH, { version: 3, onCreate: createTable }))).toEqual(['Ana']);
      expect(native.isEncrypted('MyDatabase')).toBe(true);
    });

    it('fails to open a file whose secret is gone, and leaves the file as it is', async () => {
      const device = phone();
      const { db, native } = await device.open();
      await db.insert('t', { name: 'Ana' });
      native.close();
      // The fake keeps its secret in this file. Removing it gives a phone whose database outlived
      // its key.
      rmSync(join(device.dir, 'keystore.json'));

      const { sqlite } = device.start();
      const open = () => sqlite.openDatabase(PATH, { version: 3, onCreate: createTable });
      // Tried twice, because the first attempt may change what the second one finds, such as a new
      // secret stored; neither may replace the file with a new one.
      await expect(open()).rejects.toThrow();
      await expect(open()).rejects.toThrow('file is not a database');
      // The fake's file stays readable to plain SQLite, so the row can be checked without the
      // secret; read-only, so that the check changes nothing.
      const file = new Database(native.fileOf('MyDatabase'), { readonly: true });
      expect(file.prepare('SELECT name FROM t').all()).toEqual([{ name: 'Ana' }]);
      file.close();
      expect(native.isEncrypted('MyDatabase')).toBe(true);
    });
  });

  describe('when the plugin fails', () => {
    it('undoes a transaction whose commit failed, and keeps running later statements in order', async () => {
      const device = phone();
      const { native, db } = await device.open();
      await db.insert('t', { name: 'Ana' });
      native.failNext('commitTransaction', 'CommitTransaction: disk I/O error');
      // Both statements succeed and only the commit fails. The UPDATE also renames Ana, so that an
      // incomplete undo would show in the old row too.
      const lost = db.transaction([{ sql: "INSERT INTO t (name) VALUES ('Lost')" }, { sql: "UPDATE t SET name = 'Lost'" }]);
      // Issued before the failure is known. It counts 1 only if the rollback is done before the
      // next call in line runs.
      const count = db.query('SELECT count(*) AS n FROM t');
      await expect(lost).rejects.toThrow('disk I/O error');
      expect(await count).toEqual([{ n: 1 }]);
      // Id 2 was the lost row's; it is free again, since SQLite takes the highest id in the table
      // plus one.
      expect(await db.insert('t', { name: 'Bo' })).toBe(2);
      expect(await names((await device.open()).db)).toEqual(['Ana', 'Bo']);
    });

    it('fails a transaction that cannot begin, and runs none of it', async () => {
      const { native, db } = await phone().open();
      // Without a transaction each statement would commit by itself, so none may be sent once the
      // begin has failed.
      native.failNext('beginTransaction', 'BeginTransaction: database is locked');
      await expect(db.transaction([{ sql: "INSERT INTO t (name) VALUES ('Lost')" }])).rejects.toThrow('database is locked');
      expect(await names(db)).toEqual([]);
    });

    // A failed createConnection is tried once more, after closing what may be left.
    it.each([
      ['createConnection', 2],
      ['open', 1],
      ['query', 1],
    ])('fails the open when %s fails, and the next open starts afresh', async (method, times) => {
      const { native, sqlite } = phone().start();
      // Each failNext() uses up one call, so createConnection needs two to fail the open past its
      // second attempt.
      for (let i = 0; i < times; i++) native.failNext(method, `${method}: the database cannot be opened`);
      await expect(sqlite.openDatabase(PATH, { version: 3, onCreate: createTable })).rejects.toThrow('cannot be opened');
      const db = await sqlite.openDatabase(PATH, { version: 3, onCreate: createTable });
      // Id 1 shows a table that exists and is empty: this open ran onCreate in full.
      expect(await db.insert('t', { name: 'Ana' })).toBe(1);
    });

    it('fails the open when the new schema cannot be committed, and the next open creates it', async () => {
      const device = phone();
      const { native, sqlite } = device.start();
      // onCreate's own statements succeed here; it is the commit after them that fails, so the
      // open must report it and not count the schema as created.
      native.failNext('commitTransaction', 'CommitTransaction: database or disk is full');
      await expect(sqlite.openDatabase(PATH, { version: 3, onCreate: createTable })).rejects.toThrow('disk is full');
      const onCreate = vi.fn(createTable);
      expect(await names(await sqlite.openDatabase(PATH, { version: 3, onCreate }))).toEqual([]);
      // Had the version stayed behind without the table, this open would have skipped onCreate.
      expect(onCreate).toHaveBeenCalledOnce();
    });
  });

  it('takes over a connection the native side kept from an earlier load of the page', async () => {
    const device = phone();
    const { native, sqlite } = device.start();
    // Made past createNativeSqlite, which therefore knows nothing of it, as after a reload of the
    // page: the script starts anew while the native side still holds the name.
    await native.plugin.createConnection({ database: 'MyDatabase', readonly: false });
    const db = await sqlite.openDatabase(PATH, { version: 3, onCreate: createTable });
    expect(await db.insert('t', { name: 'Ana' })).toBe(1);
  });

  it('gives the same database to every open of one path', async () => {
    const { sqlite } = phone().start();
    const onCreate = vi.fn(createTable);
    // Both are called before either has finished, so the second has to join the open already under
    // way; two separate ones could each run onCreate.
    const [a, b] = await Promise.all([
      sqlite.openDatabase(PATH, { version: 3, onCreate }),
      sqlite.openDatabase(PATH, { version: 3, onCreate }),
    ]);
    expect(b).toBe(a);
    // The same holds once the open is complete.
    expect(await sqlite.openDatabase(PATH, { version: 3, onCreate })).toBe(a);
    expect(onCreate).toHaveBeenCalledOnce();
    // Another path is another database. It has no onCreate, yet its version is still recorded.
    const other = await sqlite.openDatabase(`${NATIVE_DATABASE_DIRECTORY}/Other.db`, { version: 1 });
    expect(other).not.toBe(a);
    expect(await other.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('refuses a version that is not a positive integer', async () => {
    const { sqlite } = phone().start();
    // 0 is the user_version of a file nobody has set up, so a database given version 0 could not
    // be told from a new one.
    await expect(sqlite.openDatabase(PATH, { version: 0 })).rejects.toThrow('positive integer');
  });
});
