/* eslint-disable max-lines -- one fake of the plugin's native side: its Android and iOS ways side by side, as its Java and Swift have them. */
// A stand-in for the community SQLite plugin's native side, on real SQLite (better-sqlite3) with
// real files, for tests of the native SQLite service and for the browser suite's native shell.
// It keeps the plugin's ways as its Android (Java) and iOS (Swift) code has them:
// - a connection is created once per name ("Connection X already exists" otherwise) and opened;
// - the file is "<name>SQLite.db" in the plugin's folder;
// - run and query compile the first statement of their text and ignore the rest; run refuses a
//   statement that gives rows;
// - execute rewrites its text first. Android cuts it at ";" + newline, joins each piece's lines
//   with blanks after cutting each at "--", turns "end;" into "END;", and runs only the first
//   statement of each piece. iOS trims every line, and a text with "DELETE FROM" in it loses
//   its newlines and everything after its last ";";
// - execute and run wrap their statement in a transaction of their own unless told
//   `transaction: false`, and fail inside a transaction begun with beginTransaction;
// - isTransactionActive answers from the plugin's own bookkeeping, not from SQLite;
// - a blob goes in on Android as { type: 'Buffer', data } (run and query); on iOS run takes an
//   object keyed by index and refuses a list of bytes, while query takes either; it comes back
//   as a list of bytes;
// - on iOS a query's first row lists the columns, and the rows' keys come in no set order;
// - encryption (SQLCipher) as the plugin's block of capacitor.config.ts sets it: the secret in
//   the phone's key store (Android's EncryptedSharedPreferences, iOS's Keychain under the
//   configured prefix), set once; a connection `encrypted` with mode 'secret' opens or creates
//   the file with it, mode 'encryption' first encrypts a clear file in place (a missing file is
//   an error; iOS stamps the connection's version on the result). better-sqlite3 has no SQLCipher:
//   the file stays readable SQLite, and a fingerprint of its key beside it ("<file>.key") stands
//   for the encryption, so that a keyed open of a clear file, or an open of an encrypted one
//   without its key, fails as SQLCipher's does.
//
// - a plugin that failed to load (its key store failing: Android's EncryptedSharedPreferences
//   under the Keystore, iOS's database folder) rejects every call with the reason it logged;
// - deleteDatabase needs a connection and opens the file first (iOS deletes a clear one at once),
//   so a file encrypted with a lost secret cannot be deleted; copyFromAssets copies each ".db"
//   file of the app's public/assets/databases over the plugin's "<name>SQLite.db" (deleting the
//   one there first when told to overwrite), which needs no open.
//
//   const phone = createFakeSqlitePlugin({ dir });   // a new object on the same dir is a restart
//   createNativeSqlite(phone.plugin);
//   phone.failNext('commitTransaction', 'disk I/O error');
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import appConfig from '../../capacitor.config';
import type { SqlitePlugin } from '../platform/native/sqlite';

/** The plugin's block of capacitor.config.ts. */
export interface FakeSqliteConfig {
  androidIsEncryption?: boolean;
  iosIsEncryption?: boolean;
  iosKeychainPrefix?: string;
}

export interface FakeSqlitePluginOptions {
  /** The plugin's folder; its files (and the key store) outlive the fake, as the phone's storage outlives the app. */
  dir: string;
  platform?: 'android' | 'ios';
  /** The plugin's configuration: the app's own (capacitor.config.ts) unless given. */
  config?: FakeSqliteConfig;
  /** The plugin failed to load, for this reason: every call fails. */
  loadFailure?: string;
  /** The packaged databases copyFromAssets copies: the app's public/assets/databases unless given. */
  assetsDir?: string;
}

/** The app's packaged databases, as the native projects carry them. */
const APP_ASSET_DATABASES = resolve(import.meta.dirname, '../../public/assets/databases');

export interface FakeSqliteCall {
  method: string;
  options: Record<string, unknown>;
}

type Options = Record<string, unknown>;

interface Connection {
  db: Database.Database | null;
  encrypted: boolean;
  mode: string;
  version: number;
  /** What the plugin believes: set by beginTransaction, cleared by commit and rollback. */
  inTransaction: boolean;
}

/** The modes a connection of an encrypted database may have (Android's list). */
const MODES = ['no-encryption', 'encryption', 'secret', 'decryption', 'wrongsecret'];

export type FakeSqlitePlugin = ReturnType<typeof createFakeSqlitePlugin>;

export function createFakeSqlitePlugin({
  dir,
  platform = 'android',
  config = (appConfig.plugins?.CapacitorSQLite ?? {}) as FakeSqliteConfig,
  loadFailure,
  assetsDir = APP_ASSET_DATABASES,
}: FakeSqlitePluginOptions) {
  const connections = new Map<string, Connection>();
  const calls: FakeSqliteCall[] = [];
  const failures = new Map<string, string[]>();
  /** The app's process is killed as it makes the first call this holds for (which then does not run). */
  let killWhen: ((call: FakeSqliteCall, earlier: readonly FakeSqliteCall[]) => boolean) | null = null;
  let killed = false;
  const isEncryption = (platform === 'android' ? config.androidIsEncryption : config.iosIsEncryption) === true;
  const keychainPrefix = config.iosKeychainPrefix ?? '';

  const fileOf = (database: string) => join(dir, `${database}SQLite.db`);
  const keyFile = (file: string) => `${file}.key`;
  const fingerprint = (passphrase: string) => createHash('sha256').update(passphrase).digest('hex');

  // The phone's key store: Android's EncryptedSharedPreferences ("secret"), iOS's Keychain
  // (account "<prefix>_CapacitorSQLitePlugin").
  const keyStore = join(dir, 'keystore.json');
  const account = platform === 'android' ? 'secret' : `${keychainPrefix}_CapacitorSQLitePlugin`;
  function storedSecret(): string {
    if (!existsSync(keyStore)) return '';
    return String((JSON.parse(readFileSync(keyStore, 'utf8')) as Record<string, string>)[account] ?? '');
  }

  /** The fingerprint of the key a file is encrypted with; null for a clear file (or one SQLite has not written yet). */
  function keyOf(file: string): string | null {
    if (!existsSync(file) || statSync(file).size === 0 || !existsSync(keyFile(file))) return null;
    return readFileSync(keyFile(file), 'utf8');
  }

  /** SQLCipher's open: a keyed open of a clear file, or an open of an encrypted one without its key, fails. */
  function openFile(file: string, password: string): Database.Database {
    const key = keyOf(file);
    const written = existsSync(file) && statSync(file).size > 0;
    if (key !== null ? fingerprint(password) !== key : password !== '' && written) throw new Error('file is not a database');
    const db = new Database(file);
    if (key === null) {
      if (password !== '') writeFileSync(keyFile(file), fingerprint(password));
      else rmSync(keyFile(file), { force: true });
    }
    return db;
  }

  /** What the plugin's getDatabaseState finds: it tries no key, then the stored secret. */
  function stateOf(file: string): 'DOES_NOT_EXIST' | 'UNENCRYPTED' | 'ENCRYPTED_SECRET' | 'UNKNOWN' {
    if (!existsSync(file)) return 'DOES_NOT_EXIST';
    const key = keyOf(file);
    if (key === null) return 'UNENCRYPTED';
    const secret = storedSecret();
    return secret !== '' && fingerprint(secret) === key ? 'ENCRYPTED_SECRET' : 'UNKNOWN';
  }

  /** Mode 'encryption': the clear file becomes an encrypted one with the same content. */
  function encrypt(file: string, password: string, version: number): void {
    if (platform === 'android') {
      // UtilsSQLCipher.encrypt: exports the clear file into a new encrypted one (version kept),
      // deletes the clear file and renames the new one into its place.
      if (!existsSync(file)) throw new Error(`Failed in encryption ${file} not found`);
      if (keyOf(file) !== null) throw new Error('Failed in encryption file is not a database');
      writeFileSync(keyFile(file), fingerprint(password));
      return;
    }
    // UtilsEncryption.encryptDatabase: renames the file to temp.db, exports it into a new
    // encrypted file at the old name, deletes temp.db and stamps the connection's version.
    if (!existsSync(file)) throw new Error('Failed in encryption');
    const temp = join(dir, 'temp.db');
    rmSync(temp, { force: true });
    renameSync(file, temp);
    if (existsSync(keyFile(file))) renameSync(keyFile(file), keyFile(temp));
    // An encrypted file does not open without a key: it is left as temp.db.
    if (keyOf(temp) !== null) throw new Error('Failed in encryption open failed');
    copyFileSync(temp, file);
    rmSync(temp);
    writeFileSync(keyFile(file), fingerprint(password));
    const db = new Database(file);
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  function connection(options: Options, prefix: string): Connection & { db: Database.Database } {
    const name = String(options.database);
    const conn = connections.get(name);
    if (!conn) throw new Error(`${prefix}: No available connection for database ${name}`);
    if (!conn.db) throw new Error(`${prefix}: database ${name} not opened`);
    return conn as Connection & { db: Database.Database };
  }

  function closeAll(): void {
    for (const conn of connections.values()) conn.db?.close();
    connections.clear();
  }

  /** The values of run (and, on Android, of query) as the platform binds them. */
  function bind(values: unknown, prefix: string, forQuery = false): unknown[] {
    if (!Array.isArray(values)) throw new Error(`${prefix}: Must provide an Array of values`);
    return values.map((value) => {
      if (value === null || typeof value === 'string' || typeof value === 'number') return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (platform === 'android') return androidBlob(value, prefix);
      return forQuery ? iosQueryBlob(value) : iosRunBlob(value, prefix);
    });
  }

  /** UtilsSQLite.objectJSArrayToArrayList, then SimpleSQLiteQuery.bind. */
  function androidBlob(value: unknown, prefix: string): Buffer {
    if (Array.isArray(value)) {
      throw new Error(
        `${prefix}: Cannot bind ${JSON.stringify(value)} Supported types: null, byte[], float, double, long, int, short, byte, string`,
      );
    }
    const object = value as { type?: unknown; data?: unknown };
    if (object.type === undefined) throw new Error(`${prefix}: No value for type`);
    if (object.type !== 'Buffer' || !Array.isArray(object.data)) throw new Error(`${prefix}: Object not implemented`);
    return Buffer.from((object.data as number[]).map((b) => b & 0xff));
  }

  /** CapacitorSQLite.run (Swift): an object's values in the order of its keys, as bytes. */
  function iosRunBlob(value: unknown, prefix: string): Buffer {
    if (Array.isArray(value) || typeof value !== 'object' || value === null) throw new Error(`${prefix}: Not a SQL type`);
    return Buffer.from(
      sortedKeys(value).map((key) => {
        const byte = (value as Record<string, unknown>)[key];
        if (!Number.isInteger(byte)) throw new Error(`${prefix}: Error in reading buffer`);
        return checkedByte(byte as number);
      }),
    );
  }

  /** UtilsBinding.bind: a list of bytes or an object of them is a blob; anything else binds nothing (NULL). */
  function iosQueryBlob(value: unknown): Buffer | null {
    const bytes = Array.isArray(value) ? value : sortedKeys(value as object).map((k) => (value as Record<string, unknown>)[k]);
    return bytes.every((b) => Number.isInteger(b)) ? Buffer.from(bytes.map((b) => checkedByte(b as number))) : null;
  }

  /** Swift's UInt8(_:) stops the app on a value outside a byte. */
  function checkedByte(byte: number): number {
    if (byte < 0 || byte > 255) throw new Error(`the app would crash: UInt8(${byte})`);
    return byte;
  }

  /** Runs `work` in the plugin's own transaction unless the call says `transaction: false`. */
  function wrapped<T>(conn: Connection & { db: Database.Database }, options: Options, prefix: string, work: () => T): T {
    if (options.transaction === false) return work();
    if (conn.inTransaction) throw new Error(`${prefix}: Already in transaction`);
    conn.db.exec('BEGIN');
    try {
      const result = work();
      conn.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
      throw error;
    }
  }

  function rethrow(prefix: string, error: unknown): never {
    throw new Error(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** The plugin's execute text as each platform rewrites it, then runs it. */
  function execute(db: Database.Database, text: string): void {
    if (platform === 'android') {
      for (const cmd of androidStatementsArray(text)) {
        const statement = cmd.endsWith(';') ? cmd : `${cmd};`;
        if (/^DELETE FROM/i.test(statement.trim()) && /where/i.test(statement)) refuseSoftDelete(db);
        // execSQL compiles the first statement of the piece and ignores the rest.
        if (hasStatement(statement)) prepareFirst(db, statement).run();
      }
      return;
    }
    // CapacitorSQLite.execute trims every line (and drops empty ones); UtilsSQLCipher.execute
    // rewrites a text that mentions DELETE FROM.
    let sql = text.includes('\n')
      ? text
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => line.trim())
          .join('\n')
      : text;
    if (/DELETE FROM/i.test(sql)) {
      const parts = sql.replaceAll('\n', '').split(';');
      parts.pop();
      for (const part of parts) if (/^DELETE FROM/i.test(part.trim()) && /where/i.test(part)) refuseSoftDelete(db);
      sql = parts.join(';');
    }
    db.exec(sql);
  }

  /**
   * The plugin turns a DELETE into an UPDATE of `sql_deleted` when its tables carry the columns
   * of its sync feature (last_modified, sql_deleted); the app's have neither, and this fake does
   * not model it.
   */
  function refuseSoftDelete(db: Database.Database): void {
    const columns = db
      .prepare("SELECT p.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'")
      .all()
      .map((c) => (c as { name: string }).name);
    if (columns.includes('last_modified') && columns.includes('sql_deleted')) {
      throw new Error("the fake does not model the plugin's rewrite of DELETE into an UPDATE of sql_deleted");
    }
  }

  const methods: Record<string, (options: Options) => unknown> = {
    isSecretStored() {
      if (!isEncryption) throw new Error('IsSecretStored: No Encryption set in capacitor.config');
      return { result: storedSecret() !== '' };
    },
    setEncryptionSecret(options) {
      if (options.passphrase === undefined) throw new Error('SetEncryptionSecret: Must provide a passphrase');
      if (!isEncryption) throw new Error('SetEncryptionSecret: No Encryption set in capacitor.config');
      closeAll();
      const passphrase = String(options.passphrase);
      if (platform === 'ios' && keychainPrefix === '') throw new Error('SetEncryptionSecret: keychain prefix must not be empty');
      if (passphrase === '') throw new Error('SetEncryptionSecret: passphrase must not be empty');
      if (storedSecret() !== '') {
        throw new Error(
          `SetEncryptionSecret: ${platform === 'android' ? 'a passphrase has already been set ' : 'passphrase already stored in keychain'}`,
        );
      }
      writeFileSync(keyStore, JSON.stringify({ [account]: passphrase }));
      // Android then checks every database of its folder; iOS looks in Documents, where the app
      // keeps none (its folder is under Library).
      if (platform === 'android') {
        for (const file of readdirSync(dir).filter((f) => f.endsWith('SQLite.db'))) {
          const state = stateOf(join(dir, file));
          if (state === 'UNKNOWN' || state === 'DOES_NOT_EXIST')
            throw new Error(`SetEncryptionSecret: State for: ${file} not correct`);
        }
      }
      return undefined;
    },
    isDatabaseEncrypted(options) {
      const prefix = platform === 'android' ? 'IsDatabaseEncrypted' : 'isDatabaseEncrypted';
      const state = stateOf(fileOf(String(options.database)));
      if (state === 'DOES_NOT_EXIST') throw new Error(`${prefix}: Database does not exist`);
      if (state === 'UNKNOWN') throw new Error(`${prefix}: Database unknown`);
      return { result: state === 'ENCRYPTED_SECRET' };
    },
    createConnection(options) {
      const name = String(options.database);
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      const encrypted = options.encrypted === true;
      // Android ignores the mode of a connection that is not encrypted; iOS keeps it.
      const mode = encrypted || platform === 'ios' ? String(options.mode ?? 'no-encryption') : 'no-encryption';
      if (encrypted && !MODES.includes(mode))
        throw new Error("CreateConnection: inMode must be in ['encryption','secret', 'decryption'] ");
      if (encrypted && !isEncryption) {
        throw new Error("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
      }
      const version = options.version === undefined ? 1 : Number(options.version);
      connections.set(name, { db: null, encrypted, mode, version, inTransaction: false });
      return undefined;
    },
    closeConnection(options) {
      const name = String(options.database);
      const conn = connections.get(name);
      if (!conn) throw new Error(`CloseConnection: No available connection for database ${name}`);
      conn.db?.close();
      connections.delete(name);
      return undefined;
    },
    isDatabase(options) {
      if (options.database === undefined) throw new Error('Must provide a database name');
      return { result: existsSync(fileOf(String(options.database))) };
    },
    open(options) {
      const name = String(options.database);
      const conn = connections.get(name);
      if (!conn) throw new Error(`Open: No available connection for database ${name}`);
      const file = fileOf(name);
      try {
        let password = '';
        if (conn.encrypted && ['secret', 'encryption', 'decryption'].includes(conn.mode)) {
          password = storedSecret();
          if (password === '') throw new Error('No Passphrase stored');
        }
        if (conn.mode === 'decryption') throw new Error('the fake does not model the decryption mode');
        if (conn.mode === 'encryption') {
          if (!isEncryption) throw new Error('No Encryption set in capacitor.config');
          encrypt(file, password, conn.version);
        }
        // As the plugin does: opening again reopens.
        conn.db?.close();
        conn.db = null;
        conn.db = openFile(file, password);
      } catch (error) {
        rethrow('Open', error);
      }
      conn.inTransaction = false;
      return undefined;
    },
    execute(options) {
      const conn = connection(options, 'Execute');
      if (options.statements === undefined) throw new Error('Execute: Must provide raw SQL statements');
      try {
        const before = conn.db.prepare('SELECT total_changes() AS n').get() as { n: number };
        wrapped(conn, options, 'Execute', () => execute(conn.db, String(options.statements)));
        const after = conn.db.prepare('SELECT total_changes() AS n').get() as { n: number };
        return { changes: { changes: after.n - before.n } };
      } catch (error) {
        rethrow('Execute', error);
      }
    },
    run(options) {
      const conn = connection(options, 'Run');
      const values = bind(options.values, 'Run');
      const sql = String(options.statement ?? '');
      // Android refuses an empty statement with this message.
      if (platform === 'android' && sql.length === 0) throw new Error('Run: Database not opened');
      try {
        const result = wrapped(conn, options, 'Run', () => {
          const statement = prepareFirst(conn.db, sql);
          if (platform === 'android' && /^DELETE$/i.test(sql.trim().split(/\s+/)[0])) refuseSoftDelete(conn.db);
          if (statement.reader) {
            throw new Error(
              platform === 'android'
                ? 'Queries can be performed using SQLiteDatabase query or rawQuery methods only.'
                : 'Error: prepareSQL step failed rc: 100 message: another row available',
            );
          }
          return statement.run(...values);
        });
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid), values: [] } };
      } catch (error) {
        rethrow('Run', error);
      }
    },
    query(options) {
      const conn = connection(options, 'Query');
      const values = bind(options.values, 'Query', true);
      let rows: Array<Record<string, unknown>>;
      let columns: string[];
      try {
        const statement = prepareFirst(conn.db, String(options.statement));
        columns = statement.columns().map((c) => c.name);
        rows = statement.all(...values) as Array<Record<string, unknown>>;
      } catch (error) {
        rethrow('Query', error);
      }
      const plain = rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Buffer.isBuffer(value) ? [...value] : value])),
      );
      if (platform !== 'ios') return { values: plain };
      // iOS's rows are dictionaries, whose keys come in any order: here the reverse of the columns'.
      const shuffled = plain.map((row) => Object.fromEntries(Object.entries(row).reverse()));
      return { values: rows.length > 0 ? [{ ios_columns: columns }, ...shuffled] : [] };
    },
    beginTransaction(options) {
      const conn = connection(options, 'BeginTransaction');
      if (conn.inTransaction) throw new Error('BeginTransaction: Failed in beginTransaction Already in transaction');
      try {
        conn.db.exec('BEGIN');
      } catch (error) {
        rethrow('BeginTransaction', error);
      }
      conn.inTransaction = true;
      return { changes: { changes: 0 } };
    },
    commitTransaction(options) {
      const conn = connection(options, 'CommitTransaction');
      if (!conn.inTransaction) throw new Error('CommitTransaction: Failed in commitTransaction No transaction active');
      conn.inTransaction = false;
      try {
        conn.db.exec('COMMIT');
      } catch (error) {
        rethrow('CommitTransaction', error);
      }
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(options) {
      const conn = connection(options, 'RollbackTransaction');
      if (conn.inTransaction && conn.db.inTransaction) conn.db.exec('ROLLBACK');
      conn.inTransaction = false;
      return { changes: { changes: 0 } };
    },
    isTransactionActive(options) {
      return { result: connection(options, 'IsTransactionActive').inTransaction };
    },
    deleteDatabase(options) {
      if (options.database === undefined) throw new Error('deleteDatabase: Must provide a database name');
      const name = String(options.database);
      const conn = connections.get(name);
      if (!conn) {
        throw new Error(
          `deleteDatabase: ${platform === 'android' ? `No available connection for database ${name}` : `Connection to ${name} not available`}`,
        );
      }
      const file = fileOf(name);
      try {
        // iOS deletes a clear file without opening it; otherwise the file is opened (with the
        // connection's key), closed, and deleted.
        const clear = platform === 'ios' && stateOf(file) === 'UNENCRYPTED';
        if (existsSync(file) && !conn.db && !clear) methods.open(options);
        conn.db?.close();
        conn.db = null;
        removeFile(file);
      } catch (error) {
        rethrow(platform === 'android' ? 'deleteDatabase: Failed in deleteDB' : 'deleteDatabase', error);
      }
      return undefined;
    },
    copyFromAssets(options) {
      const overwrite = options.overwrite !== false;
      const files = existsSync(assetsDir) ? readdirSync(assetsDir) : [];
      if (files.length === 0) {
        throw new Error(
          platform === 'android'
            ? 'copyFromAssets: copy failed : Folder public/assets/databases does not exist or is empty'
            : 'copyFromAssets: Error: getAssetsDatabasesPath Failed',
        );
      }
      for (const asset of files.filter((f) => f.endsWith('.db'))) {
        const target = join(dir, asset.replace(/\.db$/, 'SQLite.db'));
        if (existsSync(target) && !overwrite) continue;
        removeFile(target);
        copyFileSync(join(assetsDir, asset), target);
      }
      return undefined;
    },
  };

  /** Deletes a database file with what goes with it (Android's deleteDatabase takes its journal too). */
  function removeFile(file: string): void {
    for (const f of [file, keyFile(file), `${file}-journal`]) rmSync(f, { force: true });
  }

  /** Calls the method as the bridge would: asynchronously, one queued failure first. */
  async function call(method: string, options: Options = {}): Promise<unknown> {
    if (killed || killWhen?.({ method, options }, calls)) {
      // The process is gone: its open files closed as the system closes them (SQLite rolls back
      // what was not committed), and nothing more happens.
      if (!killed) closeAll();
      killed = true;
      throw new Error('the app was killed');
    }
    calls.push({ method, options });
    await Promise.resolve();
    if (loadFailure !== undefined) {
      throw new Error(platform === 'android' ? `CapacitorSQLitePlugin: ${loadFailure}` : `Init Plugin failed : ${loadFailure}`);
    }
    const failure = failures.get(method)?.shift();
    if (failure !== undefined) throw new Error(failure);
    const implementation = methods[method];
    if (!implementation) throw new Error(`"CapacitorSQLite.${method}()" is not implemented on ${platform}`);
    return implementation(options);
  }

  const plugin = Object.fromEntries(
    Object.keys(methods).map((method) => [method, (options: Options) => call(method, options)]),
  ) as unknown as SqlitePlugin;

  return {
    plugin,
    /** Every call, in order, for the native bridge of the browser suite too. */
    call,
    calls,
    /** Where the plugin keeps the database named `database`. */
    fileOf,
    /** Whether the file of `database` is encrypted (with whatever key). */
    isEncrypted: (database: string) => keyOf(fileOf(database)) !== null,
    /** The secret in the phone's key store ('' when none), as only the plugin reads it. */
    storedSecret,
    /** The phone's key store loses the secret (a restore without it, a wiped Keystore); the files stay. */
    forgetSecret: () => rmSync(keyStore, { force: true }),
    /** The next call of `method` fails with `message`, as a native error would. */
    failNext(method: string, message: string) {
      failures.set(method, [...(failures.get(method) ?? []), message]);
    },
    /** The app's process is killed as it makes its call number `index` (0 the first), which does not run. */
    killAtCall(index: number) {
      killWhen = (_call, earlier) => earlier.length >= index;
    },
    /** The app's process is killed as it makes the first call `when` holds for, given the calls before it. */
    killWhen(when: (call: FakeSqliteCall, earlier: readonly FakeSqliteCall[]) => boolean) {
      killWhen = when;
    },
    /** Closes every file, as the end of the app's process does. */
    close: closeAll,
  };
}

/** Whether the text holds a statement, not only blanks, comments and semicolons. */
function hasStatement(sql: string): boolean {
  return sql.replace(/--[^\n]*|\/\*[\s\S]*?(\*\/|$)|[\s;]/g, '') !== '';
}

/**
 * The statement SQLite compiles from the start of `sql`, as the plugin's prepare (and Android's
 * execSQL) does, ignoring the rest. better-sqlite3 refuses a text of several statements, so the
 * first is found by SQLite itself: the shortest text up to a ";" that compiles and after which
 * more text would be a second statement.
 */
function prepareFirst(db: Database.Database, sql: string): Database.Statement {
  const several = (error: unknown) => error instanceof Error && error.message.includes('more than one statement');
  try {
    return db.prepare(sql);
  } catch (error) {
    if (!several(error)) throw error;
  }
  for (let i = sql.indexOf(';'); i >= 0; i = sql.indexOf(';', i + 1)) {
    const head = sql.slice(0, i + 1);
    let statement: Database.Statement;
    try {
      statement = db.prepare(head);
    } catch {
      continue;
    }
    try {
      db.prepare(`${head} SELECT 1`);
    } catch (error) {
      if (several(error)) return statement;
    }
  }
  throw new Error(`no first statement found in ${sql}`);
}

/** Android's UtilsSQLite.getStatementsArray, as its Java does it. */
function androidStatementsArray(statements: string): string[] {
  // Java's String.split drops the trailing empty strings.
  const javaSplit = (s: string, separator: string) => {
    if (s === '') return [''];
    const parts = s.split(separator);
    while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
    return parts;
  };
  let pieces = javaSplit(statements.replaceAll('end;', 'END;'), ';\n').map((p) => p.trim());
  // dealWithTriggers: a piece that is only "END" closes the piece before it.
  for (let idx = pieces.indexOf('END'); idx >= 0; idx = pieces.indexOf('END')) {
    if (idx === 0) throw new Error('Index -1 out of bounds for length 1');
    pieces[idx - 1] += '; END';
    pieces.splice(idx, 1);
  }
  pieces = pieces.map((piece) =>
    javaSplit(piece, '\n')
      .map((line) => {
        const trimmed = line.trim();
        const comment = trimmed.indexOf('--');
        return comment > -1 ? trimmed.slice(0, comment) : trimmed;
      })
      .filter((line) => line.length > 0)
      .join(' '),
  );
  if (pieces.length === 0) throw new Error('Index -1 out of bounds for length 0');
  if (pieces[pieces.length - 1].trim().length === 0) pieces.pop();
  return pieces;
}

/** An object's keys as Swift's localizedStandard order puts them: "2" before "10". */
function sortedKeys(object: object): string[] {
  return Object.keys(object).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}
