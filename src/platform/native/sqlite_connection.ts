// The connection to the app's database file, encrypted at rest with the plugin's SQLCipher
// (androidIsEncryption, iosIsEncryption and iosKeychainPrefix in capacitor.config.ts). Its
// secret is a random passphrase made on the phone at the first open and handed to the plugin,
// which keeps it in the phone's key store (Android: EncryptedSharedPreferences under an Android
// Keystore key; iOS: the Keychain); the app keeps no copy and never logs it.
import { cacheUntilFailure } from '../retry_cache';
import { StoredDataUnreadableError } from '../stored_data_error';
import type { NativeSqlitePlatform, SqlitePlugin } from './sqlite';
import { createMigration } from './sqlite_migration';

/** Opens a connection to the database named `database`, encrypted, creating it where none is stored. */
export type Connector = (database: string, version: number) => Promise<void>;

export function createConnector(plugin: SqlitePlugin, platform: NativeSqlitePlatform): Connector {
  // Once per start, before any connection: setting the secret closes every connection.
  const secretStored = cacheUntilFailure(async () => {
    let stored: boolean;
    try {
      stored = (await plugin.isSecretStored()).result === true;
    } catch (error) {
      // The phone's key store cannot be read.
      throw new StoredDataUnreadableError('storage-unavailable', String(error));
    }
    if (stored) return;
    try {
      await plugin.setEncryptionSecret({ passphrase: newPassphrase() });
    } catch (error) {
      // Android checks every file of its folder against the new secret: a file encrypted with
      // the lost one fails it ("State for: ... not correct"), though the secret is stored.
      if (/not correct/i.test(String(error))) throw new StoredDataUnreadableError('key-lost', String(error));
      throw error;
    }
  });

  async function connect(database: string, version: number, encryption: 'no-encryption' | 'secret'): Promise<void> {
    const options = { database, version, encrypted: encryption !== 'no-encryption', mode: encryption, readonly: false };
    try {
      await plugin.createConnection(options);
    } catch {
      // A reload of the page keeps the native side, and the connection the page had before.
      await plugin.closeConnection({ database, readonly: false }).catch(() => {});
      await plugin.createConnection(options);
    }
    try {
      await plugin.open({ database, readonly: false });
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => {});
      throw error;
    }
  }

  const migration = createMigration(plugin, platform, connect);

  /**
   * Opens the encrypted file, creating it on a new phone. A file kept in the clear by an earlier
   * version of the app fails that open (SQLCipher reads no database in it), and is encrypted
   * first, by way of a clear copy, so that a kill at any moment loses nothing; an encryption cut
   * short is finished at the next start (./sqlite_migration.ts).
   */
  async function connectEncrypted(database: string, version: number): Promise<void> {
    await secretStored();
    await migration.recover(database, version);
    try {
      await connect(database, version, 'secret');
    } catch (error) {
      const state = await fileState(database);
      if (state === 'key-lost') throw new StoredDataUnreadableError('key-lost', String(error));
      if (state !== 'clear') throw error;
      await migration.encrypt(database, version);
      await connect(database, version, 'secret');
    }
  }

  /**
   * What the plugin finds of the file: stored without encryption, encrypted with a secret other
   * than the stored one ("Database unknown": neither no key nor the secret opens it), or anything
   * else (encrypted with the secret, missing, or no answer).
   */
  async function fileState(database: string): Promise<'clear' | 'key-lost' | 'other'> {
    try {
      if ((await plugin.isDatabase({ database })).result !== true) return 'other';
      return (await plugin.isDatabaseEncrypted({ database })).result === false ? 'clear' : 'other';
    } catch (error) {
      return /unknown/i.test(String(error)) ? 'key-lost' : 'other';
    }
  }

  return connectEncrypted;
}

/**
 * A new secret: 32 random bytes as hex. The plugin's iOS side writes the passphrase into a quoted
 * SQL text (PRAGMA key = '...'), so it holds no quote; SQLCipher derives the file's key from it.
 */
function newPassphrase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
