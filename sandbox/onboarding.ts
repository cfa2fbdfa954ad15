// Onboarding of a worker on a new phone: the app sends the registration code read from the QR
// card, asks for a one-time password by SMS to the registered phone, and exchanges the password
// for the worker's profile.
//
// Every endpoint takes the same body, {"dataQrcode", "phoneNo", "otp"}, where any value may be
// a string or null. An unknown code or a wrong phone number is a 200 with the body "error" on the
// first two endpoints; too many requests are a 429, a refused password a 401 and a body that is
// not of this shape a 400.
//
// Each endpoint is limited per caller and, with a cap for everyone together (see limits.ts), so
// that no one client reads every worker's phone number or guesses at every code at once.
// Password requests are further counted per code and caller, so that a stranger's requests do
// not lock a worker out, and per phone, capped over a short window, so that no one can flood a
// worker with SMS and no one is refused for long. A password belongs to the code it was sent for,
// not to the address that asked: a phone's address changes between Wi-Fi and mobile data. A new
// request does not replace the passwords already sent, so a stranger asking for the same code
// never spoils the one the worker is typing (the worker's phone gets every SMS, the newest on
// top). Wrong tries are counted per password and address, so a stranger's wrong guesses never
// use up the worker's tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ONBOARDING_PATHS, SCHEMAS, type OnboardingBody } from '../src/models/wire_contract';
import type { Limits } from './config';
import { migrate, type Db } from './db';
import { clientOf, describeRate, requestLimit, shareRefusal, type CallerCount, type Refuse } from './limits';
import type { Outbox } from './outbox';
import { answers, json, text } from './replies';
import { phoneDigits, samePhone, type WorkerDirectory, type WorkerProfile, PROFILE_KEYS } from './workers';

const OTP_LIFETIME_MS = 5 * 60_000;
const MAX_FAILED_TRIES = 5;
/** A try is checked against at most this many of the code's live passwords, the newest. */
export const LIVE_PASSWORDS_CHECKED = 5;
const OTP_REQUEST_WINDOW_MS = 10 * 60_000;
/** Passwords one caller may ask for one code in a window. */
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
  // Requests are counted per code and caller (the address, IPv6 by its /64); requests made
  // before this step have no caller and no longer count. Each SMS is kept by the phone's digits
  // for the daily count.
  `ALTER TABLE onboarding_otp_request ADD COLUMN client TEXT NOT NULL DEFAULT '';
   CREATE INDEX onboarding_otp_request_by_client ON onboarding_otp_request (code, client, requested_at);
   CREATE TABLE onboarding_sms (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX onboarding_sms_by_phone ON onboarding_sms (phone, sent_at);`,
  // The phone's count is shared fairly among callers, so each SMS is kept with the caller that
  // asked for it; SMS sent before this step count as one caller's. One live password per code
  // and caller, so that a stranger's request does not replace the one the worker is typing,
  // nor a stranger's wrong guesses use up its tries; passwords from before this step, at most
  // five minutes' worth, are dropped with the old table.
  `ALTER TABLE onboarding_sms ADD COLUMN client TEXT NOT NULL DEFAULT '';
   DROP TABLE onboarding_otp;
   CREATE TABLE onboarding_otp (
     code TEXT NOT NULL,
     client TEXT NOT NULL,
     phone TEXT NOT NULL,
     otp_hash BLOB NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     failed_tries INTEGER NOT NULL DEFAULT 0,
     used_at INTEGER,
     PRIMARY KEY (code, client)
   );
   CREATE INDEX onboarding_otp_by_expiry ON onboarding_otp (expires_at);`,
  // A password is the code's, whoever asked for it, and a new one leaves the others live; wrong
  // tries are counted per password and address. Passwords from before this step, at most five
  // minutes' worth, are dropped with the old table. Old requests and SMS are forgotten by time.
  `DROP TABLE onboarding_otp;
   CREATE TABLE onboarding_otp (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL,
     phone TEXT NOT NULL,
     otp_hash BLOB NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX onboarding_otp_by_code ON onboarding_otp (code, id);
   CREATE INDEX onboarding_otp_by_expiry ON onboarding_otp (expires_at);
   CREATE TABLE onboarding_otp_failure (
     otp_id INTEGER NOT NULL REFERENCES onboarding_otp (id) ON DELETE CASCADE,
     client TEXT NOT NULL,
     tries INTEGER NOT NULL,
     PRIMARY KEY (otp_id, client)
   );
   CREATE INDEX onboarding_otp_request_by_time ON onboarding_otp_request (requested_at);
   CREATE INDEX onboarding_sms_by_time ON onboarding_sms (sent_at);`,
];

export interface OnboardingDeps {
  db: Db;
  workers: WorkerDirectory;
  outbox: Outbox;
  /** Key of the password HMAC; the same across restarts so live passwords stay valid. */
  otpKey: Buffer;
  now: () => number;
  limits: Limits;
  refuse: Refuse;
}

interface Recent {
  count: number;
  oldest: number | null;
}

interface OtpRow {
  id: number;
  otp_hash: Buffer;
  tries: number;
}

export function onboardingRoutes(app: FastifyInstance, deps: OnboardingDeps): void {
  const { db, workers, outbox, otpKey, now, limits, refuse } = deps;
  migrate(db, 'onboarding', STEPS);

  const recentRequests = db.prepare(
    `SELECT COUNT(*) AS count, MIN(requested_at) AS oldest FROM onboarding_otp_request
     WHERE code = ? AND client = ? AND requested_at > ?`,
  );
  const forgetOldRequests = db.prepare('DELETE FROM onboarding_otp_request WHERE requested_at <= ?');
  const recordRequest = db.prepare('INSERT INTO onboarding_otp_request (code, client, requested_at) VALUES (?, ?, ?)');
  // At most the cap's worth of a phone's SMS, the oldest of the window: only SMS within the cap
  // are ever sent, and a request reads no more however many were refused.
  const recentSms = db.prepare(
    `SELECT client, COUNT(*) AS count, MIN(sent_at) AS oldest FROM (
       SELECT client, sent_at FROM onboarding_sms WHERE phone = ? AND sent_at > ? ORDER BY sent_at LIMIT ?
     ) GROUP BY client`,
  );
  const forgetOldSms = db.prepare('DELETE FROM onboarding_sms WHERE sent_at <= ?');
  const recordSms = db.prepare('INSERT INTO onboarding_sms (phone, client, sent_at) VALUES (?, ?, ?)');
  const insertOtp = db.prepare(
    `INSERT INTO onboarding_otp (code, phone, otp_hash, created_at, expires_at)
     VALUES (@code, @phone, @otp_hash, @created_at, @expires_at)`,
  );
  const forgetExpired = db.prepare('DELETE FROM onboarding_otp WHERE expires_at <= ?');
  // The code's newest live passwords with this address's wrong tries at each.
  const liveOtps = db.prepare(
    `SELECT otp.id, otp.otp_hash, COALESCE(failure.tries, 0) AS tries
     FROM (SELECT id, otp_hash FROM onboarding_otp WHERE code = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT ?) AS otp
     LEFT JOIN onboarding_otp_failure AS failure ON failure.otp_id = otp.id AND failure.client = ?`,
  );
  const countFailure = db.prepare(
    `INSERT INTO onboarding_otp_failure (otp_id, client, tries) VALUES (?, ?, 1)
     ON CONFLICT (otp_id, client) DO UPDATE SET tries = tries + 1`,
  );
  // One onboarding per password sent: the others of the code are used up with it.
  const useUp = db.prepare('UPDATE onboarding_otp SET used_at = ? WHERE code = ? AND used_at IS NULL');

  // The code is part of the MAC input so that a stored hash is only good for its own worker.
  const hashOtp = (code: string, otp: string) => createHmac('sha256', otpKey).update(`${code}\u0000${otp}`).digest();

  const lookupLimit = requestLimit(app, refuse, 'lookups', limits.lookupsPerClient, limits.lookupsTotal);
  const otpRequestLimit = requestLimit(app, refuse, 'password requests', limits.otpRequestsPerClient, limits.otpRequestsTotal);
  const verifyLimit = requestLimit(app, refuse, 'password tries', limits.verifyPerClient, limits.verifyTotal);
  const perCodeLimit = {
    name: `passwords for one code to one address, ${describeRate({ max: MAX_OTP_REQUESTS_PER_WINDOW, windowMs: OTP_REQUEST_WINDOW_MS })}`,
    kept: 'data folder' as const,
  };
  const perPhoneLimit = {
    name: `passwords to one phone, ${describeRate(limits.smsPerPhone)} (a cap; past half of it, this address had its share)`,
    kept: 'data folder' as const,
  };

  app.post<{ Body: OnboardingBody }>(
    ONBOARDING_PATHS.sendQrcode,
    { onRequest: lookupLimit, schema: { body: SCHEMAS.onboardingBody, response: answers(SCHEMAS.text) } },
    async (request, reply) => {
      const body = request.body;
      const worker = workers.byCode(body.dataQrcode);
      return text(reply, 200, worker ? worker.phoneNo : 'error');
    },
  );

  app.post<{ Body: OnboardingBody }>(
    ONBOARDING_PATHS.requestOtp,
    { onRequest: otpRequestLimit, schema: { body: SCHEMAS.onboardingBody, response: answers(SCHEMAS.text) } },
    async (request, reply) => {
      const body = request.body;
      const worker = workers.byCode(body.dataQrcode);
      if (!worker || !samePhone(worker.phoneNo, body.phoneNo)) return text(reply, 200, 'error');

      const code = worker.dataQrcode;
      const client = clientOf(request);
      const phone = phoneDigits(worker.phoneNo);
      const at = now();
      const windowStart = at - OTP_REQUEST_WINDOW_MS;
      const smsWindowStart = at - limits.smsPerPhone.windowMs;
      const issued = db.transaction(() => {
        const recent = recentRequests.get(code, client, windowStart) as Recent;
        if (recent.count >= MAX_OTP_REQUESTS_PER_WINDOW) {
          return { limited: perCodeLimit, retryAfterMs: (recent.oldest ?? at) + OTP_REQUEST_WINDOW_MS - at };
        }
        const sent = recentSms.all(phone, smsWindowStart, limits.smsPerPhone.max) as CallerCount[];
        const phoneWait = shareRefusal(limits.smsPerPhone, sent, client, at);
        if (phoneWait !== undefined) return { limited: perPhoneLimit, retryAfterMs: phoneWait };
        forgetOldRequests.run(windowStart);
        recordRequest.run(code, client, at);
        forgetOldSms.run(smsWindowStart);
        recordSms.run(phone, client, at);
        const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
        forgetExpired.run(at);
        insertOtp.run({
          code,
          phone: worker.phoneNo,
          otp_hash: hashOtp(code, otp),
          created_at: at,
          expires_at: at + OTP_LIFETIME_MS,
        });
        return { limited: undefined, otp };
      })();

      if (issued.limited) return refuse(request, reply, issued.limited, issued.retryAfterMs);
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
    },
  );

  app.post<{ Body: OnboardingBody }>(
    ONBOARDING_PATHS.verifyOtp,
    { onRequest: verifyLimit, schema: { body: SCHEMAS.onboardingBody, response: answers(SCHEMAS.profile) } },
    async (request, reply) => {
      const body = request.body;
      const worker = workers.byCode(body.dataQrcode);
      if (!worker) return text(reply, 401, 'error');

      // A phone that is not the worker's is no guess at the password, and must not let a stranger
      // use up tries with it.
      if (!samePhone(worker.phoneNo, body.phoneNo)) return text(reply, 401, 'error');

      const code = worker.dataQrcode;
      const client = clientOf(request);
      const at = now();
      const accepted = db.transaction(() => {
        const live = (liveOtps.all(code, at, LIVE_PASSWORDS_CHECKED, client) as OtpRow[]).filter(
          (row) => row.tries < MAX_FAILED_TRIES,
        );
        if (live.length === 0) return false;
        const typed = body.otp === null ? undefined : hashOtp(code, body.otp);
        if (typed !== undefined && live.some((row) => timingSafeEqual(row.otp_hash, typed))) {
          useUp.run(at, code);
          return true;
        }
        for (const row of live) countFailure.run(row.id, client);
        return false;
      })();

      if (!accepted) return text(reply, 401, 'error');
      return json(reply, profileOf(worker));
    },
  );
}

function profileOf(worker: WorkerProfile): WorkerProfile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, worker[key]])) as WorkerProfile;
}
