// Onboarding of a worker on a new phone: the app sends the registration code read from the QR
// card, asks for a one-time password by SMS to the registered phone, and exchanges the password
// for the worker's profile.
//
// Every endpoint takes the same body, {"dataQrcode", "phoneNo", "otp"}, where any value may be
// a string or null. An unknown code or a wrong phone number is a 200 with the body "error" on the
// first two endpoints; too many password requests are a 429, a refused password a 401 and a body
// that is not of this shape a 400.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { migrate, type Db } from './db';
import type { Outbox } from './outbox';
import { badRequest, isStringOrNull, json, text, withKeys } from './replies';
import { samePhone, type WorkerDirectory, type WorkerProfile, PROFILE_KEYS } from './workers';

export const OTP_LIFETIME_MS = 5 * 60_000;
export const MAX_FAILED_TRIES = 5;
export const OTP_REQUEST_WINDOW_MS = 10 * 60_000;
export const MAX_OTP_REQUESTS_PER_WINDOW = 5;

const STEPS = [
  // One live password per registration code: a new request replaces the row, which also resets
  // its failed tries. Only an HMAC of the password is kept.
  `CREATE TABLE onboarding_otp (
     code TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     otp_hash BLOB NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     failed_tries INTEGER NOT NULL DEFAULT 0,
     used_at INTEGER
   );
   CREATE TABLE onboarding_otp_request (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL,
     requested_at INTEGER NOT NULL
   );
   CREATE INDEX onboarding_otp_request_by_code ON onboarding_otp_request (code, requested_at);`,
];

export interface OnboardingDeps {
  db: Db;
  workers: WorkerDirectory;
  outbox: Outbox;
  /** Key of the password HMAC; the same across restarts so live passwords stay valid. */
  otpKey: Buffer;
  now: () => number;
}

export interface OnboardingBody {
  dataQrcode: string | null;
  phoneNo: string | null;
  otp: string | null;
}

const BODY_KEYS = ['dataQrcode', 'phoneNo', 'otp'] as const;

/**
 * The body as the app sends it: an object with exactly these three keys, each a string or null.
 * Anything else is a broken client rather than a refusal, and gets a 400 without side effects.
 */
export function readOnboardingBody(body: unknown): OnboardingBody | undefined {
  const record = withKeys(body, BODY_KEYS);
  if (!record || !BODY_KEYS.every((key) => isStringOrNull(record[key]))) return undefined;
  return record as unknown as OnboardingBody;
}

interface OtpRow {
  phone: string;
  otp_hash: Buffer;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

export function onboardingRoutes(app: FastifyInstance, deps: OnboardingDeps): void {
  const { db, workers, outbox, otpKey, now } = deps;
  migrate(db, 'onboarding', STEPS);

  const recentRequests = db.prepare(
    'SELECT COUNT(*) AS count, MIN(requested_at) AS oldest FROM onboarding_otp_request WHERE code = ? AND requested_at > ?',
  );
  const forgetOldRequests = db.prepare('DELETE FROM onboarding_otp_request WHERE requested_at <= ?');
  const recordRequest = db.prepare('INSERT INTO onboarding_otp_request (code, requested_at) VALUES (?, ?)');
  const replaceOtp = db.prepare(
    `INSERT OR REPLACE INTO onboarding_otp (code, phone, otp_hash, created_at, expires_at, failed_tries, used_at)
     VALUES (@code, @phone, @otp_hash, @created_at, @expires_at, 0, NULL)`,
  );
  const currentOtp = db.prepare('SELECT phone, otp_hash, expires_at, failed_tries, used_at FROM onboarding_otp WHERE code = ?');
  const countFailure = db.prepare('UPDATE onboarding_otp SET failed_tries = failed_tries + 1 WHERE code = ?');
  const useUp = db.prepare('UPDATE onboarding_otp SET used_at = ? WHERE code = ?');

  // The code is part of the MAC input so that a stored hash is only good for its own worker.
  const hashOtp = (code: string, otp: string) => createHmac('sha256', otpKey).update(`${code}\u0000${otp}`).digest();

  app.post('/onboarding/send-qrcode', async (request, reply) => {
    const body = readOnboardingBody(request.body);
    if (!body) return badRequest(reply);
    const worker = workers.byCode(body.dataQrcode);
    return text(reply, 200, worker ? worker.phoneNo : 'error');
  });

  app.post('/onboarding/request-otp', async (request, reply) => {
    const body = readOnboardingBody(request.body);
    if (!body) return badRequest(reply);
    const worker = workers.byCode(body.dataQrcode);
    if (!worker || !samePhone(worker.phoneNo, body.phoneNo)) return text(reply, 200, 'error');

    const code = worker.dataQrcode;
    const at = now();
    const windowStart = at - OTP_REQUEST_WINDOW_MS;
    const issued = db.transaction(() => {
      const recent = recentRequests.get(code, windowStart) as { count: number; oldest: number | null };
      if (recent.count >= MAX_OTP_REQUESTS_PER_WINDOW) {
        return { limited: true as const, retryAfterMs: (recent.oldest ?? at) + OTP_REQUEST_WINDOW_MS - at };
      }
      forgetOldRequests.run(windowStart);
      recordRequest.run(code, at);
      const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
      replaceOtp.run({
        code,
        phone: worker.phoneNo,
        otp_hash: hashOtp(code, otp),
        created_at: at,
        expires_at: at + OTP_LIFETIME_MS,
      });
      return { limited: false as const, otp };
    })();

    if (issued.limited) {
      reply.header('retry-after', String(Math.max(1, Math.ceil(issued.retryAfterMs / 1000))));
      return text(reply, 429, 'too many requests');
    }
    outbox.send(
      {
        code,
        phone: worker.phoneNo,
        otp: issued.otp,
        text: `VOLA: your one-time password is ${issued.otp}. It is valid for ${OTP_LIFETIME_MS / 60_000} minutes. Do not share it.`,
      },
      at,
    );
    return text(reply, 200, 'sent');
  });

  app.post('/onboarding/verify-otp', async (request, reply) => {
    const body = readOnboardingBody(request.body);
    if (!body) return badRequest(reply);
    const worker = workers.byCode(body.dataQrcode);
    if (!worker) return text(reply, 401, 'error');

    const code = worker.dataQrcode;
    const at = now();
    const accepted = db.transaction(() => {
      const row = currentOtp.get(code) as OtpRow | undefined;
      if (!row || row.used_at !== null || at >= row.expires_at || row.failed_tries >= MAX_FAILED_TRIES) return false;
      const matches =
        samePhone(row.phone, body.phoneNo) && body.otp !== null && timingSafeEqual(row.otp_hash, hashOtp(code, body.otp));
      if (!matches) {
        countFailure.run(code);
        return false;
      }
      useUp.run(at, code);
      return true;
    })();

    if (!accepted) return text(reply, 401, 'error');
    return json(reply, profileOf(worker));
  });
}

function profileOf(worker: WorkerProfile): WorkerProfile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, worker[key]])) as WorkerProfile;
}
