// The fake does what the plugin's Android and iOS code does, quirks included: the native SQLite
// service's tests are only as good as that.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeSqlitePlugin, type FakeSqliteConfig, type FakeSqlitePlugin } from './fake_sqlite_plugin';

type Platform = 'android' | 'ios';
const database = 'MyDatabase';

const dirs: string[] = [];
const fakes: FakeSqlitePlugin[] = [];
afterEach(() => {
  for (const f of fakes.splice(0)) f.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fake(platform: Platform, config?: FakeSqliteConfig, dir = mkdtempSync(join(tmpdir(), 'vola-fake-sqlite-'))) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const native = createFakeSqlitePlugin({ dir, platform, config });
  fakes.push(native);
  return {
    native,
    dir,
    call: (method: string, options: Record<string, unknown> = {}) => native.call(method, { database, ...options }),
  };
}

/** A fake with its database open as a connection of `options`, and a table t of names. */
async function opened(platform: Platform, options: Record<string, unknown> = {}) {
  const phone = fake(platform);
  await phone.call('createConnection', { version: 1, encrypted: false, mode: 'no-encryption', ...options });
  await phone.call('open');
  await phone.call('run', { statement: 'CREATE TABLE t (name TEXT)', values: [] });
  return phone;
}

async function tables(phone: ReturnType<typeof fake>): Promise<unknown> {
  const { values } = (await phone.call('query', {
    statement: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    values: [],
  })) as {
    values: Array<Record<string, unknown>>;
  };
  return values.filter((row) => !('ios_columns' in row)).map((row) => row.name);
}

describe('the fake SQLite plugin', () => {
  it.each<[Platform, string, unknown]>([
    ['android', 'CREATE TABLE a (x); CREATE TABLE b (y)', ['a', 't']],
    ['android', 'CREATE TABLE a (x);\nCREATE TABLE b (y)', ['a', 'b', 't']],
    ['ios', 'CREATE TABLE a (x); CREATE TABLE b (y)', ['a', 'b', 't']],
  ])('on %s, execute of %j creates %j', async (platform, statements, created) => {
    const phone = await opened(platform);
    await phone.call('execute', { statements, transaction: false });
    expect(await tables(phone)).toEqual(created);
  });

  it.each<[Platform, string, number]>([
    ['ios', 'DELETE FROM t', 1],
    ['ios', 'DELETE FROM t;', 0],
    ['android', 'DELETE FROM t', 0],
  ])('on %s, execute of %j leaves %i rows', async (platform, statements, left) => {
    const phone = await opened(platform);
    await phone.call('run', { statement: "INSERT INTO t VALUES ('Ana')", values: [] });
    await phone.call('execute', { statements, transaction: false });
    expect(await phone.call('query', { statement: 'SELECT count(*) AS n FROM t', values: [] })).toMatchObject({
      values: expect.arrayContaining([{ n: left }]),
    });
  });

  it.each<Platform>(['android', 'ios'])('on %s, execute rewrites what a string holds', async (platform) => {
    const phone = await opened(platform);
    const name = 'a -- b\n  c';
    await phone.call('execute', { statements: `INSERT INTO t VALUES ('${name}')`, transaction: false });
    const { values } = (await phone.call('query', { statement: 'SELECT name FROM t', values: [] })) as { values: unknown[] };
    expect(values).not.toContainEqual({ name });
  });

  it.each<Platform>(['android', 'ios'])(
    'on %s, run compiles the first statement only and refuses one that gives rows',
    async (platform) => {
      const phone = await opened(platform);
      await phone.call('run', { statement: 'CREATE TABLE a (x); CREATE TABLE b (y)', values: [], transaction: false });
      expect(await tables(phone)).toEqual(['a', 't']);
      await expect(phone.call('run', { statement: 'SELECT 1', values: [] })).rejects.toThrow(/^Run: /);
    },
  );

  it.each<[Platform, string, unknown, string | null]>([
    ['android', 'run', { type: 'Buffer', data: [1, 2] }, null],
    ['android', 'query', { type: 'Buffer', data: [1, 2] }, null],
    ['android', 'run', [1, 2], 'Cannot bind'],
    ['ios', 'run', { 0: 1, 1: 2 }, null],
    ['ios', 'query', { 0: 1, 1: 2 }, null],
    ['ios', 'query', [1, 2], null],
    ['ios', 'run', [1, 2], 'Not a SQL type'],
  ])('on %s, %s takes the blob %j: %s', async (platform, method, blob, refusal) => {
    const phone = await opened(platform);
    await phone.call('run', { statement: 'CREATE TABLE b (data BLOB)', values: [] });
    const stored = platform === 'android' ? { type: 'Buffer', data: [1, 2] } : { 0: 1, 1: 2 };
    await phone.call('run', { statement: 'INSERT INTO b VALUES (?)', values: [stored] });
    const statement = method === 'run' ? 'INSERT INTO b VALUES (?)' : 'SELECT count(*) AS n FROM b WHERE data = ?';
    const sent = phone.call(method, { statement, values: [blob] });
    if (refusal) await expect(sent).rejects.toThrow(refusal);
    else await expect(sent).resolves.toBeTruthy();
    if (method === 'query' && !refusal) expect(JSON.stringify(await sent)).toContain('"n":1');
  });

  describe('encryption', () => {
    it.each<Platform>(['android', 'ios'])(
      'on %s, keeps the secret in the key store and opens the file only with it',
      async (platform) => {
        const phone = fake(platform);
        expect(await phone.call('isSecretStored')).toEqual({ result: false });
        await expect(
          phone.call('createConnection', { encrypted: true, mode: 'secret' }).then(() => phone.call('open')),
        ).rejects.toThrow('No Passphrase stored');
        await phone.call('closeConnection');
        await phone.call('setEncryptionSecret', { passphrase: 'abc' });
        await expect(phone.call('setEncryptionSecret', { passphrase: 'def' })).rejects.toThrow(/already/);
        await phone.call('createConnection', { encrypted: true, mode: 'secret' });
        await phone.call('open');
        await phone.call('run', { statement: 'CREATE TABLE t (x)', values: [] });
        expect(phone.native.isEncrypted(database)).toBe(true);
        expect(await phone.call('isDatabaseEncrypted')).toEqual({ result: true });
        await phone.call('closeConnection');
        // Without the key, SQLCipher reads no database in the file.
        await phone.call('createConnection', { encrypted: false, mode: 'no-encryption' });
        await expect(phone.call('open')).rejects.toThrow('file is not a database');
        expect(fake(platform, undefined, phone.dir).native.storedSecret()).toBe('abc');
      },
    );

    it.each<Platform>(['android', 'ios'])('on %s, refuses a keyed open of a clear file', async (platform) => {
      const phone = await opened(platform);
      await phone.call('closeConnection');
      await phone.call('setEncryptionSecret', { passphrase: 'abc' });
      expect(await phone.call('isDatabaseEncrypted')).toEqual({ result: false });
      await phone.call('createConnection', { encrypted: true, mode: 'secret' });
      await expect(phone.call('open')).rejects.toThrow('file is not a database');
    });

    it.each<[Platform, number]>([
      ['android', 5],
      ['ios', 9],
    ])("on %s, mode 'encryption' encrypts a clear file in place (version after: %i)", async (platform, after) => {
      const phone = await opened(platform);
      await phone.call('run', { statement: 'PRAGMA user_version = 5', values: [] });
      await phone.call('closeConnection');
      await phone.call('setEncryptionSecret', { passphrase: 'abc' });
      await phone.call('createConnection', { encrypted: true, mode: 'encryption', version: 9 });
      await phone.call('open');
      expect(phone.native.isEncrypted(database)).toBe(true);
      expect(await tables(phone)).toEqual(['t']);
      expect(JSON.stringify(await phone.call('query', { statement: 'PRAGMA user_version', values: [] }))).toContain(
        `"user_version":${after}`,
      );
    });

    it.each<[Platform, string]>([
      ['android', 'not found'],
      ['ios', 'Failed in encryption'],
    ])("on %s, mode 'encryption' fails for a missing file", async (platform, message) => {
      const phone = fake(platform);
      await phone.call('setEncryptionSecret', { passphrase: 'abc' });
      await phone.call('createConnection', { encrypted: true, mode: 'encryption' });
      await expect(phone.call('open')).rejects.toThrow(message);
    });

    it("on ios, mode 'encryption' of an encrypted file leaves it as temp.db", async () => {
      const phone = await opened('ios');
      await phone.call('closeConnection');
      await phone.call('setEncryptionSecret', { passphrase: 'abc' });
      await phone.call('createConnection', { encrypted: true, mode: 'encryption' });
      await phone.call('open');
      await phone.call('closeConnection');
      await phone.call('createConnection', { encrypted: true, mode: 'encryption' });
      await expect(phone.call('open')).rejects.toThrow('Failed in encryption open failed');
      expect(existsSync(phone.native.fileOf(database))).toBe(false);
      expect(existsSync(join(phone.dir, 'temp.db'))).toBe(true);
    });

    it.each<[Platform, FakeSqliteConfig, string, string]>([
      ['android', {}, 'isSecretStored', 'No Encryption set in capacitor.config'],
      [
        'ios',
        { iosIsEncryption: false },
        'createConnection',
        "Database cannot be encrypted as 'No Encryption' set in capacitor.config",
      ],
      ['ios', { iosIsEncryption: true }, 'setEncryptionSecret', 'keychain prefix must not be empty'],
    ])('on %s with the configuration %j, %s fails', async (platform, config, method, message) => {
      const phone = fake(platform, config);
      await expect(phone.call(method, { passphrase: 'abc', encrypted: true, mode: 'secret' })).rejects.toThrow(message);
    });
  });
});
