// One open database of the web build: sql.js works on an in-memory copy of the file, and every
// change is saved (see sqlite.ts) before its promise settles.
import type { Database, SqlJsStatic } from 'sql.js';
import type { OnCreate, SqliteDatabase, SqlRow, SqlStatement, SqlValue } from './types';
import { insertStatement } from './sql_insert';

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

export class WebSqliteDatabase implements SqliteDatabase {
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
