// SQLite for the web build: the sql.js engine works on an in-memory copy of the database file,
// and the whole file is saved to IndexedDB after every change, before the change's promise
// settles, so that a reload or a closed tab never loses a write the app saw complete. A change
// whose save fails is undone in memory too, so memory never holds what storage does not.
import type { Database, SqlJsConfig, SqlJsStatic } from 'sql.js';
import { cacheUntilFailure, cacheUntilFailurePerKey } from './retry_cache';
import {
  DatabaseInUseError,
  type OnCreate,
  type Sqlite,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';
import { takeEngineDownload } from './engine_download';
import { insertStatement } from './sql_insert';

export interface WebSqliteOptions {
  /**
   * Where the engine's wasm file is served. The file is then fetched and compiled here, from the
   * moment the engine starts loading, side by side with the engine's script; without it sql.js
   * fetches the file beside its own script once that script has run.
   */
  locateWasm?: () => string;
  /** Compiles the wasm file at `url`; by default as it downloads. */
  compileWasm?: (url: string) => Promise<WebAssembly.Module>;
  indexedDB?: IDBFactory;
  /** Keeps a second tab off an open database; null or absent skips the check. */
  locks?: LockManager | null;
  initSqlJs?: (config?: SqlJsConfig) => Promise<SqlJsStatic>;
}

export interface WebSqlite extends Sqlite {
  /** Starts loading the engine so that the first open need not wait for it (see Sqlite). */
  preload(): Promise<void>;
}

const DOCUMENTS_DIRECTORY = '/documents';
const IDB_NAME = 'vola-sqlite';
const IDB_STORE = 'files';

export function createWebSqlite(options: WebSqliteOptions = {}): WebSqlite {
  const files = createFileStore(options.indexedDB ?? globalThis.indexedDB);
  const locks = options.locks ?? null;
  // Per path; a failed open is forgotten, so the next open of that path starts afresh.
  // Opening a path that is already open or opening gives the same database.
  const opened = cacheUntilFailurePerKey(open);

  // sql.js starts its engine once per page and keeps that start for good, failed or not: its
  // instantiateWasm hook, which only the first start calls, takes the wasm module from whichever
  // attempt has compiled one, and reports a failure to the attempt that waits.
  let giveModule!: (module: WebAssembly.Module) => void;
  const compiledModule = new Promise<WebAssembly.Module>((resolve) => (giveModule = resolve));
  let moduleCompiled = false;
  let reportFailure: (error: unknown) => void = () => {};
  // A module that compiled but cannot be instantiated leaves sql.js's start hanging for good.
  let broken: { error: unknown } | null = null;

  // On a patchy network the download may fail; the next open tries again.
  const loadEngine = cacheUntilFailure(async (): Promise<SqlJsStatic> => {
    // Loaded on demand: the engine and its wasm are large, and the first paint needs neither.
    if (broken) throw broken.error;
    const url = options.locateWasm?.();
    if (url === undefined) {
      const init = options.initSqlJs ?? (await import('sql.js')).default;
      return init();
    }
    // The wasm file (the larger by far) starts downloading first, without waiting for the
    // script that will run it.
    const compiled = moduleCompiled ? compiledModule : (options.compileWasm ?? compileWasmFile)(url);
    const failure = new Promise<never>((_, reject) => {
      reportFailure = reject;
      compiled.catch(reject);
    });
    failure.catch(() => {});
    compiled.then(
      (module) => {
        moduleCompiled = true;
        giveModule(module);
      },
      () => {},
    );
    const init = options.initSqlJs ?? (await import('sql.js')).default;
    const engine = init({
      locateFile: () => url,
      // Emscripten's hook for a module that the page instantiates itself.
      instantiateWasm(imports, receiveInstance) {
        compiledModule
          .then((module) => WebAssembly.instantiate(module, imports))
          .then(receiveInstance, (error: unknown) => {
            broken = { error };
            reportFailure(error);
          });
        return {};
      },
    });
    return Promise.race([engine, failure]);
  });

  async function open(path: string, { version, onCreate }: SqliteOpenOptions): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`database version must be a positive integer, not ${version}`);
    const release = locks ? await holdLock(locks, path) : () => {};
    let db: WebSqliteDatabase | undefined;
    try {
      const [SQL, bytes] = await Promise.all([loadEngine(), files.read(path)]);
      db = new WebSqliteDatabase(path, SQL, bytes, (data) => files.write(path, data));
      if (db.userVersion() === 0) await db.create(version, onCreate);
      return db;
    } catch (error) {
      db?.close();
      release();
      throw error;
    }
  }

  return {
    preload() {
      // Failures show up, and are retried, at the first open.
      return loadEngine().then(
        () => {},
        () => {},
      );
    },
    documentsDirectory: () => Promise.resolve(DOCUMENTS_DIRECTORY),
    openDatabase: opened,
  };
}

/**
 * Fetches the wasm file (or takes the download the page has started) and compiles it as it
 * arrives (when it is served as application/wasm).
 */
async function compileWasmFile(url: string): Promise<WebAssembly.Module> {
  const response = await takeEngineDownload(url);
  if (!response.ok) throw new Error(`the SQLite engine's ${url} is missing (HTTP ${response.status})`);
  const streams = typeof WebAssembly.compileStreaming === 'function';
  if (streams && response.headers.get('content-type')?.split(';')[0].trim() === 'application/wasm') {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

/**
 * Holds the database's Web Lock for the life of the page, or fails when another tab holds it:
 * two tabs each saving their own copy of the file would overwrite each other's writes.
 * Gives the function that lets the lock go, for an open that fails later on.
 */
function holdLock(locks: LockManager, path: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    locks
      .request(`vola-db:${path}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseInUseError(path));
          return;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

function readUserVersion(db: Database): number {
  return Number(db.exec('PRAGMA user_version')[0].values[0][0]);
}

/** sql.js runs a multi-statement text only when no arguments are bound. */
function bindable(args: SqlValue[] | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? args : undefined;
}

/**
 * db.export() closes and reopens the connection, which silently rolls back an open transaction;
 * sql.js has no autocommit query, so ask SQLite whether a new transaction could start.
 */
function inTransaction(db: Database): boolean {
  try {
    db.run('BEGIN');
  } catch {
    return true;
  }
  db.run('ROLLBACK');
  return false;
}

class WebSqliteDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  /** Set while the schema is being created: it is saved in one go, together with its version. */
  private creating: { failure: unknown } | null = null;
  private db: Database;

  /**
   * @param saved the file as storage holds it (undefined: none yet). Kept, so that a change
   *   whose save fails can be undone by reopening the database from it: sql.js cannot export
   *   inside a transaction, so a change cannot be held open until its save has succeeded.
   */
  constructor(
    readonly path: string,
    private readonly SQL: SqlJsStatic,
    private saved: Uint8Array | undefined,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {
    this.db = new SQL.Database(saved);
  }

  userVersion(): number {
    return readUserVersion(this.db);
  }

  close(): void {
    this.db.close();
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.write(() => {
      this.db.run(sql, bindable(args));
    });
  }

  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => {
      const statement = this.db.prepare(sql, bindable(args));
      try {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(values);
    const sql = insertStatement(table, columns);
    return this.write(() => {
      this.db.run(
        sql,
        columns.map((c) => values[c]),
      );
      // Read before the save: exporting reopens the connection, which forgets the last row id.
      return Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    });
  }

  transaction(statements: SqlStatement[]): Promise<unknown[]> {
    return this.write(() => {
      this.db.run('BEGIN');
      try {
        const outcomes = statements.map((s) => {
          try {
            this.db.run(s.sql, bindable(s.args));
            return null;
          } catch (error) {
            // A failed statement undoes only itself, unless SQLite ended the whole transaction.
            if (!s.mayFail || !inTransaction(this.db)) throw error;
            return error;
          }
        });
        this.db.run('COMMIT');
        return outcomes;
      } catch (error) {
        try {
          this.db.run('ROLLBACK');
        } catch {
          // Some errors end the transaction themselves; the original error is the one that matters.
        }
        throw error;
      }
    });
  }

  /**
   * Lets onCreate lay out the schema, then stamps the version. Nothing reaches the file until
   * then, so a failure half-way leaves no file with tables but no version (which would never
   * be created again).
   */
  async create(version: number, onCreate: OnCreate | undefined): Promise<void> {
    const creating = { failure: undefined as unknown };
    this.creating = creating;
    try {
      await onCreate?.(this, version);
    } finally {
      this.creating = null;
    }
    // Queued behind every statement onCreate issued, awaited or not.
    await this.enqueue(async () => {
      if (creating.failure !== undefined) throw creating.failure;
      this.db.run(`PRAGMA user_version = ${version}`);
      await this.persist();
    });
  }

  private write<T>(work: () => T): Promise<T> {
    const creating = this.creating;
    return this.enqueue(async () => {
      let result: T;
      try {
        result = work();
      } catch (error) {
        if (creating) creating.failure ??= error;
        throw error;
      }
      if (!creating && !inTransaction(this.db)) await this.persist();
      return result;
    });
  }

  /**
   * Saves the file; when the save fails, puts memory back to the file storage still holds,
   * which undoes everything since the last save (one statement, or one whole transaction).
   */
  private async persist(): Promise<void> {
    const bytes = this.db.export();
    try {
      await this.save(bytes);
    } catch (error) {
      this.db.close();
      this.db = new this.SQL.Database(this.saved);
      throw error;
    }
    this.saved = bytes;
  }

  /** One statement at a time, in issue order, whatever the callers await. */
  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

interface FileStore {
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

function createFileStore(factory: IDBFactory | undefined): FileStore {
  const connect = cacheUntilFailure(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) throw new Error('this browser has no IndexedDB to keep the database in');
        const request = factory.open(IDB_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB ${IDB_NAME}`));
      }),
  );

  return {
    async read(path) {
      const idb = await connect();
      return new Promise((resolve, reject) => {
        const request = idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(path);
        request.onsuccess = () => resolve(request.result as Uint8Array | undefined);
        request.onerror = () => reject(request.error ?? new Error(`cannot read ${path}`));
      });
    },
    async write(path, bytes) {
      const idb = await connect();
      return new Promise((resolve, reject) => {
        // Strict: the phone may switch off (flat battery) right after a check-in was confirmed.
        const tx = idb.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(IDB_STORE).put(bytes, path);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error(`saving ${path} was aborted`));
      });
    },
  };
}
