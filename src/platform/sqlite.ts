// SQLite for the web build: the sql.js engine works on an in-memory copy of the database file,
// and the whole file is saved to IndexedDB after every change, before the change's promise
// settles, so that a reload or a closed tab never loses a write the app saw complete. A change
// whose save fails is undone in memory too, so memory never holds what storage does not.
import { cacheUntilFailure, cacheUntilFailurePerKey } from './retry_cache';
import { DatabaseInUseError, type Sqlite, type SqliteDatabase, type SqliteOpenOptions } from './types';
import type { EngineOptions } from './sqlite_engine';
import type { WebSqliteDatabase } from './sqlite_database';
import { createFileStore } from './sqlite_file_store';

export interface WebSqliteOptions extends EngineOptions {
  indexedDB?: IDBFactory;
  /** Keeps a second tab off an open database; null or absent skips the check. */
  locks?: LockManager | null;
}

export interface WebSqlite extends Sqlite {
  /** Starts loading the engine so that the first open need not wait for it (see Sqlite). */
  preload(): Promise<void>;
  isStored(path: string): Promise<boolean>;
}

const DOCUMENTS_DIRECTORY = '/documents';

export function createWebSqlite(options: WebSqliteOptions = {}): WebSqlite {
  const files = createFileStore(options.indexedDB ?? globalThis.indexedDB);
  const locks = options.locks ?? null;
  // Per path; a failed open is forgotten, so the next open of that path starts afresh.
  // Opening a path that is already open or opening gives the same database.
  const opened = cacheUntilFailurePerKey(open);

  // The engine's loader is code of its own, fetched at the first load beside the engine's wasm
  // download (far the longer): the first paint needs neither. One loader for the page; a failed
  // fetch of its code is tried again at the next load.
  const engineLoader = cacheUntilFailure(async () => (await import('./sqlite_engine')).createEngineLoader(options));
  const loadEngine = async () => (await engineLoader())();

  // The tab's lock per path, taken by the first of isStored and open, and kept by the open; a
  // lock that could not be had, or an open that failed, is forgotten, so the next try asks again.
  const held = new Map<string, Promise<() => void>>();
  function lock(path: string): Promise<() => void> {
    if (!locks) return Promise.resolve(() => {});
    let holding = held.get(path);
    if (!holding) {
      holding = holdLock(locks, path);
      held.set(path, holding);
      holding.catch(() => held.delete(path));
    }
    return holding;
  }

  async function open(path: string, { version, onCreate }: SqliteOpenOptions): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`database version must be a positive integer, not ${version}`);
    const release = await lock(path);
    let db: WebSqliteDatabase | undefined;
    try {
      // The database's own code comes with the engine, not with the first chunk: a phone with
      // nothing stored opens nothing at start.
      const [SQL, bytes, { WebSqliteDatabase: Database }] = await Promise.all([
        loadEngine(),
        files.read(path),
        import('./sqlite_database'),
      ]);
      db = new Database(path, SQL, bytes, (data) => files.write(path, data));
      if (db.userVersion() === 0) await db.create(version, onCreate);
      return db;
    } catch (error) {
      db?.close();
      held.delete(path);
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
    async isStored(path) {
      // The lock first, as an open takes it: a second tab learns here that the database is in use,
      // as it would at the open, and no other tab of the app can store the file meanwhile.
      await lock(path);
      return files.has(path);
    },
    documentsDirectory: () => Promise.resolve(DOCUMENTS_DIRECTORY),
    openDatabase: opened,
  };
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
