// The database deleted, for a phone whose stored data no retry will read: the next use creates it
// anew, empty. Apart from DatabaseHelper, whose code the first chunk carries, as this is rare.
import { platform } from '../platform/registry';
import { DatabaseHelper } from './database_helper';

/** Deletes the database file, an unreadable one included. Fails where the platform cannot. */
export async function deleteDatabase(): Promise<void> {
  const { sqlite } = platform();
  // The open database is in use: only one that never opened is deleted.
  if (DatabaseHelper.instance.isOpen) throw new Error('the database is open');
  if (!sqlite.deleteDatabase) throw new Error('this platform cannot delete the database');
  const dir = await sqlite.documentsDirectory();
  await sqlite.deleteDatabase(`${dir.replace(/\/+$/, '')}/${DatabaseHelper._databaseName}`);
}

/** How the worker clears the app's storage where the database cannot even be deleted; null where the platform does not say. */
export function clearStorageHelp(): string | null {
  return platform().sqlite.clearStorageHelp?.() ?? null;
}
