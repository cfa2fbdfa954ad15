/* eslint-disable max-lines -- the three attendance routes and their limits, on one started sandbox each, sharing its helpers. */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from './db';
import { buildServer } from './server';
import { DEFAULT_LIMITS } from './config';
import { ANH, BUDI, crewSeedFile, JSON_TYPE, startSandbox, tempDir, type TestSandbox } from './test_helpers';

const CHECK_IN = '/api/mobile-vola/check-in';
const CHECK_OUT = '/api/mobile-vola/check-out';
const LOAD = '/api/mobile-vola/load-attendance';

/** Two sites of the packaged seed file. */
const KL = { code: 'VOLA-SITE-KL-01', name: 'Tapak Bina Contoh Menara Demo, Kuala Lumpur' };
const SGR = { code: 'VOLA-SITE-SGR-02', name: 'Xưởng Mẫu Đông Á — Kilang Contoh Bahagian Timur, Shah Alam' };

const ENTRY_KEYS = ['id', 'namaPemohon', 'noDaftar', 'location', 'date', 'time', 'latitude', 'longitude', 'status', 'statusId'];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The body the app sends: compact JSON, keys in this order. */
function check(noDaftar: string | null, locationId: string, latitude: number, longitude: number): string {
  return JSON.stringify({ noDaftar, locationId, latitude, longitude });
}

const load = (sandbox: TestSandbox, noDaftar: string | null) => sandbox.post(LOAD, JSON.stringify({ noDaftar }));

async function history(sandbox: TestSandbox, noDaftar: string | null): Promise<Record<string, unknown>[]> {
  const response = await load(sandbox, noDaftar);
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** Rows in the database, whoever they belong to: a refused request must not leave one anywhere. */
function recordedCount(sandbox: TestSandbox): number {
  const db = new Database(join(sandbox.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS count FROM attendance').get() as { count: number }).count;
  } finally {
    db.close();
  }
}

describe('check-in and check-out', () => {
  it('are recorded with the service’s date and time and listed newest first', async () => {
    const sandbox = await startSandbox({}, { now: Date.UTC(2026, 11, 19, 0, 5, 9) });
    const checkIn = await sandbox.post(CHECK_IN, check(ANH.code, KL.code, 3.1390000000000002, 101.68653));
    expect(checkIn.statusCode).toBe(200);
    expect(checkIn.headers['content-type']).toBe(JSON_TYPE);
    expect(checkIn.json()).toEqual({ status: 'ok', id: expect.any(String) });

    sandbox.clock.now += 9 * HOUR + 30 * MINUTE + SECOND;
    const checkOut = await sandbox.post(CHECK_OUT, check(ANH.code, SGR.code, 3.0733, 101));
    expect(checkOut.statusCode).toBe(200);
    expect(checkOut.json()).toEqual({ status: 'ok', id: expect.any(String) });

    const response = await load(sandbox, ANH.code);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const entries = response.json() as Record<string, unknown>[];
    expect(entries.map((entry) => Object.keys(entry))).toEqual([ENTRY_KEYS, ENTRY_KEYS]);
    expect(entries).toEqual([
      {
        id: checkOut.json().id,
        namaPemohon: 'Nguyễn Thị Ánh',
        noDaftar: ANH.code,
        location: SGR.name,
        date: '19/12/2026',
        time: '17:35:10',
        latitude: '3.0733',
        longitude: '101',
        status: 'Check Out',
        statusId: 2,
      },
      {
        id: checkIn.json().id,
        namaPemohon: 'Nguyễn Thị Ánh',
        noDaftar: ANH.code,
        location: KL.name,
        date: '19/12/2026',
        time: '08:05:09',
        latitude: '3.1390000000000002',
        longitude: '101.68653',
        status: 'Check In',
        statusId: 1,
      },
    ]);
    expect(checkIn.json().id).not.toBe(checkOut.json().id);
    expect(await history(sandbox, BUDI.code)).toEqual([]);
  });

  it.each([
    // [latitude as written in the body, longitude as written, latitude listed, longitude listed]
    ['3.1390000000000002', '101', '3.1390000000000002', '101'],
    ['3.139', '101.0', '3.139', '101'],
    ['-90', '180', '-90', '180'],
    ['90', '-180', '90', '-180'],
    ['0', '-0', '0', '0'],
    ['1.5e-7', '-0.000001', '1.5e-7', '-0.000001'],
    ['0.30000000000000004', '103.31849999999999', '0.30000000000000004', '103.31849999999999'],
  ])(
    'keep the coordinates %s, %s and list them as the text of the numbers',
    async (latitude, longitude, listedLatitude, listedLongitude) => {
      const sandbox = await startSandbox();
      const payload = `{"noDaftar":"${ANH.code}","locationId":"${KL.code}","latitude":${latitude},"longitude":${longitude}}`;
      expect((await sandbox.post(CHECK_IN, payload)).statusCode).toBe(200);
      const [entry] = await history(sandbox, ANH.code);
      expect([entry.latitude, entry.longitude]).toEqual([listedLatitude, listedLongitude]);
    },
  );

  it.each([
    ['the default zone (Asia/Kuala_Lumpur)', undefined, Date.UTC(2026, 11, 19, 0, 5, 9), '19/12/2026', '08:05:09'],
    [
      'Asia/Kuala_Lumpur at midnight on New Year',
      'Asia/Kuala_Lumpur',
      Date.UTC(2026, 11, 31, 16, 0, 0),
      '01/01/2027',
      '00:00:00',
    ],
    ['UTC', 'UTC', Date.UTC(2026, 11, 19, 0, 5, 9), '19/12/2026', '00:05:09'],
    ['America/New_York in summer time', 'America/New_York', Date.UTC(2026, 6, 1, 2, 30, 0), '30/06/2026', '22:30:00'],
  ])('are dated and timed by the service’s clock in %s', async (_case, timeZone, at, date, time) => {
    const sandbox = await startSandbox({ timeZone }, { now: at });
    expect((await sandbox.post(CHECK_OUT, check(BUDI.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);
    const [entry] = await history(sandbox, BUDI.code);
    expect([entry.date, entry.time]).toEqual([date, time]);
  });

  it.each([
    ['a registration code in lower case with blanks', `  ${ANH.code.toLowerCase()} `, KL.code, JSON_TYPE],
    ['a site code with the line break a scanner may add', ANH.code, `${KL.code}\n`, JSON_TYPE],
    ['JSON sent without a charset', ANH.code, KL.code, 'application/json'],
  ])('accept %s', async (_case, noDaftar, locationId, contentType) => {
    const sandbox = await startSandbox();
    expect((await sandbox.post(CHECK_IN, check(noDaftar, locationId, 3.139, 101.6865), contentType)).statusCode).toBe(200);
    expect(await history(sandbox, ANH.code)).toEqual([
      expect.objectContaining({ noDaftar: ANH.code, location: KL.name, status: 'Check In' }),
    ]);
  });

  it.each([
    ['an unknown worker', 'VOLA-BRV-9999', KL.code, 'unknown worker'],
    ['a null worker', null, KL.code, 'unknown worker'],
    ['an empty worker code', '', KL.code, 'unknown worker'],
    ['an unknown site', ANH.code, 'VOLA-SITE-XX-99', 'unknown site'],
    ['an empty site code', ANH.code, '', 'unknown site'],
    ['a site code in other letter case', ANH.code, KL.code.toLowerCase(), 'unknown site'],
    ['a registration code as the site', ANH.code, ANH.code, 'unknown site'],
  ])('refuse %s with 404 and record nothing', async (_case, noDaftar, locationId, message) => {
    const sandbox = await startSandbox();
    for (const path of [CHECK_IN, CHECK_OUT]) {
      const response = await sandbox.post(path, check(noDaftar, locationId, 3.139, 101.6865));
      expect([response.statusCode, response.body], path).toEqual([404, message]);
    }
    expect(recordedCount(sandbox)).toBe(0);
    expect(await history(sandbox, ANH.code)).toEqual([]);
  });

  it('refuse bodies that are not the app’s request and record nothing', async () => {
    const valid = { noDaftar: ANH.code, locationId: KL.code, latitude: 3.139, longitude: 101.6865 };
    const changed = (change: Record<string, unknown>) => JSON.stringify({ ...valid, ...change });
    const { longitude: _longitude, ...withoutLongitude } = valid;
    const cases: [string, string, string, number][] = [
      ['text that is not JSON', JSON_TYPE, '{"noDaftar":', 400],
      ['an empty body', JSON_TYPE, '', 400],
      ['JSON null', JSON_TYPE, 'null', 400],
      ['a JSON array', JSON_TYPE, JSON.stringify(Object.values(valid)), 400],
      ['a missing key', JSON_TYPE, JSON.stringify(withoutLongitude), 400],
      ['an extra key', JSON_TYPE, changed({ accuracy: 5 }), 400],
      ['a number as noDaftar', JSON_TYPE, changed({ noDaftar: 1 }), 400],
      ['a null locationId', JSON_TYPE, changed({ locationId: null }), 400],
      ['an object as locationId', JSON_TYPE, changed({ locationId: { code: KL.code } }), 400],
      ['a latitude as a string', JSON_TYPE, changed({ latitude: '3.139' }), 400],
      ['a longitude as a string', JSON_TYPE, changed({ longitude: '101.6865' }), 400],
      ['a null latitude', JSON_TYPE, changed({ latitude: null }), 400],
      ['a longitude of true', JSON_TYPE, changed({ longitude: true }), 400],
      ['a latitude above 90', JSON_TYPE, changed({ latitude: 90.000001 }), 400],
      ['a latitude below -90', JSON_TYPE, changed({ latitude: -90.5 }), 400],
      ['a longitude above 180', JSON_TYPE, changed({ longitude: 180.0001 }), 400],
      ['a longitude below -180', JSON_TYPE, changed({ longitude: -181 }), 400],
      ['a latitude too large to be finite', JSON_TYPE, changed({ latitude: 0 }).replace('"latitude":0', '"latitude":1e400'), 400],
      // The blanks would be forgiven around a site code; the size is what is refused.
      ['an oversized body', JSON_TYPE, changed({ locationId: KL.code.padEnd(5000, ' ') }), 400],
      ['a text/plain body', 'text/plain', JSON.stringify(valid), 415],
      [
        'a form body',
        'application/x-www-form-urlencoded',
        `noDaftar=${ANH.code}&locationId=${KL.code}&latitude=3.139&longitude=101.6865`,
        415,
      ],
      ['JSON in another charset', 'application/json; charset=iso-8859-1', JSON.stringify(valid), 415],
    ];

    const sandbox = await startSandbox();
    for (const [name, contentType, payload, status] of cases) {
      for (const path of [CHECK_IN, CHECK_OUT]) {
        expect((await sandbox.post(path, payload, contentType)).statusCode, `${name} on ${path}`).toBe(status);
      }
    }
    expect(recordedCount(sandbox)).toBe(0);
    expect((await sandbox.post(CHECK_IN, JSON.stringify(valid))).statusCode).toBe(200);
    expect(recordedCount(sandbox)).toBe(1);
  });
});

describe('load-attendance', () => {
  it.each([
    ['an unknown worker', 'VOLA-BRV-9999'],
    ['a null code', null],
    ['an empty code', ''],
    ['a registered worker without records', BUDI.code],
  ])('gives %s an empty list', async (_case, noDaftar) => {
    const sandbox = await startSandbox();
    expect((await sandbox.post(CHECK_IN, check(ANH.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);
    const response = await load(sandbox, noDaftar);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe('[]');
  });

  it.each([
    ['text that is not JSON', JSON_TYPE, '{"noDaftar":', 400],
    ['an empty body', JSON_TYPE, '', 400],
    ['a JSON array', JSON_TYPE, JSON.stringify([ANH.code]), 400],
    ['a JSON string', JSON_TYPE, JSON.stringify(ANH.code), 400],
    ['an empty object', JSON_TYPE, '{}', 400],
    ['an extra key', JSON_TYPE, JSON.stringify({ noDaftar: ANH.code, locationId: KL.code }), 400],
    ['a number as noDaftar', JSON_TYPE, JSON.stringify({ noDaftar: 1 }), 400],
    ['a list as noDaftar', JSON_TYPE, JSON.stringify({ noDaftar: [ANH.code] }), 400],
    ['an oversized body', JSON_TYPE, JSON.stringify({ noDaftar: ANH.code.padEnd(5000, ' ') }), 400],
    ['a text/plain body', 'text/plain', JSON.stringify({ noDaftar: ANH.code }), 415],
  ])('refuses %s', async (_case, contentType, payload, status) => {
    const sandbox = await startSandbox();
    expect((await sandbox.post(CHECK_IN, check(ANH.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);
    const response = await sandbox.post(LOAD, payload, contentType);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain(ANH.code);
  });
});

describe('attendance in the data folder', () => {
  it('survives a restart, each record keeping the date and time it was given', async () => {
    const first = await startSandbox();
    expect((await first.post(CHECK_IN, check(ANH.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);

    const second = await first.restart({ timeZone: 'UTC' });
    second.clock.now += 5 * SECOND;
    expect((await second.post(CHECK_OUT, check(ANH.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);

    const entries = await history(second, ANH.code);
    expect(entries.map((entry) => [entry.status, entry.date, entry.time])).toEqual([
      ['Check Out', '05/01/2026', '08:00:05'],
      ['Check In', '05/01/2026', '16:00:00'],
    ]);
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(2);
  });

  it('refuses to start in a time zone the runtime does not know', async () => {
    await expect(buildServer({ dataDir: tempDir(), timeZone: 'Asia/Kuala Lumpur' })).rejects.toThrow(/time zone/);
  });
});

describe('CORS for attendance', () => {
  it.each([CHECK_IN, CHECK_OUT, LOAD])('lets the app post JSON to %s', async (path) => {
    const sandbox = await startSandbox();
    for (const origin of ['http://127.0.0.1:4173', 'capacitor://localhost']) {
      const preflight = await sandbox.app.inject({
        method: 'OPTIONS',
        url: path,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/\bPOST\b/);
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    }

    const payload = path === LOAD ? JSON.stringify({ noDaftar: ANH.code }) : check(ANH.code, KL.code, 3.139, 101.6865);
    const allowed = await sandbox.app.inject({
      method: 'POST',
      url: path,
      headers: { origin: 'http://127.0.0.1:4173', 'content-type': JSON_TYPE },
      payload,
    });
    expect(allowed.statusCode).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');

    const foreign = await sandbox.app.inject({
      method: 'OPTIONS',
      url: path,
      headers: {
        origin: 'https://example.com',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('repeated checks', () => {
  const checkIn = (sandbox: TestSandbox, worker = ANH, site = KL, latitude = 3.139) =>
    sandbox.post(CHECK_IN, check(worker.code, site.code, latitude, 101.6865));

  it('answer a repeat of the worker’s last check within two minutes as the first, recording it once', async () => {
    const sandbox = await startSandbox();
    const first = await checkIn(sandbox);
    expect(first.statusCode).toBe(200);

    // The app sending again after a lost answer, with a fresh position fix.
    const start = sandbox.clock.now;
    for (const later of [1 * SECOND, 1 * MINUTE, 2 * MINUTE - 1]) {
      sandbox.clock.now = start + later;
      const again = await checkIn(sandbox, ANH, KL, 3.1395);
      expect([again.statusCode, again.headers['content-type'], again.body], `after ${later} ms`).toEqual([
        200,
        JSON_TYPE,
        first.body,
      ]);
    }
    expect(recordedCount(sandbox)).toBe(1);

    sandbox.clock.now = start + 2 * MINUTE;
    const next = await checkIn(sandbox);
    expect(next.json().id).not.toBe(first.json().id);
    expect(recordedCount(sandbox)).toBe(2);
  });

  it.each([
    ['at another site', (sandbox: TestSandbox) => checkIn(sandbox, ANH, SGR)],
    ['of the other kind', (sandbox: TestSandbox) => sandbox.post(CHECK_OUT, check(ANH.code, KL.code, 3.139, 101.6865))],
    ['by another worker', (sandbox: TestSandbox) => checkIn(sandbox, BUDI)],
    [
      'after a check-out in between',
      async (sandbox: TestSandbox) => {
        expect((await sandbox.post(CHECK_OUT, check(ANH.code, KL.code, 3.139, 101.6865))).statusCode).toBe(200);
        return checkIn(sandbox);
      },
    ],
  ])('record a check %s within the two minutes', async (_case, second) => {
    const sandbox = await startSandbox();
    const first = await checkIn(sandbox);
    sandbox.clock.now += 30 * SECOND;
    const response = await second(sandbox);
    expect(response.statusCode).toBe(200);
    expect(response.json().id).not.toBe(first.json().id);
  });

  it('never take a check from another address for a repeat of the worker’s own', async () => {
    const sandbox = await startSandbox();
    const stranger = await sandbox.postFrom('192.0.2.7', CHECK_IN, check(ANH.code, KL.code, 1.5, 100.5));
    expect(stranger.statusCode).toBe(200);
    sandbox.clock.now += 30 * SECOND;
    const own = await checkIn(sandbox);
    expect(own.statusCode).toBe(200);
    expect(own.json().id).not.toBe(stranger.json().id);
    expect(recordedCount(sandbox)).toBe(2);
  });

  it('use the configured window', async () => {
    const sandbox = await startSandbox({ limits: { repeatWindowMs: 10 * SECOND } });
    const first = await checkIn(sandbox);
    sandbox.clock.now += 10 * SECOND - 1;
    expect((await checkIn(sandbox)).body).toBe(first.body);
    sandbox.clock.now += 1;
    expect((await checkIn(sandbox)).body).not.toBe(first.body);
    expect(recordedCount(sandbox)).toBe(2);
  });
});

describe('checks per worker', () => {
  it('are recorded up to the limit, then answered 429 with retry-after until the hour moves on', async () => {
    const sandbox = await startSandbox({ limits: { checksPerWorker: { max: 3, windowMs: HOUR } } });
    const send = (path: string, worker = ANH) => sandbox.post(path, check(worker.code, KL.code, 3.139, 101.6865));
    for (const path of [CHECK_IN, CHECK_OUT, CHECK_IN]) {
      sandbox.clock.now += 10 * MINUTE;
      expect((await send(path)).statusCode).toBe(200);
    }
    // Records at 10, 20 and 30 minutes; now is 31 minutes in.
    sandbox.clock.now += MINUTE;
    const last = await send(CHECK_IN);
    expect(last.statusCode, 'a repeat of the last check is not a new one').toBe(200);

    const refused = await send(CHECK_OUT);
    expect([refused.statusCode, refused.body, refused.headers['retry-after']]).toEqual([
      429,
      'too many requests',
      String(39 * 60),
    ]);
    expect(recordedCount(sandbox)).toBe(3);
    expect((await send(CHECK_OUT, BUDI)).statusCode).toBe(200);

    sandbox.clock.now += 39 * MINUTE - 1;
    expect((await send(CHECK_OUT)).statusCode).toBe(429);
    sandbox.clock.now += 1;
    expect((await send(CHECK_OUT)).statusCode).toBe(200);
    expect(recordedCount(sandbox)).toBe(5);
  });
});

describe('checks from strangers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const STRANGER = '192.0.2.7';
  const OTHER = '198.51.100.9';
  const checkIn = (sandbox: TestSandbox, worker = ANH, site = KL) =>
    sandbox.post(CHECK_IN, check(worker.code, site.code, 3.139, 101.6865));
  /** Check-ins and check-outs in turn, so that none is a repeat of the one before. */
  const send = (sandbox: TestSandbox, client: string, index: number, worker = ANH) =>
    sandbox.postFrom(client, index % 2 === 0 ? CHECK_IN : CHECK_OUT, check(worker.code, KL.code, 3.139, 101.6865));

  it('from one address do not refuse the worker’s own, and record only so many', async () => {
    const sandbox = await startSandbox();
    const answers = [];
    for (let index = 0; index < 61; index += 1) answers.push(await send(sandbox, STRANGER, index));
    const perSender = DEFAULT_LIMITS.checksPerWorkerPerClient.max;
    expect(answers.slice(0, perSender + 1).map((response) => response.statusCode)).toEqual([
      ...Array<number>(perSender).fill(200),
      429,
    ]);
    // Past the limit only repeats of the last recorded check are answered 200, recording nothing.
    const recorded = new Set(answers.filter((response) => response.statusCode === 200).map((response) => response.json().id));
    expect(recorded.size).toBe(perSender);

    const own = [await checkIn(sandbox, ANH, SGR), await sandbox.post(CHECK_OUT, check(ANH.code, SGR.code, 3.0733, 101))];
    expect(own.map((response) => response.statusCode)).toEqual([200, 200]);
    expect(recordedCount(sandbox)).toBe(perSender + 2);
    expect((await history(sandbox, ANH.code)).slice(0, 2).map((entry) => entry.id)).toEqual([own[1].json().id, own[0].json().id]);
  });

  it('cap the worker’s checks over all addresses, past half of them refusing first one that has had its share', async () => {
    const sandbox = await startSandbox({ limits: { checksPerWorker: { max: 4, windowMs: HOUR } } });
    for (let index = 0; index < 2; index += 1) expect((await send(sandbox, STRANGER, index)).statusCode).toBe(200);
    sandbox.clock.now += 10 * MINUTE;

    // Two of the four, all from one address: once another sends, it has had its share.
    expect((await send(sandbox, OTHER, 0)).statusCode).toBe(200);
    const refused = await send(sandbox, STRANGER, 2);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(50 * 60)]);
    expect((await send(sandbox, OTHER, 1)).statusCode).toBe(200);
    // Four of four: every address waits, one that has sent nothing too.
    const past = await send(sandbox, OTHER, 2);
    expect([past.statusCode, past.headers['retry-after']]).toEqual([429, String(50 * 60)]);
    expect((await send(sandbox, '203.0.113.5', 0)).statusCode).toBe(429);
    expect((await send(sandbox, STRANGER, 2, BUDI)).statusCode).toBe(200);
    expect(recordedCount(sandbox)).toBe(5);
  });

  it('from one address serve a shift of fifty workers checking in and out', async () => {
    const { seedFile, codes } = crewSeedFile(50);
    const sandbox = await startSandbox({ seedFile });
    for (const path of [CHECK_IN, CHECK_OUT]) {
      for (const code of codes) {
        const response = await sandbox.postFrom(STRANGER, path, check(code, KL.code, 3.139, 101.6865));
        expect(response.statusCode, `${path} of ${code}`).toBe(200);
        sandbox.clock.now += 2 * SECOND;
      }
    }
    expect(recordedCount(sandbox)).toBe(100);
  });

  it('are refused past the requests one address may send for all workers, others still served', async () => {
    // Requests are counted in memory by the wall clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sandbox = await startSandbox({ limits: { checksPerClient: { max: 3, windowMs: HOUR } } });
    for (const worker of [ANH, BUDI, ANH]) expect((await send(sandbox, STRANGER, 1, worker)).statusCode).toBe(200);
    const refused = await send(sandbox, STRANGER, 0, BUDI);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '3600']);
    expect((await send(sandbox, OTHER, 0, BUDI)).statusCode).toBe(200);
  });

  it('leave the worker’s own records in a history longer than the list', async () => {
    const sandbox = await startSandbox({ limits: { historyLimit: 10 } });
    const own = [];
    for (const site of [KL, SGR, KL]) {
      own.push((await checkIn(sandbox, ANH, site)).json().id);
      sandbox.clock.now += HOUR;
    }
    for (let index = 0; index < 15; index += 1) expect((await send(sandbox, STRANGER, index)).statusCode).toBe(200);

    const ids = (await history(sandbox, ANH.code)).map((entry) => entry.id as string);
    expect(ids).toHaveLength(10);
    expect(ids.slice(7)).toEqual(own.reverse());
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));
  });
});

describe('the length of the history', () => {
  /** Writes `count` check-ins for the worker straight into the database, as a long working life would. */
  function addRecords(sandbox: TestSandbox, worker: string, count: number, client = ''): void {
    const db = new Database(join(sandbox.dataDir, DATABASE_FILE));
    try {
      const insert = db.prepare(
        `INSERT INTO attendance (worker_code, site_code, site_name, status_id, latitude, longitude, recorded_at, date, time, client)
         VALUES (?, ?, ?, 1, 3.139, 101.6865, ?, '05/01/2026', '16:00:00', ?)`,
      );
      db.transaction(() => {
        for (let index = 0; index < count; index += 1) insert.run(worker, KL.code, KL.name, index, client);
      })();
    } finally {
      db.close();
    }
  }

  it.each([
    ['the default of 500', {}, 500],
    ['a configured cap', { limits: { historyLimit: 7 } }, 7],
  ])('is at most %s records, the newest first', async (_case, options, cap) => {
    const sandbox = await startSandbox(options);
    addRecords(sandbox, ANH.code, cap + 20);
    const newest = await sandbox.post(CHECK_OUT, check(ANH.code, SGR.code, 3.139, 101.6865));

    const entries = await history(sandbox, ANH.code);
    expect(entries).toHaveLength(cap);
    expect(entries[0]).toMatchObject({ id: newest.json().id, status: 'Check Out', location: SGR.name });
    const ids = entries.map((entry) => Number(entry.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids[cap - 1]).toBe(Number(newest.json().id) - cap + 1);
  });

  it.each([
    // [the stranger's records after the worker's own, whether the worker's own is listed]
    [7, true],
    [8, false],
  ])(
    'of two is chosen among the newest four times as many: after %i records of a stranger, the worker’s own is listed: %s',
    async (strangers, listed) => {
      const sandbox = await startSandbox({ limits: { historyLimit: 2 } });
      addRecords(sandbox, ANH.code, 1, '203.0.113.5');
      addRecords(sandbox, ANH.code, strangers, '192.0.2.7');
      const ids = (await history(sandbox, ANH.code)).map((entry) => Number(entry.id));
      expect(ids).toEqual(listed ? [strangers + 1, 1] : [strangers + 1, strangers]);
    },
  );
});
