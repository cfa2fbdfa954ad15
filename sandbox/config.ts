// Settings of the local service, read from the environment by `main` only: buildServer takes
// everything as options so that tests and the browser suite never depend on the caller's shell.
import { resolve } from 'node:path';
import { PROJECT_ROOT } from './project_root';

/**
 * Browser origins the app is served from during development (Vite dev server and preview on
 * any port) and the origins of the packaged app's web view.
 */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'http://[::1]:*',
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
];

/** Attendance is dated and timed in this zone unless VOLA_SANDBOX_TZ names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kuala_Lumpur';

/** At most `max` requests in a window of `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

/**
 * How much one caller, or everyone together, may ask of the service. The per-client and total
 * limits count requests by the caller's address in a fixed window that starts with its first
 * request; the per-phone and per-worker ones count what was sent or recorded, by the service's
 * clock, and survive a restart. A limit shared by many callers (a total, a phone, a worker) is a
 * hard cap, and past half of it the callers that have had their share are refused first (see
 * limits.ts).
 */
export interface Limits {
  /** send-qrcode, which tells the phone number of a registration code. */
  lookupsPerClient: Rate;
  lookupsTotal: Rate;
  /** request-otp, each of which may send an SMS. */
  otpRequestsPerClient: Rate;
  otpRequestsTotal: Rate;
  /** verify-otp, each a guess at a password. */
  verifyPerClient: Rate;
  verifyTotal: Rate;
  /** Passwords sent to one phone number, shared fairly among the addresses that ask. */
  smsPerPhone: Rate;
  /** Check-in and check-out requests from one address, for any workers: a site's shift behind one address. */
  checksPerClient: Rate;
  /** Check-ins and check-outs recorded for one worker from one address. */
  checksPerWorkerPerClient: Rate;
  /** Check-ins and check-outs recorded for one worker, shared fairly among the addresses that send them. */
  checksPerWorker: Rate;
  /** load-attendance requests from one address. */
  historyLoadsPerClient: Rate;
  /** A check of the same worker, site and kind as the worker's last one within this time is that one again. */
  repeatWindowMs: number;
  /** Most records load-attendance gives, the newest. */
  historyLimit: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Far above what a person trying the app or the browser suite asks for (a few requests per
 * onboarding, all from 127.0.0.1), far below what a script can send.
 */
export const DEFAULT_LIMITS: Limits = {
  lookupsPerClient: { max: 60, windowMs: MINUTE_MS },
  lookupsTotal: { max: 600, windowMs: MINUTE_MS },
  otpRequestsPerClient: { max: 20, windowMs: HOUR_MS },
  otpRequestsTotal: { max: 50, windowMs: 10 * MINUTE_MS },
  verifyPerClient: { max: 30, windowMs: HOUR_MS },
  verifyTotal: { max: 50, windowMs: 10 * MINUTE_MS },
  // A crowd of addresses can use up a cap shared by everyone, so each such cap that stops a
  // worker (the totals, a phone's passwords, a worker's checks) counts over minutes: past it, a
  // caller waits minutes, not an hour.
  smsPerPhone: { max: 10, windowMs: 10 * MINUTE_MS },
  // A shift of a few hundred workers checking in and out behind a site's one address.
  checksPerClient: { max: 600, windowMs: HOUR_MS },
  checksPerWorkerPerClient: { max: 20, windowMs: HOUR_MS },
  checksPerWorker: { max: 40, windowMs: 10 * MINUTE_MS },
  historyLoadsPerClient: { max: 60, windowMs: MINUTE_MS },
  repeatWindowMs: 2 * MINUTE_MS,
  historyLimit: 500,
};

/** What the service allows a connection before it closes it. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last answer) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From the connection to the end of a whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Simultaneous connections from one address; further ones are closed at once. */
  perClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  perClient: 50,
};

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  origins: readonly string[];
  /** IANA time zone of the dates and times the service gives attendance records. */
  timeZone: string;
  /** Host names the service answers to besides loopback and its listen address. */
  hostNames: readonly string[];
  /** Token of the home page and the outbox off loopback; a new random one at each start when unset. */
  accessToken: string | undefined;
  limits: Limits;
  connections: ConnectionLimits;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): Settings {
  return {
    host: env.VOLA_SANDBOX_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.VOLA_SANDBOX_PORT),
    dataDir: resolve(PROJECT_ROOT, env.VOLA_SANDBOX_DATA?.trim() || '.data/sandbox'),
    origins: env.VOLA_SANDBOX_ORIGINS?.trim() ? parseOrigins(env.VOLA_SANDBOX_ORIGINS) : DEFAULT_ORIGINS,
    timeZone: parseTimeZone(env.VOLA_SANDBOX_TZ),
    hostNames: parseHostNames(env.VOLA_SANDBOX_HOST_NAMES ?? ''),
    accessToken: parseToken(env.VOLA_SANDBOX_TOKEN),
    limits: readLimits(env),
    connections: readConnectionLimits(env),
  };
}

/** The maximum of a rate from `name`, its window kept. */
function rate(env: Env, name: string, fallback: Rate): Rate {
  return { max: positiveInteger(env, name, fallback.max), windowMs: fallback.windowMs };
}

function readLimits(env: Env): Limits {
  const defaults = DEFAULT_LIMITS;
  return {
    lookupsPerClient: rate(env, 'VOLA_SANDBOX_LOOKUPS_PER_CLIENT', defaults.lookupsPerClient),
    lookupsTotal: rate(env, 'VOLA_SANDBOX_LOOKUPS_TOTAL', defaults.lookupsTotal),
    otpRequestsPerClient: rate(env, 'VOLA_SANDBOX_OTP_REQUESTS_PER_CLIENT', defaults.otpRequestsPerClient),
    otpRequestsTotal: rate(env, 'VOLA_SANDBOX_OTP_REQUESTS_TOTAL', defaults.otpRequestsTotal),
    verifyPerClient: rate(env, 'VOLA_SANDBOX_VERIFY_PER_CLIENT', defaults.verifyPerClient),
    verifyTotal: rate(env, 'VOLA_SANDBOX_VERIFY_TOTAL', defaults.verifyTotal),
    smsPerPhone: rate(env, 'VOLA_SANDBOX_SMS_PER_PHONE', defaults.smsPerPhone),
    checksPerClient: rate(env, 'VOLA_SANDBOX_CHECKS_PER_CLIENT', defaults.checksPerClient),
    checksPerWorkerPerClient: rate(env, 'VOLA_SANDBOX_CHECKS_PER_WORKER_PER_CLIENT', defaults.checksPerWorkerPerClient),
    checksPerWorker: rate(env, 'VOLA_SANDBOX_CHECKS_PER_WORKER', defaults.checksPerWorker),
    historyLoadsPerClient: rate(env, 'VOLA_SANDBOX_HISTORY_LOADS_PER_CLIENT', defaults.historyLoadsPerClient),
    repeatWindowMs: positiveInteger(env, 'VOLA_SANDBOX_REPEAT_WINDOW', defaults.repeatWindowMs / 1000) * 1000,
    historyLimit: positiveInteger(env, 'VOLA_SANDBOX_HISTORY_LIMIT', defaults.historyLimit),
  };
}

function readConnectionLimits(env: Env): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const seconds = (name: string, fallbackMs: number) => positiveInteger(env, name, fallbackMs / 1000) * 1000;
  return checkConnectionLimits({
    headersTimeoutMs: seconds('VOLA_SANDBOX_HEADERS_TIMEOUT', defaults.headersTimeoutMs),
    requestTimeoutMs: seconds('VOLA_SANDBOX_REQUEST_TIMEOUT', defaults.requestTimeoutMs),
    keepAliveTimeoutMs: seconds('VOLA_SANDBOX_KEEP_ALIVE_TIMEOUT', defaults.keepAliveTimeoutMs),
    perClient: positiveInteger(env, 'VOLA_SANDBOX_CONNECTIONS_PER_CLIENT', defaults.perClient),
  });
}

/** Node refuses a header timeout longer than the request timeout; so does the service, by name. */
export function checkConnectionLimits(limits: ConnectionLimits): ConnectionLimits {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `VOLA_SANDBOX_HEADERS_TIMEOUT (${limits.headersTimeoutMs / 1000} s) must not be longer than VOLA_SANDBOX_REQUEST_TIMEOUT (${limits.requestTimeoutMs / 1000} s)`,
    );
  }
  return limits;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new Error(`${name} must be a whole number of at least 1 (got "${env[name]}")`);
  }
  return Number(value);
}

/** Names as a browser writes them in the Host header, without a port: "vola.lan", "192.168.1.20", "[fd00::5]". */
function parseHostNames(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/** At least 16 characters that need no escaping in a URL. */
function parseToken(value: string | undefined): string | undefined {
  const token = value?.trim();
  if (!token) return undefined;
  if (!/^[A-Za-z0-9._~-]{16,}$/.test(token)) {
    throw new Error('VOLA_SANDBOX_TOKEN must be at least 16 letters, digits or "._~-"');
  }
  return token;
}

function parseTimeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new Error(`VOLA_SANDBOX_TZ must be an IANA time zone such as ${DEFAULT_TIME_ZONE} or UTC (got "${value}")`);
  }
  return zone;
}

/** Whether this runtime knows the zone; its own time zone data decides, so none is bundled here. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8787;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    throw new Error(`VOLA_SANDBOX_PORT must be a port number from 0 to 65535 (got "${value}")`);
  }
  return port;
}

function parseOrigins(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * Builds the test for a request's Origin header. An entry is "*" (any origin), an exact origin,
 * or "scheme://host:*" for that host on any port, or on no port at all.
 */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  if (patterns.includes('*')) return () => true;
  const exact = new Set<string>();
  const anyPort: RegExp[] = [];
  for (const pattern of patterns) {
    const normalized = pattern.toLowerCase().replace(/\/+$/, '');
    if (normalized.endsWith(':*')) anyPort.push(new RegExp(`^${escapeRegExp(normalized.slice(0, -2))}(:\\d{1,5})?$`));
    else exact.add(normalized);
  }
  return (origin) => {
    const candidate = origin.toLowerCase();
    return exact.has(candidate) || anyPort.some((test) => test.test(candidate));
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
