/* eslint-disable max-lines -- the three onboarding routes and their limits, on one started sandbox each, sharing its helpers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type Limits, type Rate } from './config';
import { LIVE_PASSWORDS_CHECKED, MAX_OTP_REQUESTS_PER_WINDOW } from './onboarding';
import { ANH, BUDI, JSON_TYPE, SEEDED_WORKERS, body, otherThan, startSandbox } from './test_helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const seededAnh = SEEDED_WORKERS.find((worker) => worker.dataQrcode === ANH.code);

describe('POST /onboarding/send-qrcode', () => {
  it.each([
    ['a registered code', ANH.code, ANH.phone],
    ['a code typed in lower case with blanks', `  ${BUDI.code.toLowerCase()} `, BUDI.phone],
    ['an unknown code', 'VOLA-BRV-9999', 'error'],
    ['an empty code', '', 'error'],
    ['a null code', null, 'error'],
  ])('answers %s with a 200 text', async (_case, code, expected) => {
    const sandbox = await startSandbox();
    const response = await sandbox.post('/onboarding/send-qrcode', body(code, null));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(expected);
  });
});

describe('POST /onboarding/request-otp', () => {
  it.each([ANH.phone, '60120000001', '+60120000001'])(
    'sends a six-digit password to the outbox for the registered phone written as %j',
    async (phone) => {
      const sandbox = await startSandbox();
      const response = await sandbox.post('/onboarding/request-otp', body(ANH.code, phone));
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('sent');

      const outbox = (await sandbox.app.inject('/outbox')).json();
      expect(outbox).toEqual([
        expect.objectContaining({
          code: ANH.code,
          phone: ANH.phone,
          otp: expect.stringMatching(/^\d{6}$/),
          createdAt: new Date(sandbox.clock.now).toISOString(),
        }),
      ]);
      expect(sandbox.delivered.map((message) => message.otp)).toEqual([outbox[0].otp]);
    },
  );

  it.each([
    ['another worker’s phone', ANH.code, BUDI.phone],
    ['an unregistered phone', ANH.code, '+60 12-999 9999'],
    ['an empty phone', ANH.code, ''],
    ['a null phone', ANH.code, null],
    ['an unknown code', 'VOLA-BRV-9999', ANH.phone],
    ['a null code', null, ANH.phone],
  ])('refuses %s with "error" and sends nothing', async (_case, code, phone) => {
    const sandbox = await startSandbox();
    const response = await sandbox.post('/onboarding/request-otp', body(code, phone));
    expect([response.statusCode, response.body]).toEqual([200, 'error']);
    expect(sandbox.delivered).toEqual([]);
  });

  it('allows five passwords per code in ten minutes, then answers 429 until the window moves on', async () => {
    const sandbox = await startSandbox();
    const ask = (worker: typeof ANH) => sandbox.post('/onboarding/request-otp', body(worker.code, worker.phone));
    for (let index = 0; index < 5; index += 1) {
      expect((await ask(ANH)).body).toBe('sent');
      sandbox.clock.now += MINUTE;
    }
    // Five requests at 0..4 minutes; now is 5 minutes in.
    const limited = await ask(ANH);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('300');
    expect(sandbox.delivered).toHaveLength(5);

    expect((await ask(BUDI)).body).toBe('sent');

    sandbox.clock.now += 5 * MINUTE - 1;
    expect((await ask(ANH)).statusCode).toBe(429);
    sandbox.clock.now += 1;
    expect((await ask(ANH)).body).toBe('sent');
  });
});

describe('POST /onboarding/verify-otp', () => {
  it('exchanges the password for the profile once', async () => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);

    const response = await sandbox.verify(ANH, otp);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const profile = response.json() as Record<string, unknown>;
    // The key order the app reads, written out rather than taken from the service's own list.
    // prettier-ignore
    expect(Object.keys(profile)).toEqual([
      'dataQrcode', 'picture', 'workerName', 'skpsNo', 'passportNo', 'passportExpired', 'sector',
      'nationality', 'gender', 'birthDate', 'age', 'phoneNo', 'companyName', 'companyRegNo',
      'companyPhoneNo', 'workplace', 'vaksinType', 'doseDate1',
    ]);
    expect(profile).toEqual(seededAnh);
    expect(profile.workerName).toBe('Nguyễn Thị Ánh');

    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', ANH.code, ANH.phone, 'wrong'],
    ['another worker’s phone', ANH.code, BUDI.phone, 'right'],
    ['a null password', ANH.code, ANH.phone, null],
    ['another worker’s code', BUDI.code, BUDI.phone, 'right'],
    ['an unknown code', 'VOLA-BRV-9999', ANH.phone, 'right'],
  ] as const)('refuses %s with 401', async (_case, code, phone, which) => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);
    const given = which === 'right' ? otp : which === 'wrong' ? otherThan(otp) : null;
    const response = await sandbox.post('/onboarding/verify-otp', body(code, phone, given));
    expect(response.statusCode).toBe(401);
    // A refusal does not use the password up.
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });

  it('accepts any of the code’s newest live passwords, and once one is used none of them', async () => {
    const sandbox = await startSandbox();
    const first = await sandbox.requestOtp(ANH);
    let second = await sandbox.requestOtp(ANH);
    while (second === first) second = await sandbox.requestOtp(ANH);

    // The worker may type the password of the SMS before last: a new one spoils nothing.
    expect((await sandbox.verify(ANH, first)).statusCode).toBe(200);
    expect((await sandbox.verify(ANH, second)).statusCode).toBe(401);
  });

  it('takes a password typed from another address than the one that asked for it', async () => {
    // A phone's address changes between Wi-Fi and mobile data.
    const sandbox = await startSandbox();
    expect((await sandbox.postFrom('127.0.0.20', '/onboarding/request-otp', body(ANH.code, ANH.phone))).body).toBe('sent');
    const otp = sandbox.delivered.at(-1)!.otp;
    expect((await sandbox.postFrom('127.0.0.21', '/onboarding/verify-otp', body(ANH.code, ANH.phone, otp))).statusCode).toBe(200);
  });

  it(`checks a try against the code's newest ${LIVE_PASSWORDS_CHECKED} passwords only`, async () => {
    const sandbox = await startSandbox();
    const sent: string[] = [];
    for (let index = 0; index <= LIVE_PASSWORDS_CHECKED; index += 1) {
      await sandbox.postFrom(`192.0.2.${index + 1}`, '/onboarding/request-otp', body(ANH.code, ANH.phone));
      sent.push(sandbox.delivered.at(-1)!.otp);
    }
    // The oldest is out of reach unless a newer one happens to be the same six digits.
    if (!sent.slice(1).includes(sent[0])) expect((await sandbox.verify(ANH, sent[0])).statusCode).toBe(401);
    expect((await sandbox.verify(ANH, sent[1])).statusCode).toBe(200);
  });

  it.each([
    [4, 200],
    [5, 401],
  ])('after %i failed tries the right password gets %i', async (failures, expected) => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);
    for (let index = 0; index < failures; index += 1) {
      expect((await sandbox.verify(ANH, otherThan(otp))).statusCode).toBe(401);
    }
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(expected);
  });

  it('stays locked after five failed tries until a new password is requested', async () => {
    const sandbox = await startSandbox();
    const locked = await sandbox.requestOtp(ANH);
    for (let index = 0; index < 5; index += 1) await sandbox.verify(ANH, otherThan(locked));
    expect((await sandbox.verify(ANH, locked)).statusCode).toBe(401);

    const fresh = await sandbox.requestOtp(ANH);
    expect((await sandbox.verify(ANH, fresh)).statusCode).toBe(200);
  });

  it.each([
    [5 * MINUTE - 1, 200],
    [5 * MINUTE, 401],
  ])('a password verified %i ms after it was sent gets %i', async (elapsed, expected) => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);
    sandbox.clock.now += elapsed;
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(expected);
  });

  it('refuses any password when none was requested', async () => {
    const sandbox = await startSandbox();
    expect((await sandbox.verify(ANH, '000000')).statusCode).toBe(401);
  });
});

describe('bodies that are not the app’s request', () => {
  const wrongOtp = '999999x';
  const cases: [string, string, string, number][] = [
    ['text that is not JSON', JSON_TYPE, '{"dataQrcode":', 400],
    ['an empty body', JSON_TYPE, '', 400],
    ['a JSON array', JSON_TYPE, JSON.stringify([ANH.code, ANH.phone, wrongOtp]), 400],
    ['a JSON string', JSON_TYPE, JSON.stringify(ANH.code), 400],
    ['JSON null', JSON_TYPE, 'null', 400],
    ['a number field', JSON_TYPE, `{"dataQrcode":"${ANH.code}","phoneNo":"${ANH.phone}","otp":123456}`, 400],
    ['an object field', JSON_TYPE, `{"dataQrcode":{"code":"${ANH.code}"},"phoneNo":"${ANH.phone}","otp":"${wrongOtp}"}`, 400],
    ['a missing field', JSON_TYPE, `{"dataQrcode":"${ANH.code}","phoneNo":"${ANH.phone}"}`, 400],
    ['an extra field', JSON_TYPE, `{"dataQrcode":"${ANH.code}","phoneNo":"${ANH.phone}","otp":"${wrongOtp}","x":""}`, 400],
    ['an oversized body', JSON_TYPE, body(ANH.code, ANH.phone, wrongOtp.padEnd(5000, '9')), 400],
    ['a text/plain body', 'text/plain', body(ANH.code, ANH.phone, wrongOtp), 415],
    ['a form body', 'application/x-www-form-urlencoded', `dataQrcode=${ANH.code}&otp=${wrongOtp}`, 415],
    ['JSON in another charset', 'application/json; charset=iso-8859-1', body(ANH.code, ANH.phone, wrongOtp), 415],
  ];

  it('are refused on every endpoint without touching passwords, tries or the outbox', async () => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);
    for (const [name, contentType, payload, status] of cases) {
      for (const path of ['/onboarding/send-qrcode', '/onboarding/request-otp', '/onboarding/verify-otp']) {
        const response = await sandbox.post(path, payload, contentType);
        expect(response.statusCode, `${name} on ${path}`).toBe(status);
      }
    }
    // Thirteen refused verifications carrying a wrong password did not count as tries, and the
    // refused password requests sent nothing.
    expect(sandbox.delivered).toHaveLength(1);
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });
});

describe('state in the data folder', () => {
  it('survives a restart: live passwords, the request count and the outbox', async () => {
    const first = await startSandbox();
    for (let index = 0; index < 4; index += 1) await first.requestOtp(ANH);
    const otp = await first.requestOtp(ANH);

    const second = await first.restart();
    expect((await second.post('/onboarding/request-otp', body(ANH.code, ANH.phone))).statusCode).toBe(429);
    expect((await second.app.inject('/outbox')).json()).toHaveLength(5);
    expect((await second.verify(ANH, otp)).statusCode).toBe(200);
  });
});

describe('limits per caller and for everyone', () => {
  // The per-caller and total counts run on the wall clock; the service's own clock is the test's.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const STRANGER = '192.0.2.7';
  const OTHER = '198.51.100.9';
  const THIRD = '203.0.113.5';

  type Pair = [perClient: keyof Limits, total: keyof Limits];
  const endpoints: [string, Pair, string][] = [
    ['/onboarding/send-qrcode', ['lookupsPerClient', 'lookupsTotal'], body(ANH.code, null)],
    ['/onboarding/request-otp', ['otpRequestsPerClient', 'otpRequestsTotal'], body(BUDI.code, BUDI.phone)],
    ['/onboarding/verify-otp', ['verifyPerClient', 'verifyTotal'], body(ANH.code, ANH.phone, '000000')],
  ];
  const limited = (pair: Pair, perClient: Rate, total: Rate): Partial<Limits> => ({ [pair[0]]: perClient, [pair[1]]: total });

  it.each(endpoints)(
    '%s answers one caller 429 with retry-after past its limit, and others still',
    async (path, pair, payload) => {
      const sandbox = await startSandbox({ limits: limited(pair, { max: 2, windowMs: MINUTE }, { max: 100, windowMs: MINUTE }) });
      for (let index = 0; index < 2; index += 1) {
        expect((await sandbox.postFrom(STRANGER, path, payload)).statusCode).not.toBe(429);
      }
      vi.setSystemTime(Date.now() + 20_000);
      const refused = await sandbox.postFrom(STRANGER, path, payload);
      expect([refused.statusCode, refused.body, refused.headers['retry-after']]).toEqual([429, 'too many requests', '40']);
      expect((await sandbox.postFrom(OTHER, path, payload)).statusCode).not.toBe(429);

      vi.setSystemTime(Date.now() + 40_000);
      expect((await sandbox.postFrom(STRANGER, path, payload)).statusCode).not.toBe(429);
    },
  );

  it.each(endpoints)(
    '%s holds its total over all callers, and past half of it refuses first the callers that have had their share',
    async (path, pair, payload) => {
      const sandbox = await startSandbox({ limits: limited(pair, { max: 5, windowMs: HOUR }, { max: 8, windowMs: HOUR }) });
      const statuses = async (client: string, times: number) => {
        const answers = [];
        for (let index = 0; index < times; index += 1) answers.push((await sandbox.postFrom(client, path, payload)).statusCode);
        return answers.map((status) => (status === 429 ? 429 : 'served'));
      };
      expect(await statuses(STRANGER, 4)).toEqual(['served', 'served', 'served', 'served']);
      expect(await statuses(OTHER, 1)).toEqual(['served']);
      // Five of eight: each of two callers may have four, and the stranger has had four.
      // The service's clock too, so that the limits per phone and code have their windows behind them.
      vi.setSystemTime(Date.now() + 20 * MINUTE);
      sandbox.clock.now += 20 * MINUTE;
      const refused = await sandbox.postFrom(STRANGER, path, payload);
      expect([refused.statusCode, refused.body, refused.headers['retry-after']]).toEqual([429, 'too many requests', '2400']);
      expect(await statuses(OTHER, 1)).toEqual(['served']);
      // A newcomer has what is left of the eight, and then everyone waits: the total is a cap.
      expect(await statuses(THIRD, 3)).toEqual(['served', 'served', 429]);
      expect(await statuses(OTHER, 1)).toEqual([429]);

      vi.setSystemTime(Date.now() + 40 * MINUTE);
      sandbox.clock.now += 40 * MINUTE;
      expect(await statuses(STRANGER, 1)).toEqual(['served']);
    },
  );

  it('after ten strangers use up everyone’s lookups, password requests and tries, serves an honest caller once the window has passed', async () => {
    const sandbox = await startSandbox();
    const strangers = Array.from({ length: 10 }, (_, index) => `192.0.2.${index + 1}`);
    const LIMITS = DEFAULT_LIMITS;
    // [path, each stranger's limit, everyone's, how many of the strangers' requests are served, body]
    const floods: [string, number, Rate, number, string][] = [
      [
        '/onboarding/send-qrcode',
        LIMITS.lookupsPerClient.max,
        LIMITS.lookupsTotal,
        LIMITS.lookupsTotal.max,
        body(ANH.code, null),
      ],
      // Each request counts toward everyone's; the SMS go out up to the phone's cap.
      [
        '/onboarding/request-otp',
        LIMITS.otpRequestsPerClient.max,
        LIMITS.otpRequestsTotal,
        LIMITS.smsPerPhone.max,
        body(BUDI.code, BUDI.phone),
      ],
      [
        '/onboarding/verify-otp',
        LIMITS.verifyPerClient.max,
        LIMITS.verifyTotal,
        LIMITS.verifyTotal.max,
        body(BUDI.code, BUDI.phone, '000000'),
      ],
    ];
    for (const [path, max, total, servedOf, payload] of floods) {
      let served = 0;
      for (const stranger of strangers) {
        for (let index = 0; index <= max; index += 1) {
          if ((await sandbox.postFrom(stranger, path, payload)).statusCode !== 429) served += 1;
        }
      }
      // The strangers had everyone's allowance and no more.
      expect(served).toBe(servedOf);
      const honest = await sandbox.post(path, path.endsWith('send-qrcode') ? body(ANH.code, null) : body(ANH.code, ANH.phone));
      expect(honest.statusCode).toBe(429);
      expect(Number(honest.headers['retry-after'])).toBeLessThanOrEqual(total.windowMs / 1000);
    }

    vi.setSystemTime(Date.now() + DEFAULT_LIMITS.otpRequestsTotal.windowMs);
    expect((await sandbox.post('/onboarding/send-qrcode', body(ANH.code, null))).body).toBe(ANH.phone);
    const otp = await sandbox.requestOtp(ANH);
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });

  it('keeps the defaults out of the way of a person trying the app', async () => {
    const sandbox = await startSandbox();
    // An onboarding: the code, a password, a mistyped one, another request and the right one.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await sandbox.post('/onboarding/send-qrcode', body(ANH.code, null))).body).toBe(ANH.phone);
      await sandbox.requestOtp(ANH);
      const otp = await sandbox.requestOtp(ANH);
      expect((await sandbox.verify(ANH, otherThan(otp))).statusCode).toBe(401);
      expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
      sandbox.clock.now += 10 * MINUTE;
    }
  });

  it('does not let a stranger’s password requests lock the worker out', async () => {
    const sandbox = await startSandbox();
    for (let index = 0; index < 5; index += 1) {
      expect((await sandbox.postFrom(STRANGER, '/onboarding/request-otp', body(ANH.code, ANH.phone))).body).toBe('sent');
    }
    expect((await sandbox.postFrom(STRANGER, '/onboarding/request-otp', body(ANH.code, ANH.phone))).statusCode).toBe(429);

    // The worker, from the phone, still gets a password and can use it.
    const otp = await sandbox.requestOtp(ANH);
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });

  it('caps a phone’s passwords over all addresses, past half of them refusing first one that has had its share', async () => {
    const sandbox = await startSandbox({ limits: { smsPerPhone: { max: 4, windowMs: 10 * MINUTE } } });
    const ask = (client: string, worker = ANH) =>
      sandbox.postFrom(client, '/onboarding/request-otp', body(worker.code, worker.phone));
    for (let index = 0; index < 2; index += 1) expect((await ask(STRANGER)).body).toBe('sent');
    sandbox.clock.now += MINUTE;

    // Two of the four, all by one address: once another asks, it has had its share and waits
    // until its first leaves the window.
    expect((await ask(OTHER)).body).toBe('sent');
    const refused = await ask(STRANGER);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(9 * 60)]);
    expect((await ask(OTHER)).body).toBe('sent');
    // Four of four: everyone waits until the oldest leaves the window.
    const past = await ask(OTHER);
    expect([past.statusCode, past.headers['retry-after']]).toEqual([429, String(9 * 60)]);
    expect((await ask(THIRD)).statusCode).toBe(429);
    expect(sandbox.delivered).toHaveLength(4);
    expect((await ask(STRANGER, BUDI)).body).toBe('sent');

    // The count survives a restart, and the stranger's first passwords leave it ten minutes after.
    const restarted = await sandbox.restart();
    restarted.clock.now += 9 * MINUTE - 1;
    expect((await restarted.postFrom(STRANGER, '/onboarding/request-otp', body(ANH.code, ANH.phone))).statusCode).toBe(429);
    restarted.clock.now += 1;
    expect((await restarted.postFrom(STRANGER, '/onboarding/request-otp', body(ANH.code, ANH.phone))).body).toBe('sent');
  });

  it('gives strangers asking from six addresses no more than a phone’s passwords, the worker waiting minutes at most', async () => {
    const sandbox = await startSandbox();
    const strangers = Array.from({ length: 6 }, (_, index) => `198.51.100.${index + 1}`);
    expect((await sandbox.postFrom(strangers[0], '/onboarding/send-qrcode', body(ANH.code, null))).body).toBe(ANH.phone);
    for (const stranger of strangers) {
      for (let index = 0; index < MAX_OTP_REQUESTS_PER_WINDOW; index += 1) {
        await sandbox.postFrom(stranger, '/onboarding/request-otp', body(ANH.code, ANH.phone));
      }
    }
    expect(sandbox.delivered).toHaveLength(DEFAULT_LIMITS.smsPerPhone.max);
    const refused = await sandbox.post('/onboarding/request-otp', body(ANH.code, ANH.phone));
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([
      429,
      String(DEFAULT_LIMITS.smsPerPhone.windowMs / 1000),
    ]);
    sandbox.clock.now += DEFAULT_LIMITS.smsPerPhone.windowMs;
    const otp = await sandbox.requestOtp(ANH);
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });

  it('keeps the worker’s password and its tries from a stranger asking for the same code and guessing', async () => {
    const sandbox = await startSandbox();
    const otp = await sandbox.requestOtp(ANH);
    const fromStranger = (given: string | null) =>
      sandbox.postFrom(
        STRANGER,
        given === null ? '/onboarding/request-otp' : '/onboarding/verify-otp',
        body(ANH.code, ANH.phone, given),
      );
    // The stranger's request sends the worker a new password and leaves the first one live.
    expect((await fromStranger(null)).body).toBe('sent');
    const newest = sandbox.delivered.at(-1)!.otp;
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555', '666666'].filter(
      (guess) => guess !== otp && guess !== newest,
    );
    // Five wrong guesses, and the code's passwords are dead to the stranger's address, the right
    // ones too.
    for (const guess of wrong.slice(0, 5)) expect((await fromStranger(guess)).statusCode).toBe(401);
    expect((await fromStranger(otp)).statusCode).toBe(401);

    // The worker's own tries are the worker's: four wrong ones, then the right one.
    for (const guess of wrong.slice(0, 4)) expect((await sandbox.verify(ANH, guess)).statusCode).toBe(401);
    expect((await sandbox.verify(ANH, otp)).statusCode).toBe(200);
  });

  it.each([
    // [tries with another worker's phone, tries with the right phone and a wrong password, then the right password]
    [10, 0, 200],
    [10, 4, 200],
    [3, 5, 401],
  ])(
    'after %i tries with a wrong phone and %i with a wrong password the right password gets %i',
    async (wrongPhone, wrongPassword, expected) => {
      const sandbox = await startSandbox();
      const otp = await sandbox.requestOtp(ANH);
      for (let index = 0; index < wrongPhone; index += 1) {
        const response = await sandbox.postFrom(STRANGER, '/onboarding/verify-otp', body(ANH.code, BUDI.phone, otp));
        expect(response.statusCode).toBe(401);
      }
      for (let index = 0; index < wrongPassword; index += 1) {
        expect((await sandbox.verify(ANH, otherThan(otp))).statusCode).toBe(401);
      }
      expect((await sandbox.verify(ANH, otp)).statusCode).toBe(expected);
    },
  );
});
