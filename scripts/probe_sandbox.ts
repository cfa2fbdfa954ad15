// Prints how the local services hold up against a crowd of callers: each probe starts the
// service afresh (its own data folder, a free port, on loopback) and sends a bounded number of
// requests from many loopback addresses (127.x.y.z, every one of which reaches this machine).
// Figures only, nothing is asserted: the tests hold the rules, this shows their cost.
//
//   npx tsx scripts/probe_sandbox.ts
//   VOLA_PROBE_ROOT=/path/to/another/checkout npx tsx scripts/probe_sandbox.ts   (its services instead)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PROJECT_ROOT } from '../sandbox/project_root';

const ANH = { code: 'VOLA-BRV-0001', phone: '+60 12-000 0001' };
const BUDI = { code: 'VOLA-BRV-0002', phone: '+60 12-000 0002' };
const SITE = 'VOLA-SITE-KL-01';

interface Service {
  url: string;
  dataDir: string;
  child: ChildProcess;
}

/** The service in a process of its own, so that the probe's clients do not share its event loop. */
async function startService(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'vola-probe-')),
): Promise<Service> {
  const child = spawn(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), ['sandbox/server.ts'], {
    cwd: process.env.VOLA_PROBE_ROOT ?? PROJECT_ROOT,
    env: { ...process.env, VOLA_SANDBOX_PORT: '0', VOLA_SANDBOX_HOST: '127.0.0.1', VOLA_SANDBOX_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 20 s')), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`the service ended: ${out}`)));
  });
  // Its console lines (outbox, limits) are not the probe's.
  child.stdout!.resume();
  return { url, dataDir, child };
}

async function stopService(service: Service, keepData = false): Promise<void> {
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
  if (!keepData) rmSync(service.dataDir, { recursive: true, force: true });
}

/** A fresh address each time: 127.1.0.0 onwards, never 127.0.0.x. */
let nextAddress = 0;
const freshAddress = () => {
  nextAddress += 1;
  const n = nextAddress;
  return `127.${1 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
};

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function post(base: string, path: string, payload: unknown, from = '127.0.0.1'): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(payload));
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': data.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Runs `count` tasks, `parallel` at a time; gives the answers and the requests per second. */
async function run(
  count: number,
  parallel: number,
  task: (index: number) => Promise<Answer>,
): Promise<{ answers: Answer[]; perSecond: number }> {
  const answers: Answer[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) answers.push(await task(next++));
    }),
  );
  return { answers, perSecond: Math.round(count / ((performance.now() - started) / 1000)) };
}

const statuses = (answers: Answer[]) =>
  Object.entries(
    answers.reduce<Record<string, number>>(
      (seen, a) => ({ ...seen, [`${a.status} ${a.body.slice(0, 12)}`]: (seen[`${a.status} ${a.body.slice(0, 12)}`] ?? 0) + 1 }),
      {},
    ),
  )
    .map(([what, n]) => `${n}× ${what}`)
    .join(', ');

const otpBody = (worker = ANH) => ({ dataQrcode: worker.code, phoneNo: worker.phone, otp: '' });
const checkBody = (worker = ANH) => ({ noDaftar: worker.code, locationId: SITE, latitude: 3.139, longitude: 101.6865 });

async function caps(): Promise<void> {
  for (const crowd of [200, 1000]) {
    const service = await startService();
    const otp = await run(crowd, 20, () => post(service.url, '/onboarding/request-otp', otpBody(), freshAddress()));
    const checks = await run(crowd, 20, () => post(service.url, '/api/mobile-vola/check-in', checkBody(), freshAddress()));
    console.log(`caps, ${crowd} addresses, one request each for one worker:`);
    console.log(`  request-otp (10 per phone in 10 min): ${statuses(otp.answers)}`);
    console.log(`  check-in (per worker cap):            ${statuses(checks.answers)}`);
    await stopService(service);
  }
  // An honest caller that asked once, a flood of 1,000 addresses, then the honest caller again.
  const service = await startService();
  const honest = '127.0.0.2';
  const first = await post(service.url, '/onboarding/request-otp', otpBody(BUDI), honest);
  await run(1000, 20, () => post(service.url, '/onboarding/request-otp', otpBody(BUDI), freshAddress()));
  const again = await post(service.url, '/onboarding/request-otp', otpBody(BUDI), honest);
  console.log(
    `  honest request-otp before a flood of 1,000 addresses: ${first.status} ${first.body}; after it: ${again.status} ${again.body}`,
  );
  await stopService(service);
}

/** Requests per second of a batch of fresh addresses, at the start and after `rows` of the window. */
/** The default caps per worker and phone, and then caps raised far above what the probe sends. */
const CAPS = [
  ['the default caps', {}],
  ['caps raised to 100,000', { VOLA_SANDBOX_CHECKS_PER_WORKER: '100000', VOLA_SANDBOX_SMS_PER_PHONE: '100000' }],
] as const;

async function cost(caps: (typeof CAPS)[number]): Promise<void> {
  console.log(`cost, ${caps[0]}:`);
  const high = { VOLA_SANDBOX_OTP_REQUESTS_TOTAL: '1000000', VOLA_SANDBOX_LOOKUPS_TOTAL: '1000000', ...caps[1] };
  const service = await startService(high);
  const checkIn = () => post(service.url, '/api/mobile-vola/check-in', checkBody(), freshAddress());
  const firstChecks = (await run(500, 20, checkIn)).perSecond;
  await run(5500, 20, checkIn);
  const laterChecks = (await run(500, 20, checkIn)).perSecond;
  console.log(
    `  check-ins from fresh addresses for one worker: ${firstChecks} req/s at first, ${laterChecks} req/s after 6,000 more`,
  );
  const otp = () => post(service.url, '/onboarding/request-otp', otpBody(), freshAddress());
  const firstOtp = (await run(500, 20, otp)).perSecond;
  await run(2500, 20, otp);
  const laterOtp = (await run(500, 20, otp)).perSecond;
  console.log(`  request-otp from fresh addresses for one phone: ${firstOtp} req/s at first, ${laterOtp} req/s after 3,000 more`);
  // An honest lookup for another worker while both floods go on.
  let flooding = true;
  const flood = Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      while (flooding) await (i % 2 === 0 ? checkIn() : otp());
    }),
  );
  const lookups: number[] = [];
  for (let i = 0; i < 10; i += 1)
    lookups.push((await post(service.url, '/onboarding/send-qrcode', otpBody(BUDI), '127.0.0.3')).ms);
  flooding = false;
  await flood;
  const quiet = (await post(service.url, '/onboarding/send-qrcode', otpBody(BUDI), '127.0.0.3')).ms;
  console.log(`  an honest send-qrcode during both floods: ${range(lookups)} ms; once they stopped: ${quiet.toFixed(1)} ms`);
  await stopService(service);
}

const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

async function passwordAcrossAddresses(): Promise<void> {
  const service = await startService();
  await post(service.url, '/onboarding/request-otp', otpBody(), '127.0.0.20');
  const outbox = await fetch(`${service.url}/outbox?code=${ANH.code}`).then((r) => r.json() as Promise<{ otp: string }[]>);
  const verified = await post(service.url, '/onboarding/verify-otp', { ...otpBody(), otp: outbox[0].otp }, '127.0.0.21');
  console.log(`password asked from 127.0.0.20, typed from 127.0.0.21: ${verified.status}`);
  await stopService(service);
}

async function history(): Promise<void> {
  let service = await startService();
  const loads = await run(300, 10, () =>
    post(service.url, '/api/mobile-vola/load-attendance', { noDaftar: ANH.code }, '127.0.0.30'),
  );
  console.log(`load-attendance: 300 loads from one address: ${statuses(loads.answers)}`);
  // 20,000 records of a day ago from 200 addresses, written straight into the database.
  await stopService(service, true);
  const db = new Database(join(service.dataDir, 'sandbox.sqlite'));
  const insert = db.prepare(
    `INSERT INTO attendance (worker_code, site_code, site_name, status_id, latitude, longitude, recorded_at, date, time, client)
     VALUES (?, ?, 'Site', ?, 3.139, 101.6865, ?, '04/01/2027', '08:00:00', ?)`,
  );
  const dayAgo = Date.now() - 24 * 3600_000;
  db.transaction(() => {
    for (let i = 0; i < 20_000; i += 1) insert.run(ANH.code, SITE, 1 + (i % 2), dayAgo + i, `10.0.${i % 200}.1`);
  })();
  db.close();
  // With the limit per address, and without it (the query's own cost).
  for (const [what, env] of [
    ['limited', {}],
    ['unlimited', { VOLA_SANDBOX_HISTORY_LOADS_PER_CLIENT: '1000000' }],
  ] as const) {
    service = await startService(env, service.dataDir);
    // 500 loads from one address, ten at a time, and meanwhile an honest load of another worker.
    const started = performance.now();
    let flooding = true;
    const flood = run(500, 10, () =>
      post(service.url, '/api/mobile-vola/load-attendance', { noDaftar: ANH.code }, '127.0.0.31'),
    ).finally(() => (flooding = false));
    const honest: number[] = [];
    while (flooding) {
      honest.push((await post(service.url, '/api/mobile-vola/load-attendance', { noDaftar: BUDI.code }, '127.0.0.32')).ms);
    }
    const { answers } = await flood;
    const seconds = (performance.now() - started) / 1000;
    const served = answers.filter((answer) => answer.status === 200).length;
    const alone = (await post(service.url, '/api/mobile-vola/load-attendance', { noDaftar: ANH.code }, '127.0.0.33')).ms;
    console.log(
      `  with 20,000 records, ${what}: 500 loads from one address in ${seconds.toFixed(2)} s, ${served} answered 200 (${Math.round(served / seconds)}/s); an honest load of another worker meanwhile ${range(honest)} ms; one load alone ${alone.toFixed(1)} ms`,
    );
    await stopService(service, true);
  }
  rmSync(service.dataDir, { recursive: true, force: true });
}

await caps();
for (const variant of CAPS) await cost(variant);
await passwordAcrossAddresses();
await history();
