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

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  origins: readonly string[];
  /** IANA time zone of the dates and times the service gives attendance records. */
  timeZone: string;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): Settings {
  return {
    host: env.VOLA_SANDBOX_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.VOLA_SANDBOX_PORT),
    dataDir: resolve(PROJECT_ROOT, env.VOLA_SANDBOX_DATA?.trim() || '.data/sandbox'),
    origins: env.VOLA_SANDBOX_ORIGINS?.trim() ? parseOrigins(env.VOLA_SANDBOX_ORIGINS) : DEFAULT_ORIGINS,
    timeZone: parseTimeZone(env.VOLA_SANDBOX_TZ),
  };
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

export function parseOrigins(value: string): string[] {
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
