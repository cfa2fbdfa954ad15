// A database file as the app stores it after an onboarding (its table, its version, the given
// profiles), put into the page's IndexedDB store as the web build keeps it: for starts of a
// returning worker.
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { DatabaseHelper } from '../src/db/database_helper';

export async function storedDatabaseFile(profiles: number): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(DatabaseHelper.instance.createStatement());
  for (let i = 0; i < profiles; i++) db.run('INSERT INTO pekerja (company_name) VALUES (?)', [`Company ${i}`]);
  db.run(`PRAGMA user_version = ${DatabaseHelper._databaseVersion}`);
  const bytes = [...db.export()];
  db.close();
  return bytes;
}

/** Stores the file in the page's origin, where the app's web SQLite reads it at its next start. */
export async function storeDatabase(page: Page, file: number[]): Promise<void> {
  await page.evaluate(
    (bytes) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('vola-sqlite', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(bytes), '/documents/MyDatabase.db');
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    file,
  );
}
