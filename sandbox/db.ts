// The service's one SQLite database and its data folder.
//
// Each feature (onboarding, outbox, attendance) owns its tables and brings its own
// list of schema steps; `migrate` runs the steps a database has not seen yet and records, per
// feature, how many have run. Features therefore grow their schema independently: append a step,
// never edit one that has shipped.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'sandbox.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
    feature TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  )`);
  return db;
}

/** Runs the steps of `feature` that this database has not run yet, each in its own transaction. */
export function migrate(db: Db, feature: string, steps: readonly string[]): void {
  const row = db.prepare('SELECT version FROM schema_versions WHERE feature = ?').get(feature) as { version: number } | undefined;
  const done = row?.version ?? 0;
  if (done > steps.length) {
    throw new Error(`the database has ${done} schema steps for "${feature}" but this code knows only ${steps.length}`);
  }
  const record = db.prepare(
    'INSERT INTO schema_versions (feature, version) VALUES (?, ?) ON CONFLICT(feature) DO UPDATE SET version = excluded.version',
  );
  for (let index = done; index < steps.length; index += 1) {
    db.transaction(() => {
      db.exec(steps[index]);
      record.run(feature, index + 1);
    })();
  }
}

/**
 * A random key kept in the data folder, created on first use. It stays outside the database so
 * that a copy of the database alone does not let anyone test guesses against stored hashes.
 */
export function readOrCreateKey(dataDir: string, name: string, bytes = 32): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, name);
  try {
    writeFileSync(path, randomBytes(bytes).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (key.length < 16) throw new Error(`the key file ${path} is damaged; delete it to make a new one`);
  return key;
}
