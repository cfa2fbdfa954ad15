// SQLite in the native shell, through the community SQLite plugin: the phone's own SQLite engine
// on a file in the app's private storage (Android: the app's databases folder; iOS:
// Library/CapacitorDatabase, set in capacitor.config.ts). SQLite itself makes each committed
// statement durable, so a statement's promise settles once the plugin has answered.
//
// The plugin takes a database name, not a path, and names the file after it with "SQLite.db"
// appended: the app's "MyDatabase.db" is the file MyDatabaseSQLite.db in that folder.
// The file is encrypted at rest: see ./sqlite_connection.ts.
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { cacheUntilFailurePerKey } from '../retry_cache';
import { insertStatement } from '../sql_insert';
import type { OnCreate, Sqlite, SqliteDatabase, SqliteOpenOptions, SqlRow, SqlStatement, SqlValue } from '../types';
import { StoredDataUnreadableError } from '../stored_data_error';
import { createConnector } from './sqlite_connection';
import { clearCopyName } from './sqlite_migration';
import { clearStorageHelp, deleteUnreadable } from './sqlite_reset';
import { pluginValue, readRows } from './sqlite_rows';
import { splitStatements } from './sqlite_statements';

/** The part of the plugin the app uses. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'open'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'deleteDatabase'
  | 'copyFromAssets'
>;

/** Which native side answers: they differ in how a blob is handed over and how rows come back. */
export type NativeSqlitePlatform = 'android' | 'ios';

/**
 * The plugin's own folder, under a name of its own: the plugin decides where the folder is and
 * opens only files directly in it.
 */
export const NATIVE_DATABASE_DIRECTORY = '/databases';

/**
 * Marks a transaction as still open, for a transaction whose statements may fail: some errors
 * (a full disk, ON CONFLICT ROLLBACK) end the whole transaction, and the statements after them
 * would then run and stay, each on its own. The table is created inside the transaction, so it
 * is gone exactly when the transaction was rolled back; it never outlives the transaction.
 */
const OPEN_TRANSACTION_MARK = 'vola_open_transaction';

export function createNativeSqlite(plugin: SqlitePlugin = CapacitorSQLite, platform: NativeSqlitePlatform = 'android'): Sqlite {
  // Per path; a failed open is forgotten, so the next open of that path starts afresh.
  // Opening a path that is already open or opening gives the same database.
  const opened = cacheUntilFailurePerKey(open);

  const connect = createConnector(plugin, platform);

  async function open(path: string, { version, onCreate }: SqliteOpenOptions): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`database version must be a positive integer, not ${version}`);
    const database = databaseName(path);
    await connect(database, version);
    const db = new NativeSqliteDatabase(path, database, plugin, platform);
    try {
      if ((await db.userVersion()) === 0) await db.create(version, onCreate);
      return db;
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => {});
      throw error;
    }
  }

  return {
    async isStored(path) {
      // The plugin looks for the file in its folder, the one an open would create. It needs
      // nothing but the plugin itself: when even this fails, the plugin did not load.
      // An encryption cut short leaves the data in the clear copy alone (./sqlite_migration.ts).
      const database = databaseName(path);
      const stored = (name: string) =>
        plugin.isDatabase({ database: name }).then(
          ({ result }) => result === true,
          (error: unknown) => {
            throw new StoredDataUnreadableError('storage-unavailable', String(error));
          },
        );
      return (await stored(database)) || (await stored(clearCopyName(database)));
    },
    documentsDirectory: () => Promise.resolve(NATIVE_DATABASE_DIRECTORY),
    openDatabase: opened,
    deleteDatabase: (path) => deleteUnreadable(plugin, databaseName(path)),
    clearStorageHelp: () => clearStorageHelp(platform),
  };
}

/** The plugin's name for the file at `path`: its file name without ".db". */
function databaseName(path: string): string {
  const prefix = `${NATIVE_DATABASE_DIRECTORY}/`;
  const file = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!/^[^/]+\.db$/.test(file)) {
    throw new Error(
      `${path} is not a database file directly in ${NATIVE_DATABASE_DIRECTORY}, where the SQLite plugin keeps its files`,
    );
  }
  return file.slice(0, -'.db'.length);
}

class NativeSqliteDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  /** Set while the schema is being created: onCreate's statements run in one transaction with the version. */
  private creating: { failure: unknown } | null = null;

  constructor(
    readonly path: string,
    private readonly database: string,
    private readonly plugin: SqlitePlugin,
    private readonly platform: NativeSqlitePlatform,
  ) {}

  async userVersion(): Promise<number> {
    const [row] = await this.enqueue(() => this.select('PRAGMA user_version', []));
    return Number(row?.user_version ?? 0);
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.write(() => this.statement(sql, args)).then(() => undefined);
  }

  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.select(sql, args ?? []));
  }

  insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(values);
    const sql = insertStatement(table, columns);
    return this.write(async () => {
      const { changes } = await this.plugin.run({
        database: this.database,
        statement: sql,
        values: columns.map((c) => this.argument(values[c])),
        transaction: false,
      });
      return Number(changes?.lastId);
    });
  }

  transaction(statements: SqlStatement[]): Promise<unknown[]> {
    // While the schema is created everything already runs in one transaction, which cannot nest.
    if (this.creating) return this.write(() => this.runAll(statements));
    return this.enqueue(async () => {
      const marked = statements.some((s) => s.mayFail);
      await this.begin(marked);
      try {
        const outcomes = await this.runAll(statements);
        await this.commit(marked);
        return outcomes;
      } catch (error) {
        await this.rollback();
        throw error;
      }
    });
  }

  /**
   * Lets onCreate lay out the schema, then stamps the version, all in one transaction: a
   * failure half-way leaves no file with tables but no version (which would never be created
   * again). After a failure the rest of onCreate's statements do not run.
   */
  async create(version: number, onCreate: OnCreate | undefined): Promise<void> {
    const creating = { failure: undefined as unknown };
    await this.enqueue(() => this.begin(true));
    this.creating = creating;
    try {
      await onCreate?.(this, version);
    } catch (error) {
      creating.failure ??= error;
    } finally {
      this.creating = null;
    }
    // Queued behind every statement onCreate issued, awaited or not.
    await this.enqueue(async () => {
      try {
        if (creating.failure !== undefined) throw creating.failure;
        await this.statement(`PRAGMA user_version = ${version}`);
        await this.commit(true);
      } catch (error) {
        await this.rollback();
        throw error;
      }
    });
  }

  private async begin(marked: boolean): Promise<void> {
    await this.plugin.beginTransaction({ database: this.database });
    if (marked) await this.statement(`CREATE TEMP TABLE ${OPEN_TRANSACTION_MARK} (x)`);
  }

  private async commit(marked: boolean): Promise<void> {
    if (marked) {
      if (!(await this.stillInTransaction())) throw new Error('the transaction was rolled back by an error in it');
      await this.statement(`DROP TABLE temp.${OPEN_TRANSACTION_MARK}`);
    }
    await this.plugin.commitTransaction({ database: this.database });
  }

  /**
   * Each statement in turn; a failure of one marked `mayFail` is given back, unless it ended the
   * transaction (a transaction with such statements carries the mark).
   */
  private async runAll(statements: SqlStatement[]): Promise<unknown[]> {
    const outcomes: unknown[] = [];
    for (const s of statements) {
      try {
        await this.statement(s.sql, s.args);
        outcomes.push(null);
      } catch (error) {
        if (!s.mayFail) throw error;
        if (!(await this.stillInTransaction())) throw error;
        outcomes.push(error);
      }
    }
    return outcomes;
  }

  private async stillInTransaction(): Promise<boolean> {
    const rows = await this.select("SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'table' AND name = ?", [
      OPEN_TRANSACTION_MARK,
    ]);
    return Number(rows[0]?.n) === 1;
  }

  private async rollback(): Promise<void> {
    try {
      await this.plugin.rollbackTransaction({ database: this.database });
    } catch {
      // The error that ended the transaction is the one that matters.
    }
  }

  /**
   * SQL that gives no rows: with arguments one prepared statement (the first of the text, as on
   * the web); without, each statement of the text in turn (cut as SQLite reads it), all through
   * the plugin's `run`, which hands its statement to SQLite as it is (it rewrites only statements
   * with RETURNING, and DELETEs on tables with its sync columns, neither of which the app has).
   * Its `execute` rewrites the text first: Android runs only the first statement of each piece it
   * cuts at ";" + newline and drops what follows "--" on every line; iOS trims every line, and
   * drops the newlines of a text with DELETE FROM in it and whatever follows its last ";".
   */
  private async statement(sql: string, args?: SqlValue[]): Promise<void> {
    const statements = args && args.length > 0 ? [sql] : splitStatements(sql);
    for (const statement of statements) {
      // Never the plugin's own transaction around a statement: transactions are this class's.
      await this.plugin.run({
        database: this.database,
        statement,
        values: (args ?? []).map((a) => this.argument(a)),
        transaction: false,
      });
    }
  }

  private async select(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const { values = [] } = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: args.map((a) => this.argument(a)),
    });
    return readRows(values as Array<Record<string, unknown>>);
  }

  private argument(value: SqlValue): unknown {
    return pluginValue(value, this.platform);
  }

  private write<T>(work: () => Promise<T>): Promise<T> {
    const creating = this.creating;
    return this.enqueue(async () => {
      if (creating && creating.failure !== undefined) throw creating.failure;
      try {
        return await work();
      } catch (error) {
        if (creating) creating.failure ??= error;
        throw error;
      }
    });
  }

  /** One statement at a time, in issue order, whatever the callers await. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
