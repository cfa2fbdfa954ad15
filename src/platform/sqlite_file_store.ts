// Where the web build keeps its database files: one IndexedDB object store, a file per path.
import { cacheUntilFailure } from './retry_cache';

const IDB_NAME = 'vola-sqlite';
const IDB_STORE = 'files';

export interface FileStore {
  /**
   * Whether a file is stored at `path`. On an origin that has never stored one, the store's
   * IndexedDB database is not even made by asking: the browser's list of databases answers.
   */
  has(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export function createFileStore(factory: IDBFactory | undefined): FileStore {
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

  /** One read of the store, for `path`. */
  async function reading<T>(path: string, ask: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const idb = await connect();
    return new Promise((resolve, reject) => {
      const request = ask(idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot read ${path}`));
    });
  }

  return {
    async has(path) {
      if (!(await storeMayExist(factory))) return false;
      return (await reading(path, (files) => files.count(path))) > 0;
    },
    read: (path) => reading(path, (files) => files.get(path) as IDBRequest<Uint8Array | undefined>),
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

/**
 * Whether the origin may hold the store's IndexedDB database: false only when the browser lists
 * its databases and this one is not among them. Asking creates nothing (opening it would, and an
 * open without the store's upgrade would leave a database without its object store).
 */
export async function storeMayExist(factory: IDBFactory | undefined): Promise<boolean> {
  if (!factory || typeof factory.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((database) => database.name === IDB_NAME);
  } catch {
    // The list is only a shortcut: the store itself answers.
    return true;
  }
}
