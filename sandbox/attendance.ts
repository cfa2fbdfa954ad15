// Attendance at work sites: the app scans the site's QR code, takes a position fix and posts a
// check-in or a check-out; the worker's history lists the latest records, newest first.
//
// A check that repeats the worker's last one from the same address (same site, same kind) shortly
// after is the app sending again after an answer it did not get: it gets the first one's answer
// and records nothing. A check from another address is never taken for a repeat, so a stranger's
// check cannot stand in for the worker's own, with the stranger's position.
//
// Anyone who knows a registration code can send checks for it, so the limits count the sender
// (its address) as well as the worker: so many check requests per address for all workers (a
// site's shift shares one), so many records per worker from one address, and so many per worker
// in all, shared fairly among the addresses that send them (limits.ts), so that a stranger's
// checks never refuse the worker's own. For the same reason the history, when a worker has more
// records than it lists, takes each sending address's newest in turn rather than the newest of
// all: a flood from a few addresses pushes out only their own older records, and the worker's
// records from elsewhere stay in the list.
//
// The service, not the phone, dates and times each record, with its own clock in its own time
// zone: a worker cannot set the phone's clock back to arrive on time. Date and time are stored
// as the service stated them, so a later change of zone does not rewrite history, and so is the
// site's name, so a renamed or retired site does not either.
import type { FastifyInstance } from 'fastify';
import { isTimeZone, type Limits } from './config';
import { migrate, type Db } from './db';
import { clientOf, describeRate, requestLimit, shareRefusal, type CallerCount, type Refuse } from './limits';
import { ATTENDANCE_PATHS, SCHEMAS, type CheckBody, type LoadBody } from '../src/models/wire_contract';
import { answers, json, text } from './replies';
import type { SiteDirectory } from './sites';
import type { WorkerDirectory, WorkerProfile } from './workers';

/** `statusId` and `status` of a record, as the app tells check-ins from check-outs. */
export const CHECK_IN = 1;
export const CHECK_OUT = 2;
const STATUS_TEXT: Record<number, string> = { [CHECK_IN]: 'Check In', [CHECK_OUT]: 'Check Out' };

/**
 * The history is chosen among this many times as many of the worker's newest records as it lists
 * (2,000 for 500): at the cap per worker a flood needs most of a day to fill them, and a load
 * reads no more however long the history has grown.
 */
export const HISTORY_SCAN_FACTOR = 4;

const STEPS = [
  // worker_code is the registration code as the seed spells it, whatever the app sent;
  // recorded_at is the instant in ms, date and time its wall-clock text in the zone of the day.
  `CREATE TABLE attendance (
     id INTEGER PRIMARY KEY,
     worker_code TEXT NOT NULL,
     site_code TEXT NOT NULL,
     site_name TEXT NOT NULL,
     status_id INTEGER NOT NULL CHECK (status_id IN (1, 2)),
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     recorded_at INTEGER NOT NULL,
     date TEXT NOT NULL,
     time TEXT NOT NULL
   );
   CREATE INDEX attendance_by_worker ON attendance (worker_code, id);`,
  // For the count of a worker's recent checks.
  `CREATE INDEX attendance_by_worker_time ON attendance (worker_code, recorded_at);`,
  // The address that sent each check (IPv6 by its /64), for the limits per sender and the
  // history's turns; records made before this step count as one sender's.
  `ALTER TABLE attendance ADD COLUMN client TEXT NOT NULL DEFAULT '';
   CREATE INDEX attendance_by_worker_client ON attendance (worker_code, client, recorded_at);`,
  // The history's turns read only the ids and senders of the worker's newest records, and a
  // sender's last check is found without reading all its older ones.
  `CREATE INDEX attendance_by_worker_id_client ON attendance (worker_code, id, client);
   CREATE INDEX attendance_by_worker_client_id ON attendance (worker_code, client, id);`,
];

export interface AttendanceDeps {
  db: Db;
  workers: WorkerDirectory;
  sites: SiteDirectory;
  now: () => number;
  /** IANA zone of the records' dates and times. */
  timeZone: string;
  limits: Pick<
    Limits,
    | 'checksPerClient'
    | 'checksPerWorkerPerClient'
    | 'checksPerWorker'
    | 'historyLoadsPerClient'
    | 'repeatWindowMs'
    | 'historyLimit'
  >;
  refuse: Refuse;
}

/** One entry of the history, in the key order the app's model reads. */
interface AttendanceEntry {
  id: string;
  namaPemohon: string;
  noDaftar: string;
  location: string;
  date: string;
  time: string;
  /** The number's shortest text, e.g. "3.1390000000000002" or "101". */
  latitude: string;
  longitude: string;
  status: string;
  statusId: number;
}

// A check's coordinates must be JSON numbers (the contract's schema): a string would mean the
// app's position fix went wrong somewhere, and guessing at it would put a worker at a place they
// never were.

/**
 * The service's wall clock in `timeZone`: date as "19/12/2026" (day/month/year) and time as
 * "08:05:09" (24-hour). Refuses a zone this runtime does not know.
 */
function wallClock(timeZone: string): (at: number) => { date: string; time: string } {
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    // "h23" rather than hour12: false, which some runtimes render as "24:00:00" at midnight.
    hourCycle: 'h23',
  });
  return (at) => {
    const part = Object.fromEntries(format.formatToParts(at).map(({ type, value }) => [type, value]));
    return { date: `${part.day}/${part.month}/${part.year}`, time: `${part.hour}:${part.minute}:${part.second}` };
  };
}

interface LastCheck {
  id: number;
  site_code: string;
  status_id: number;
  recorded_at: number;
}

interface AttendanceRow {
  id: number;
  site_name: string;
  status_id: number;
  latitude: number;
  longitude: number;
  date: string;
  time: string;
}

export function attendanceRoutes(app: FastifyInstance, deps: AttendanceDeps): void {
  const { db, workers, sites, now, limits, refuse } = deps;
  const clock = wallClock(deps.timeZone);
  migrate(db, 'attendance', STEPS);

  const insert = db.prepare(
    `INSERT INTO attendance (worker_code, site_code, site_name, status_id, latitude, longitude, recorded_at, date, time, client)
     VALUES (@worker_code, @site_code, @site_name, @status_id, @latitude, @longitude, @recorded_at, @date, @time, @client)`,
  );
  const historyOf = db.prepare(
    // By id, the order of recording: the clock of a long-running service may be set back.
    // Only so many: a whole history sent at once would hold the service up and its memory. They
    // are taken by turns, each sender's newest, then each one's second newest, and so on, from
    // the newest HISTORY_SCAN_FACTOR times as many, so that a load takes a bounded time
    // however long the history has grown.
    `SELECT a.id, a.site_name, a.status_id, a.latitude, a.longitude, a.date, a.time FROM (
       SELECT id, ROW_NUMBER() OVER (PARTITION BY client ORDER BY id DESC) AS turn
       FROM (SELECT id, client FROM attendance WHERE worker_code = @worker ORDER BY id DESC LIMIT @scanned)
       ORDER BY turn, id DESC LIMIT @listed
     ) AS listed JOIN attendance AS a ON a.id = listed.id ORDER BY a.id DESC`,
  );
  const lastOf = db.prepare(
    'SELECT id, site_code, status_id, recorded_at FROM attendance WHERE worker_code = ? AND client = ? ORDER BY id DESC LIMIT 1',
  );
  const recentFrom = db.prepare(
    `SELECT COUNT(*) AS count, MIN(recorded_at) AS oldest FROM attendance
     WHERE worker_code = ? AND client = ? AND recorded_at > ?`,
  );
  // At most the cap's worth of the worker's records, the oldest of the window: no more are ever
  // recorded in a window, and a check reads no more however many were refused.
  const recentBySender = db.prepare(
    `SELECT client, COUNT(*) AS count, MIN(recorded_at) AS oldest FROM (
       SELECT client, recorded_at FROM attendance WHERE worker_code = ? AND recorded_at > ? ORDER BY recorded_at LIMIT ?
     ) GROUP BY client`,
  );
  // Check-ins and check-outs share the count of requests per address.
  const requestsLimit = requestLimit(app, refuse, 'check-ins and check-outs', limits.checksPerClient);
  const loadsLimit = requestLimit(app, refuse, 'history loads', limits.historyLoadsPerClient);
  const perSenderLimit = {
    name: `checks recorded for one worker from one address, ${describeRate(limits.checksPerWorkerPerClient)}`,
    kept: 'data folder' as const,
  };
  const perWorkerLimit = {
    name: `checks recorded for one worker, ${describeRate(limits.checksPerWorker)} (a cap; past half of it, this address had its share)`,
    kept: 'data folder' as const,
  };

  for (const [path, statusId] of [
    [ATTENDANCE_PATHS.checkIn, CHECK_IN],
    [ATTENDANCE_PATHS.checkOut, CHECK_OUT],
  ] as const) {
    const schema = { body: SCHEMAS.checkBody, response: answers(SCHEMAS.checkAnswer) };
    app.post<{ Body: CheckBody }>(path, { onRequest: requestsLimit, schema }, async (request, reply) => {
      const body = request.body;
      // The lookup onboarding makes, so that a code the app was onboarded with is always known here.
      const worker = workers.byCode(body.noDaftar);
      if (!worker) return text(reply, 404, 'unknown worker');
      const site = sites.byCode(body.locationId);
      if (!site) return text(reply, 404, 'unknown site');

      const client = clientOf(request);
      const at = now();
      type Outcome = { id: number | bigint } | { limit: typeof perSenderLimit; retryAfterMs: number };
      const outcome = db.transaction((): Outcome => {
        const last = lastOf.get(worker.dataQrcode, client) as LastCheck | undefined;
        if (
          last !== undefined &&
          last.site_code === site.code &&
          last.status_id === statusId &&
          last.recorded_at <= at &&
          at - last.recorded_at < limits.repeatWindowMs
        ) {
          return { id: last.id };
        }
        const own = limits.checksPerWorkerPerClient;
        const fromHere = recentFrom.get(worker.dataQrcode, client, at - own.windowMs) as { count: number; oldest: number | null };
        if (fromHere.count >= own.max) {
          return { limit: perSenderLimit, retryAfterMs: (fromHere.oldest ?? at) + own.windowMs - at };
        }
        const shared = limits.checksPerWorker;
        const senders = recentBySender.all(worker.dataQrcode, at - shared.windowMs, shared.max) as CallerCount[];
        const wait = shareRefusal(shared, senders, client, at);
        if (wait !== undefined) return { limit: perWorkerLimit, retryAfterMs: wait };
        const result = insert.run({
          worker_code: worker.dataQrcode,
          site_code: site.code,
          site_name: site.name,
          status_id: statusId,
          latitude: body.latitude,
          longitude: body.longitude,
          recorded_at: at,
          ...clock(at),
          client,
        });
        return { id: result.lastInsertRowid };
      })();
      if ('retryAfterMs' in outcome) return refuse(request, reply, outcome.limit, outcome.retryAfterMs);
      return json(reply, { status: 'ok', id: String(outcome.id) });
    });
  }

  const loadSchema = { body: SCHEMAS.loadBody, response: answers(SCHEMAS.entries) };
  app.post<{ Body: LoadBody }>(
    ATTENDANCE_PATHS.loadAttendance,
    { onRequest: loadsLimit, schema: loadSchema },
    async (request, reply) => {
      const body = request.body;
      // An unknown worker simply has no history: the app shows an empty list, not an error.
      const worker = workers.byCode(body.noDaftar);
      if (!worker) return json(reply, []);
      const listed = limits.historyLimit;
      const rows = historyOf.all({ worker: worker.dataQrcode, scanned: listed * HISTORY_SCAN_FACTOR, listed }) as AttendanceRow[];
      const entries = rows.map((row) => entryOf(row, worker));
      return json(reply, entries);
    },
  );
}

function entryOf(row: AttendanceRow, worker: WorkerProfile): AttendanceEntry {
  return {
    id: String(row.id),
    namaPemohon: worker.workerName,
    noDaftar: worker.dataQrcode,
    location: row.site_name,
    date: row.date,
    time: row.time,
    // JavaScript's number-to-text is the shortest that reads back as the same number, which is
    // also what the app's JSON.stringify sent.
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    status: STATUS_TEXT[row.status_id],
    statusId: row.status_id,
  };
}
