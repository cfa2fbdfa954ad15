import { Agent, request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from './config';
import { describeRate, formatLimitHit, refusedByShare, type LimitHit } from './limits';
import { MAX_OTP_REQUESTS_PER_WINDOW } from './onboarding';
import { ANH, BUDI, body, JSON_TYPE, startSandbox, type TestSandbox } from './test_helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const RAM = { code: 'VOLA-BRV-0003', phone: '+60 12-000 0003' };
const KL = 'VOLA-SITE-KL-01';
const SGR = 'VOLA-SITE-SGR-02';

const check = (code: string, site = KL) =>
  JSON.stringify({ noDaftar: code, locationId: site, latitude: 3.139, longitude: 101.6865 });

describe('a shared limit', () => {
  it.each([
    // [max, total so far, the caller's own, callers (the caller among them), refused]
    [6, 5, 5, 1, false],
    [6, 6, 6, 1, true],
    [6, 6, 4, 2, true],
    [6, 6, 2, 2, false],
    [6, 9, 2, 3, true],
    [6, 9, 1, 3, false],
    [6, 60, 0, 51, false],
  ])('of %i with %i used refuses a caller that has had %i of it, among %i: %s', (max, total, own, callers, refused) => {
    expect(refusedByShare(max, total, own, callers)).toBe(refused);
  });
});

describe('the report of a refusal', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [{ max: 60, windowMs: MINUTE }, '60 a minute'],
    [{ max: 20, windowMs: HOUR }, '20 an hour'],
    [{ max: 5, windowMs: 10 * MINUTE }, '5 in 10 minutes'],
    [{ max: 30, windowMs: 24 * HOUR }, '30 a day'],
    [{ max: 2, windowMs: 1500 }, '2 in 1.5 s'],
  ])('names the rate %j as %j', (rate, text) => {
    expect(describeRate(rate)).toBe(text);
  });

  it('tells which limit refused whom and for how long, once a minute per limit and address', async () => {
    const hits: LimitHit[] = [];
    const sandbox = await startSandbox({
      limits: { lookupsPerClient: { max: 1, windowMs: MINUTE } },
      onLimitHit: (hit) => hits.push(hit),
    });
    const lookup = (client: string) => sandbox.postFrom(client, '/onboarding/send-qrcode', body(ANH.code, null));
    await lookup('192.0.2.7');
    for (let index = 0; index < 3; index += 1) expect((await lookup('192.0.2.7')).statusCode).toBe(429);
    await lookup('198.51.100.9');
    expect((await lookup('198.51.100.9')).statusCode).toBe(429);
    const lookupHit = { limit: 'lookups from one address, 1 a minute', path: '/onboarding/send-qrcode', kept: 'memory' };
    expect(hits).toEqual([
      { ...lookupHit, client: '192.0.2.7', retryAfterSeconds: 60 },
      { ...lookupHit, client: '198.51.100.9', retryAfterSeconds: 60 },
    ]);

    for (let index = 0; index <= MAX_OTP_REQUESTS_PER_WINDOW; index += 1) await sandbox.requestOtp(ANH).catch(() => {});
    expect(hits[2]).toEqual({
      limit: 'passwords for one code to one address, 5 in 10 minutes',
      path: '/onboarding/request-otp',
      client: '127.0.0.1',
      retryAfterSeconds: 600,
      kept: 'data folder',
    });

    vi.setSystemTime(Date.now() + MINUTE);
    await lookup('192.0.2.7');
    expect((await lookup('192.0.2.7')).statusCode).toBe(429);
    expect(hits).toHaveLength(4);
  });

  it.each([
    ['memory', 'a restart of the services resets it'],
    ['data folder', 'kept in /srv/vola/.data/sandbox: stop the services and delete that folder to reset it'],
  ] as const)('prints a count kept in %s with how to reset it', (kept, reset) => {
    const hit: LimitHit = {
      limit: 'password requests from one address, 20 an hour',
      path: '/onboarding/request-otp',
      client: '127.0.0.1',
      retryAfterSeconds: 1200,
      kept,
    };
    expect(formatLimitHit(hit, '/srv/vola/.data/sandbox')).toBe(
      `[limit] /onboarding/request-otp answered 127.0.0.1 429 for 1200 s: password requests from one address, 20 an hour (${reset}; see "Limits" in sandbox/README.md)`,
    );
  });
});

/** Posts to the listening service over real sockets from one loopback address, as a caller there. */
function loopbackCaller(port: number, localAddress: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const post = (path: string, payload: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const outgoing = request(
        { host: '127.0.0.1', port, localAddress, agent, method: 'POST', path, headers: { 'content-type': JSON_TYPE } },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text }));
        },
      );
      outgoing.once('error', reject);
      outgoing.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

describe('strangers on fifty addresses, each sending at its limits', () => {
  let sandbox: TestSandbox;
  const callers: ReturnType<typeof loopbackCaller>[] = [];
  afterEach(() => {
    for (const caller of callers.splice(0)) caller.close();
  });

  it('leave an honest caller its first lookup, password, try and check-in', { timeout: 60_000 }, async () => {
    sandbox = await startSandbox();
    const port = Number(new URL(await sandbox.app.listen({ host: '127.0.0.1', port: 0 })).port);
    const limits = DEFAULT_LIMITS;
    const workers = [ANH, BUDI, RAM];

    const flood = async (address: string) => {
      const caller = loopbackCaller(port, address);
      callers.push(caller);
      const answers: number[] = [];
      const send = async (path: string, payload: string) => answers.push((await caller.post(path, payload)).status);
      // One past each of the address's limits, for the honest caller's worker and for the others.
      for (let index = 0; index <= limits.lookupsPerClient.max; index += 1) {
        await send('/onboarding/send-qrcode', body(workers[index % 3].code, null));
      }
      for (let index = 0; index <= limits.otpRequestsPerClient.max; index += 1) {
        const worker = workers[index % 3];
        await send('/onboarding/request-otp', body(worker.code, worker.phone));
      }
      for (let index = 0; index <= limits.verifyPerClient.max; index += 1) {
        const worker = workers[index % 3];
        await send('/onboarding/verify-otp', body(worker.code, worker.phone, String(index).padStart(6, '0')));
      }
      for (const worker of workers) {
        for (let index = 0; index <= limits.checksPerWorkerPerClient.max; index += 1) {
          await send(index % 2 === 0 ? '/api/mobile-vola/check-in' : '/api/mobile-vola/check-out', check(worker.code));
        }
      }
      return answers;
    };
    const strangers = Array.from({ length: 50 }, (_, index) => `127.0.0.${index + 10}`);
    const answers = (await Promise.all(strangers.map(flood))).flat();
    // The strangers were refused, so each of them did reach its limits.
    expect(answers.filter((status) => status === 429).length).toBeGreaterThan(50 * 4);
    expect(answers.filter((status) => status >= 500 || status === 0)).toEqual([]);

    const honest = loopbackCaller(port, '127.0.0.200');
    callers.push(honest);
    expect(await honest.post('/onboarding/send-qrcode', body(ANH.code, null))).toEqual({ status: 200, body: ANH.phone });
    expect(await honest.post('/onboarding/request-otp', body(ANH.code, ANH.phone))).toEqual({ status: 200, body: 'sent' });
    const otp = sandbox.delivered.filter((message) => message.code === ANH.code).at(-1)!.otp;
    expect((await honest.post('/onboarding/verify-otp', body(ANH.code, ANH.phone, otp))).status).toBe(200);
    const checkIn = await honest.post('/api/mobile-vola/check-in', check(ANH.code, SGR));
    expect(checkIn.status).toBe(200);
  });
});
