import { Agent, request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type Limits, type Rate } from './config';
import { describeRate, formatLimitHit, refusedByShare, type LimitHit } from './limits';
import { MAX_OTP_REQUESTS_PER_WINDOW } from './onboarding';
import { ANH, BUDI, body, JSON_TYPE, startSandbox } from './test_helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const RAM = { code: 'VOLA-BRV-0003', phone: '+60 12-000 0003' };
const KL = 'VOLA-SITE-KL-01';

const check = (code: string, site = KL) =>
  JSON.stringify({ noDaftar: code, locationId: site, latitude: 3.139, longitude: 101.6865 });

describe('a shared limit', () => {
  it.each([
    // [max, total so far, the caller's own, callers (the caller among them), refused]
    [6, 2, 2, 1, false],
    [6, 5, 5, 1, false],
    [6, 6, 6, 1, true],
    // At the cap everyone waits, a newcomer too, however many callers there are.
    [6, 6, 2, 2, true],
    [6, 6, 0, 51, true],
    [6, 60, 0, 51, true],
    // Past half of it, a caller that has had its equal share waits first.
    [6, 3, 3, 2, true],
    [6, 4, 2, 2, false],
    [6, 5, 2, 3, true],
    [6, 5, 1, 3, false],
    [6, 2, 2, 3, false],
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
    new Promise<{ status: number; body: string; retryAfter?: string }>((resolve, reject) => {
      const outgoing = request(
        { host: '127.0.0.1', port, localAddress, agent, method: 'POST', path, headers: { 'content-type': JSON_TYPE } },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, body: text, retryAfter: incoming.headers['retry-after'] }),
          );
        },
      );
      outgoing.once('error', reject);
      outgoing.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

describe('a crowd of addresses on real sockets', () => {
  const callers: ReturnType<typeof loopbackCaller>[] = [];
  beforeEach(() => {
    // The counts in memory run on the wall clock, those in the database on the service's clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const caller of callers.splice(0)) caller.close();
  });

  const workers = [ANH, BUDI, RAM];
  const TEN_MINUTES = 10 * MINUTE;
  const cases: [string, keyof Limits, Rate, (index: number) => [string, string]][] = [
    [
      'lookups for everyone',
      'lookupsTotal',
      { max: 10, windowMs: MINUTE },
      (i) => ['/onboarding/send-qrcode', body(workers[i % 3].code, null)],
    ],
    [
      'passwords to one phone',
      'smsPerPhone',
      DEFAULT_LIMITS.smsPerPhone,
      () => ['/onboarding/request-otp', body(ANH.code, ANH.phone)],
    ],
    [
      'password requests for everyone',
      'otpRequestsTotal',
      { max: 12, windowMs: TEN_MINUTES },
      (i) => ['/onboarding/request-otp', body(workers[i % 3].code, workers[i % 3].phone)],
    ],
    [
      'password tries for everyone',
      'verifyTotal',
      { max: 12, windowMs: TEN_MINUTES },
      () => ['/onboarding/verify-otp', body(ANH.code, ANH.phone, '000000')],
    ],
    [
      'checks of one worker',
      'checksPerWorker',
      { max: 12, windowMs: TEN_MINUTES },
      (i) => [i % 2 === 0 ? '/api/mobile-vola/check-in' : '/api/mobile-vola/check-out', check(ANH.code)],
    ],
  ];

  it.each(cases)(
    'of thirty, one request each, get no more than the cap of %s; an honest caller waits at most its window',
    async (_what, limit, rate, requestOf) => {
      const sandbox = await startSandbox({ limits: { [limit]: rate } });
      const port = Number(new URL(await sandbox.app.listen({ host: '127.0.0.1', port: 0 })).port);
      const caller = (address: string) => {
        const made = loopbackCaller(port, address);
        callers.push(made);
        return made;
      };
      // The honest caller asks once before the crowd, and then again.
      const honest = caller('127.0.0.200');
      expect((await honest.post(...requestOf(1))).status).not.toBe(429);
      const crowd = Array.from({ length: 30 }, (_, index) => `127.0.0.${index + 10}`);
      const answers = await Promise.all(crowd.map((address, index) => caller(address).post(...requestOf(index))));
      expect(answers.filter((answer) => answer.status !== 429)).toHaveLength(rate.max - 1);
      expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);

      // Another request than its first, so that a check is not its first one sent again.
      const refused = await honest.post(...requestOf(0));
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(rate.windowMs / 1000);
      vi.setSystemTime(Date.now() + rate.windowMs);
      sandbox.clock.now += rate.windowMs;
      expect((await honest.post(...requestOf(0))).status).not.toBe(429);
    },
  );
});

describe('history loads on real sockets', () => {
  const callers: ReturnType<typeof loopbackCaller>[] = [];
  afterEach(() => {
    for (const caller of callers.splice(0)) caller.close();
  });

  it('are refused past the loads one address may make, another address still served', async () => {
    const sandbox = await startSandbox({ limits: { historyLoadsPerClient: { max: 3, windowMs: MINUTE } } });
    const port = Number(new URL(await sandbox.app.listen({ host: '127.0.0.1', port: 0 })).port);
    const [one, other] = ['127.0.0.40', '127.0.0.41'].map((address) => loopbackCaller(port, address));
    callers.push(one, other);
    const loadFrom = (caller: typeof one) =>
      caller.post('/api/mobile-vola/load-attendance', JSON.stringify({ noDaftar: ANH.code }));
    for (let index = 0; index < 3; index += 1) expect((await loadFrom(one)).status).toBe(200);
    const refused = await loadFrom(one);
    expect([refused.status, refused.body]).toEqual([429, 'too many requests']);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(await loadFrom(other)).toMatchObject({ status: 200, body: '[]' });
  });
});
