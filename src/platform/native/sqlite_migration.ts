// The first encryption of a file an earlier version of the app kept in the clear, made so that a
// kill at any moment loses nothing. The plugin's own mode 'encryption' has windows where the data
// is nowhere the plugin can reach: Android exports into a file in the cache folder, deletes the
// clear file and only then renames the copy into place; iOS renames the clear file to temp.db
// first (and leaves it there if the export fails), a name the plugin opens under no database
// name. So the app copies first and swaps after, each step one transaction or one file:
//
//   1. the clear file's contents into a clear copy ("<name>ClearCopy"), with a mark of the copy's
//      completeness in the same transaction;
//   2. the clear file deleted;
//   3. a new encrypted file filled from the copy, its version with it, in one transaction;
//   4. the copy deleted.
//
// A start that finds the copy finishes the work: an incomplete copy (killed in 1) is deleted,
// the clear file being still as it was; a complete one (killed in 2 to 4) replaces whatever the
// file is by its contents, then goes.
import type { SqlRow } from '../types';
import type { NativeSqlitePlatform, SqlitePlugin } from './sqlite';
import { pluginValue, readRows } from './sqlite_rows';

/** Opens a connection to `database` in the given mode (creating the file where none is). */
export type ConnectIn = (database: string, version: number, mode: 'no-encryption' | 'secret') => Promise<void>;

/** The clear copy's database name. */
export const clearCopyName = (database: string) => `${database}ClearCopy`;

/** Stands for a complete copy: created in the copy's one transaction, so present only when all of it is. */
const COMPLETE_MARK = 'vola_clear_copy_complete';

export function createMigration(plugin: SqlitePlugin, platform: NativeSqlitePlatform, connect: ConnectIn) {
  const close = (database: string) => plugin.closeConnection({ database, readonly: false }).catch(() => {});

  async function rows(database: string, statement: string): Promise<SqlRow[]> {
    const { values = [] } = await plugin.query({ database, statement, values: [] });
    return readRows(values as Array<Record<string, unknown>>);
  }

  async function exists(database: string): Promise<boolean> {
    return (await plugin.isDatabase({ database })).result === true;
  }

  /** Deletes the file of `database`, clear or encrypted with the stored secret; nothing where there is none. */
  async function remove(database: string, version: number): Promise<void> {
    if (!(await exists(database))) return;
    const encrypted = (await plugin.isDatabaseEncrypted({ database })).result === true;
    await connect(database, version, encrypted ? 'secret' : 'no-encryption');
    try {
      await plugin.deleteDatabase({ database });
    } finally {
      await close(database);
    }
  }

  /**
   * Everything of `from` (schema, rows, the AUTOINCREMENT counters, the version) into the empty
   * `to`, in one transaction of `to`; with `mark`, the mark of a complete copy too. Both are open.
   */
  async function copy(from: string, to: string, mark: boolean): Promise<void> {
    const schema = await rows(
      from,
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    );
    const tables = schema.filter((o) => o.type === 'table');
    const version = Number((await rows(from, 'PRAGMA user_version'))[0]?.user_version ?? 0);
    const statements: Array<{ sql: string; values: unknown[] }> = tables.map((o) => ({ sql: String(o.sql), values: [] }));
    for (const table of tables) {
      for (const row of await rows(from, `SELECT * FROM "${String(table.name)}"`))
        statements.push(insert(String(table.name), row));
    }
    const sequences = await rows(from, "SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
    if (sequences.length > 0) {
      statements.push({ sql: 'DELETE FROM sqlite_sequence', values: [] });
      for (const row of await rows(from, 'SELECT name, seq FROM sqlite_sequence'))
        statements.push(insert('sqlite_sequence', row));
    }
    for (const other of schema.filter((o) => o.type !== 'table')) statements.push({ sql: String(other.sql), values: [] });
    if (mark) statements.push({ sql: `CREATE TABLE ${COMPLETE_MARK} (x)`, values: [] });
    statements.push({ sql: `PRAGMA user_version = ${version}`, values: [] });

    await plugin.beginTransaction({ database: to });
    try {
      for (const { sql, values } of statements) await plugin.run({ database: to, statement: sql, values, transaction: false });
      await plugin.commitTransaction({ database: to });
    } catch (error) {
      await plugin.rollbackTransaction({ database: to }).catch(() => {});
      throw error;
    }
  }

  function insert(table: string, row: SqlRow): { sql: string; values: unknown[] } {
    const columns = Object.keys(row);
    const names = columns.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
    return {
      sql: `INSERT INTO "${table.replaceAll('"', '""')}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
      values: columns.map((c) => pluginValue(row[c], platform)),
    };
  }

  type Mode = Parameters<ConnectIn>[2];

  /** `copy` with both opened for it in their modes, and both closed after it, `to` first. */
  async function copyOpened(from: [string, Mode], to: [string, Mode], version: number, mark: boolean): Promise<void> {
    await connect(from[0], version, from[1]);
    try {
      await connect(to[0], version, to[1]);
      try {
        await copy(from[0], to[0], mark);
      } finally {
        await close(to[0]);
      }
    } finally {
      await close(from[0]);
    }
  }

  /** Steps 3 and 4: a new encrypted file from the complete copy, then the copy deleted. */
  async function fromCopy(database: string, version: number): Promise<void> {
    const copyName = clearCopyName(database);
    await remove(database, version);
    await copyOpened([copyName, 'no-encryption'], [database, 'secret'], version, false);
    await remove(copyName, version);
  }

  return {
    /** Finishes an encryption cut short, where its copy is left; nothing otherwise. */
    async recover(database: string, version: number): Promise<void> {
      const copyName = clearCopyName(database);
      if (!(await exists(copyName))) return;
      await connect(copyName, version, 'no-encryption');
      let complete: boolean;
      try {
        complete = (await rows(copyName, `SELECT name FROM sqlite_master WHERE name = '${COMPLETE_MARK}'`)).length > 0;
      } finally {
        await close(copyName);
      }
      if (complete) await fromCopy(database, version);
      else await remove(copyName, version);
    },

    /** Encrypts the clear file of `database` (closed), by way of its copy. */
    async encrypt(database: string, version: number): Promise<void> {
      await copyOpened([database, 'no-encryption'], [clearCopyName(database), 'no-encryption'], version, true);
      await fromCopy(database, version);
    },
  };
}
