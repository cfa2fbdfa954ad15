// What one request reads back from the database must not grow with what came before it: a flood
// of callers leaves as many rows in a limit's window as it is allowed, and no more is read.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from './db';
import { ANH, body, startSandbox, type TestSandbox } from './test_helpers';

const MINUTE = 60_000;

/** Counts the rows that the service's statements hand back from here on. */
function countRowsRead(): { rows: number } {
  const seen = { rows: 0 };
  const prepare = Database.prototype.prepare;
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, source: string) {
    const statement = prepare.call(this, source);
    const all = statement.all.bind(statement) as (...params: unknown[]) => unknown[];
    statement.all = (...params: unknown[]) => {
      const rows = all(...params);
      seen.rows += rows.length;
      return rows;
    };
    return statement;
  });
  return seen;
}

/** `count` rows of the table in the window, each from an address of its own. */
function fillWindow(sandbox: TestSandbox, insert: string, count: number, row: (index: number) => unknown[]): void {
  const db = new Database(join(sandbox.dataDir, DATABASE_FILE));
  try {
    const statement = db.prepare(insert);
    db.transaction(() => {
      for (let index = 0; index < count; index += 1) statement.run(...row(index));
    })();
  } finally {
    db.close();
  }
}

describe('a request after a crowd', () => {
  const CROWD = 2000;

  it.each([
    [
      'a check-in',
      'checksPerWorker',
      `INSERT INTO attendance (worker_code, site_code, site_name, status_id, latitude, longitude, recorded_at, date, time, client)
       VALUES (?, 'VOLA-SITE-KL-01', 'Site', 1, 3.139, 101.6865, ?, '05/01/2026', '08:00:00', ?)`,
      (now: number) => (index: number) => [ANH.code, now - MINUTE + index, `10.1.${index >> 8}.${index & 255}`],
      '/api/mobile-vola/check-in',
      JSON.stringify({ noDaftar: ANH.code, locationId: 'VOLA-SITE-KL-01', latitude: 3.139, longitude: 101.6865 }),
    ],
    [
      'a password request',
      'smsPerPhone',
      'INSERT INTO onboarding_sms (phone, sent_at, client) VALUES (?, ?, ?)',
      (now: number) => (index: number) => ['60120000001', now - MINUTE + index, `10.1.${index >> 8}.${index & 255}`],
      '/onboarding/request-otp',
      body(ANH.code, ANH.phone),
    ],
  ] as const)(
    'reads back no more than its cap’s worth of rows when %s finds thousands in the window',
    async (_what, limit, insert, row, path, payload) => {
      const cap = { max: 50, windowMs: 10 * MINUTE };
      const sandbox = await startSandbox({ limits: { [limit]: cap } });
      // Rows of a larger cap than today's, or of a flood: more than a window can hold now.
      fillWindow(sandbox, insert, CROWD, row(sandbox.clock.now));
      const read = countRowsRead();
      const restarted = await sandbox.restart();
      read.rows = 0;
      const answer = await restarted.postFrom('192.0.2.7', path, payload);
      expect(answer.statusCode).toBe(429);
      expect(read.rows).toBeGreaterThan(0);
      expect(read.rows).toBeLessThanOrEqual(cap.max);
    },
  );
});
