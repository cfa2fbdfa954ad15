// Where the web build keeps its database files: one IndexedDB object store, a file per path.
import { cacheUntilFailure } from './retry_cache';

const IDB_NAME = 'vola-sqlite';
const IDB_STORE = 'files';

export interface FileStore {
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
