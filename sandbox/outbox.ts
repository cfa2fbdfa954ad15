// The outbox stands in for an SMS gateway: every message the service "sends" is kept here in
// plain text, shown on the home page and served at GET /outbox so that a person or the browser
// suite can read the one-time password the app is waiting for.
import type { FastifyInstance } from 'fastify';
import type { AccessGuard } from './access_token';
import { migrate, type Db } from './db';
import { json } from './replies';
import { normalizeCode } from './workers';

export interface OutboxMessage {
  id: number;
  /** Registration code the message is about. */
  code: string;
  /** The phone number it went to, as registered. */
  phone: string;
  otp: string;
  /** The SMS text. */
  text: string;
  /** ISO 8601 time it was sent. */
  createdAt: string;
}

/** Older messages are dropped so that a long-running service does not grow without end. */
const KEEP_MESSAGES = 500;
const LIST_LIMIT = 100;

const STEPS = [
  `CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL,
     phone TEXT NOT NULL,
     otp TEXT NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX outbox_by_code ON outbox (code, id);`,
];

interface OutboxRow {
  id: number;
  code: string;
  phone: string;
  otp: string;
  text: string;
  created_at: number;
}

export interface Outbox {
  send(message: Omit<OutboxMessage, 'id' | 'createdAt'>, at: number): OutboxMessage;
  /** Newest first. */
  latest(limit?: number, code?: string): OutboxMessage[];
}

export function createOutbox(db: Db, deliver: (message: OutboxMessage) => void): Outbox {
  migrate(db, 'outbox', STEPS);
  const insert = db.prepare(
    'INSERT INTO outbox (code, phone, otp, text, created_at) VALUES (@code, @phone, @otp, @text, @created_at)',
  );
  const prune = db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
  const newest = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
  const newestForCode = db.prepare('SELECT * FROM outbox WHERE code = ? ORDER BY id DESC LIMIT ?');

  return {
    send(message, at) {
      const id = db.transaction(() => {
        const result = insert.run({ ...message, created_at: at });
        prune.run(KEEP_MESSAGES);
        return Number(result.lastInsertRowid);
      })();
      const sent = { id, ...message, createdAt: new Date(at).toISOString() };
      deliver(sent);
      return sent;
    },
    latest(limit = LIST_LIMIT, code) {
      const rows = (code === undefined ? newest.all(limit) : newestForCode.all(code, limit)) as OutboxRow[];
      return rows.map(({ created_at, ...row }) => ({ ...row, createdAt: new Date(created_at).toISOString() }));
    },
  };
}

/** The console line of a delivery: the visible "SMS" of this fake service. */
export function formatDelivery(message: OutboxMessage): string {
  return `[outbox] ${message.createdAt} to ${message.phone} (${message.code}): ${message.text}`;
}

export function outboxRoutes(app: FastifyInstance, outbox: Outbox, access: AccessGuard): void {
  // `?code=` narrows the list to one registration code, so parallel browser tests each see
  // only their own worker's messages.
  app.get<{ Querystring: { code?: unknown } }>('/outbox', { onRequest: access.check }, async (request, reply) => {
    const { code } = request.query;
    const filter = typeof code === 'string' && code.trim() !== '' ? normalizeCode(code) : undefined;
    return json(reply, outbox.latest(LIST_LIMIT, filter));
  });
}
