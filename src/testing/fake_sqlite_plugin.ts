// A stand-in for the community SQLite plugin's native side, on real SQLite (better-sqlite3) with
// real files, for tests of the native SQLite service and for the browser suite's native shell.
// It keeps the plugin's ways as its Android and iOS code has them:
// - a connection is created once per name ("Connection X already exists" otherwise) and opened;
// - the file is "<name>SQLite.db" in the plugin's folder;
// - execute and run wrap their statement in a transaction of their own unless told
//   `transaction: false`, and fail inside a transaction begun with beginTransaction;
// - isTransactionActive answers from the plugin's own bookkeeping, not from SQLite;
// - a blob goes in as { type: 'Buffer', data } on Android and as a list of bytes on iOS, and
//   comes back as a list of bytes;
// - on iOS a query's first row lists the columns, and the rows' keys come in no set order.
//
//   const phone = createFakeSqlitePlugin({ dir });   // a new object on the same dir is a restart
//   createNativeSqlite(phone.plugin);
//   phone.failNext('commitTransaction', 'disk I/O error');
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlitePlugin } from '../platform/native/sqlite';

export interface FakeSqlitePluginOptions {
  /** The plugin's folder; its files outlive the fake, as the phone's storage outlives the app. */
  dir: string;
  platform?: 'android' | 'ios';
}

interface FakeSqliteCall {
  method: string;
  options: Record<string, unknown>;
}

type Options = Record<string, unknown>;

interface Connection {
  db: Database.Database | null;
  /** What the plugin believes: set by beginTransaction, cleared by commit and rollback. */
  inTransaction: boolean;
}

export type FakeSqlitePlugin = ReturnType<typeof createFakeSqlitePlugin>;

export function createFakeSqlitePlugin({ dir, platform = 'android' }: FakeSqlitePluginOptions) {
  const connections = new Map<string, Connection>();
  const calls: FakeSqliteCall[] = [];
  const failures = new Map<string, string[]>();

  const fileOf = (database: string) => join(dir, `${database}SQLite.db`);

  function connection(options: Options, prefix: string): Connection & { db: Database.Database } {
    const name = String(options.database);
    const conn = connections.get(name);
    if (!conn) throw new Error(`${prefix}: No available connection for database ${name}`);
    if (!conn.db) throw new Error(`${prefix}: database ${name} not opened`);
    return conn as Connection & { db: Database.Database };
  }

  function bind(values: unknown, prefix: string): unknown[] {
    if (!Array.isArray(values)) throw new Error(`${prefix}: Must provide an Array of values`);
    return values.map((value) => {
      if (value === null || typeof value === 'string' || typeof value === 'number') return value;
      if (platform === 'android' && isBuffer(value)) return Buffer.from(value.data);
      if (platform === 'ios' && Array.isArray(value)) return Buffer.from(value as number[]);
      throw new Error(`${prefix}: Object not implemented: ${JSON.stringify(value)}`);
    });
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

  const methods: Record<string, (options: Options) => unknown> = {
    createConnection(options) {
      const name = String(options.database);
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      connections.set(name, { db: null, inTransaction: false });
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
      // As the plugin does: opening again reopens.
      conn.db?.close();
      conn.db = new Database(fileOf(name));
      conn.inTransaction = false;
      return undefined;
    },
    execute(options) {
      const conn = connection(options, 'Execute');
      try {
        const before = conn.db.prepare('SELECT total_changes() AS n').get() as { n: number };
        wrapped(conn, options, 'Execute', () => conn.db.exec(String(options.statements)));
        const after = conn.db.prepare('SELECT total_changes() AS n').get() as { n: number };
        return { changes: { changes: after.n - before.n } };
      } catch (error) {
        rethrow('Execute', error);
      }
    },
    run(options) {
      const conn = connection(options, 'Run');
      const values = bind(options.values, 'Run');
      try {
        const result = wrapped(conn, options, 'Run', () => conn.db.prepare(String(options.statement)).run(...values));
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid), values: [] } };
      } catch (error) {
        rethrow('Run', error);
      }
    },
    query(options) {
      const conn = connection(options, 'Query');
      const values = bind(options.values, 'Query');
      let rows: Array<Record<string, unknown>>;
      let columns: string[];
      try {
        const statement = conn.db.prepare(String(options.statement));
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
  };

  /** Calls the method as the bridge would: asynchronously, one queued failure first. */
  async function call(method: string, options: Options = {}): Promise<unknown> {
    calls.push({ method, options });
    await Promise.resolve();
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
    /** The next call of `method` fails with `message`, as a native error would. */
    failNext(method: string, message: string) {
      failures.set(method, [...(failures.get(method) ?? []), message]);
    },
    /** Closes every file, as the end of the app's process does. */
    close() {
      for (const conn of connections.values()) conn.db?.close();
      connections.clear();
    },
  };
}

function isBuffer(value: unknown): value is { type: 'Buffer'; data: number[] } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'Buffer' &&
    Array.isArray((value as { data?: unknown }).data)
  );
}
