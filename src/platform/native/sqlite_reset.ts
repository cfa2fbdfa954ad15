// The way out for a phone whose database no retry will read: the file deleted, so that the next
// open creates it anew, or, where the plugin cannot even load, how the worker clears the app's
// storage in the phone's settings.
import { t } from '@lingui/core/macro';
import type { NativeSqlitePlatform, SqlitePlugin } from './sqlite';
import { clearCopyName } from './sqlite_migration';

/**
 * Deletes the file of `database`. The plugin's deleteDatabase opens the file first, which a file
 * encrypted with a lost secret never allows; the app's packaged database, an empty file of the
 * same name (public/assets/databases), is copied over it instead: the plugin deletes the file
 * there first, with no open, and the next open makes the empty file a new encrypted database.
 */
export async function deleteUnreadable(plugin: SqlitePlugin, database: string): Promise<void> {
  await plugin.closeConnection({ database, readonly: false }).catch(() => {});
  await plugin.copyFromAssets({ overwrite: true });
  // The clear copy of an encryption cut short would bring the old data back at the next open.
  const copy = clearCopyName(database);
  if ((await plugin.isDatabase({ database: copy })).result !== true) return;
  await plugin.closeConnection({ database: copy, readonly: false }).catch(() => {});
  await plugin.createConnection({ database: copy, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  try {
    await plugin.deleteDatabase({ database: copy });
  } finally {
    await plugin.closeConnection({ database: copy, readonly: false }).catch(() => {});
  }
}

/** In the language shown when it is shown. */
export function clearStorageHelp(platform: NativeSqlitePlatform): string {
  return platform === 'ios'
    ? t`Remove VOLA from this iPhone and install it again, then set it up with the registration QR code.`
    : t`Open the phone's Settings, Apps, VOLA, Storage, and tap "Clear storage". Then open VOLA again and set it up with the registration QR code.`;
}
