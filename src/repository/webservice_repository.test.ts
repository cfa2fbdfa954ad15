/* eslint-disable max-lines -- the onboarding calls, each tried against the one local server whose set-up all the cases share. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { createWebHttpClient } from '../platform/http';
import { fillStorage, installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import {
  answer,
  closedPort,
  headerPairs,
  redirect,
  resendingFetch,
  serveRequests,
  withoutContentType,
  type Handler,
  type ReceivedRequest,
} from '../testing/local_server';
import { until } from '../testing/wait';
import { loadProfileFromLocalDb, requestOtp, retreivePhoneNo, verifyOtp } from './webservice_repository';

const PROFILE = {
  dataQrcode: 'ECHOED',
  picture: 'pic.png',
  workerName: 'Ali',
  skpsNo: 'S-9',
  passportNo: 'A123',
  passportExpired: '2030-01-01',
  sector: 'Manufacturing',
  nationality: 'Nepal',
  gender: 'M',
  birthDate: '1990-05-05',
  age: 35,
  phoneNo: '0123',
  companyName: 'Acme',
  companyRegNo: 'REG-7',
  companyPhoneNo: '0399',
  workplace: 'Shah Alam',
  vaksinType: 'Sinovac',
  doseDate1: '2021-07-01',
  doseDate2: '2021-08-01',
  doseDate3: '2022-01-01',
};

const ok = (body: string) => answer(200, body);
const profileAnswer = ok(JSON.stringify(PROFILE));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ http: createWebHttpClient() });
});

/**
 * A local onboarding service answering each request with the next handler (the last one
 * repeats), each request kept with the "workerId" preference as it was when it arrived; the
 * configuration points the calls at it.
 */
async function serve(...handlers: Handler[]) {
  const { origin, received } = await serveRequests(handlers, () => ({ workerId: fake.preferences.values.get('workerId') }));
  const base = `${origin}/svc`;
  fake.config.configure({ api_base_url: base });
  return { base, received };
}

function headerValues(r: ReceivedRequest, name: string): string[] {
  return headerPairs(r)
    .filter(([n]) => n.toLowerCase() === name)
    .map(([, value]) => value);
}

const count = () => DatabaseHelper.instance.queryRowCount();

const CALLS = [
  {
    name: 'retreivePhoneNo',
    run: () => retreivePhoneNo('Q-1'),
    path: '/onboarding/send-qrcode',
    body: '{"dataQrcode":"Q-1","phoneNo":"","otp":""}',
    okLogs: (url: string) => ['retreivePhoneNo', url, `result : ${JSON.stringify(PROFILE)}`],
    errorLog: 'Error : Retrieve Phone Number',
    failLogs: (url: string) => ['retreivePhoneNo', url, 'Error : Retrieve Phone Number'],
  },
  {
    name: 'requestOtp',
    run: () => requestOtp('Q-1', '0123'),
    path: '/onboarding/request-otp',
    body: '{"dataQrcode":"Q-1","phoneNo":"0123","otp":""}',
    okLogs: (url: string) => [url],
    errorLog: 'Error : Request OTP',
    failLogs: (url: string) => [url, 'Error : Request OTP'],
  },
  {
    name: 'verifyOtp',
    run: () => verifyOtp('Q-1', '0123', '4567'),
    path: '/onboarding/verify-otp',
    body: '{"dataQrcode":"Q-1","phoneNo":"0123","otp":"4567"}',
    okLogs: (url: string) => [url, 'worker name : Ali', 'Total Data:0', 'inserted 1 row(s)'],
    errorLog: 'Error : Verify OTP Repo',
    failLogs: (url: string) => [url, 'Error : Verify OTP Repo'],
  },
];

describe('the requests on the wire', () => {
  it.each(CALLS)('$name posts compact UTF-8 JSON with only the JSON content type', async (call) => {
    const { base, received } = await serve(profileAnswer);
    const result = await call.run();
    expect(received).toHaveLength(1);
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe(`/svc${call.path}`);
    expect(r.body.equals(Buffer.from(call.body, 'utf8'))).toBe(true);
    expect(headerValues(r, 'content-type')).toEqual(['application/json; charset=utf-8']);
    // Beside the content type, the headers are those fetch puts on any POST of the same body.
    await fetch(base + call.path, { method: 'POST', body: new Uint8Array(r.body) }).then((res) => res.arrayBuffer());
    expect(withoutContentType(r)).toEqual(withoutContentType(received[1]));
    expect(fake.logs).toEqual(call.okLogs(base + call.path));
    expect(result).toBe(call.name === 'verifyOtp' ? 'success' : JSON.stringify(PROFILE));
  });

  it.each([
    ['requestOtp with nulls', () => requestOtp(null, null), '{"dataQrcode":null,"phoneNo":null,"otp":""}'],
    ['verifyOtp with nulls', () => verifyOtp(null, null, '1'), '{"dataQrcode":null,"phoneNo":null,"otp":"1"}'],
    [
      'retreivePhoneNo, escaped',
      () => retreivePhoneNo('Nguyễn "Q" \\'),
      '{"dataQrcode":"Nguyễn \\"Q\\" \\\\","phoneNo":"","otp":""}',
    ],
    [
      'requestOtp, escaped',
      () => requestOtp('Q\n1', 'Ünal "0" \\'),
      '{"dataQrcode":"Q\\n1","phoneNo":"Ünal \\"0\\" \\\\","otp":""}',
    ],
  ])('%s', async (_name, run, body) => {
    const { received } = await serve(profileAnswer);
    await run();
    expect(received[0].body.toString('hex')).toBe(Buffer.from(body, 'utf8').toString('hex'));
  });

  it('joins the base URL and the path as they are', async () => {
    const { base, received } = await serve(ok('0123'));
    fake.config.configure({ api_base_url: `${base}/` });
    await requestOtp('Q-1', '0123');
    expect(received[0].url).toBe('/svc//onboarding/request-otp');
    expect(fake.logs).toEqual([`${base}//onboarding/request-otp`]);
  });
});

describe('failures', () => {
  const situations: [string, () => Promise<string>][] = [
    ['no connection', () => closedPort()],
    [
      'lost connection',
      async () =>
        (
          await serve((req) => {
            req.socket.destroy();
          })
        ).base,
    ],
    ...[201, 204, 404, 500].map((status): [string, () => Promise<string>] => [
      `status ${status}`,
      async () => (await serve(answer(status, status === 204 ? '' : JSON.stringify(PROFILE)))).base,
    ]),
  ];
  const cases = situations.flatMap(([situation, setUp]) => CALLS.map((call) => ({ situation, setUp, call })));

  it.each(cases)('$situation: $call.name fails with "Token is Expired"', async ({ setUp, call }) => {
    const base = await setUp();
    fake.config.configure({ api_base_url: base });
    const error = await call.run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Token is Expired');
    expect(fake.logs).toEqual(call.failLogs(base + call.path));
    if (call.name === 'verifyOtp') {
      expect(fake.preferences.values.get('workerId')).toBe('Q-1');
      expect(await count()).toBe(0);
    }
  });

  it.each([301, 302, 303, 307, 308].flatMap((status) => CALLS.map((call) => ({ status, call }))))(
    'a redirect ($status) fails $call.name, and nothing reaches the other address',
    async ({ status, call }) => {
      // A fetch that resends a body as a browser's does, so that following a 307 would show.
      fake = installFakePlatform({ http: createWebHttpClient({ fetchImpl: resendingFetch }) });
      const elsewhere = await serveRequests([profileAnswer]);
      const { base, received } = await serve(redirect(status, `${elsewhere.origin}/svc${call.path}`));
      await expect(call.run()).rejects.toThrow(/^Token is Expired$/);
      expect(received).toHaveLength(1);
      expect(elsewhere.received).toEqual([]);
      expect(fake.logs).toEqual(call.failLogs(base + call.path));
      expect(await count()).toBe(0);
    },
  );

  it.each(['error', 'null', '[1]', '"text"', 'hello', '', 'ERROR', ' error', 'error\n'])(
    'a 200 body %j is the answer of retreivePhoneNo and requestOtp, and fails verifyOtp',
    async (body) => {
      const { base } = await serve(ok(body));
      expect(await retreivePhoneNo('Q-1')).toBe(body);
      expect(fake.logs).toEqual(['retreivePhoneNo', `${base}/onboarding/send-qrcode`, `result : ${body}`]);
      expect(await requestOtp('Q-1', '0123')).toBe(body);
      fake.logs.length = 0;
      await expect(verifyOtp('Q-1', '0123', '4567')).rejects.toThrow(/^Token is Expired$/);
      expect(fake.logs).toEqual([`${base}/onboarding/verify-otp`, 'Error : Verify OTP Repo']);
      expect(await count()).toBe(0);
    },
  );

  it.each([
    ['count', 'queryRowCount', ['worker name : Ali', 'Error : Verify OTP Repo']],
    ['insert', 'insert', ['worker name : Ali', 'Total Data:0', 'Error : Verify OTP Repo']],
  ] as const)('verifyOtp fails when the database %s fails', async (_name, method, lines) => {
    const { base } = await serve(profileAnswer);
    vi.spyOn(DatabaseHelper.instance, method).mockRejectedValue(new Error('disk I/O error'));
    await expect(verifyOtp('Q-1', '0123', '4567')).rejects.toThrow(/^Token is Expired$/);
    expect(fake.logs).toEqual([`${base}/onboarding/verify-otp`, ...lines]);
    expect(fake.preferences.values.get('workerId')).toBe('Q-1');
  });

  const badConfigs = [
    ['absent', undefined],
    ['a number', 8080],
  ] as const;
  it.each(badConfigs.flatMap(([what, value]) => CALLS.map((call) => ({ what, value, call }))))(
    'base URL $what: $call.name fails before sending, with its own error',
    async ({ value, call }) => {
      if (value !== undefined) fake.config.configure({ api_base_url: value });
      const post = vi.spyOn(fake.platform.http, 'post');
      const error = await call.run().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).not.toBe('Token is Expired');
      expect(post).not.toHaveBeenCalled();
      expect(fake.logs).not.toContain(call.errorLog);
      expect(fake.preferences.values.has('workerId')).toBe(false);
    },
  );
});

describe('answer decoding', () => {
  it.each([
    ['iso-8859-1', 'text/plain; charset=iso-8859-1', [0xe9], 'é'],
    ['utf-8', 'text/plain; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['no charset', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    ['no content type', null, [0xc3, 0xa9], 'Ã©'],
    ['JSON, no charset', 'application/json', [0xc3, 0xa9], 'é'],
    ['JSON, ISO-8859-1', 'application/json; charset=iso-8859-1', [0xc3, 0xa9], 'Ã©'],
  ])('reads a body with %s', async (_name, contentType, bytes, text) => {
    await serve(answer(200, new Uint8Array(bytes), contentType));
    expect(await retreivePhoneNo('Q-1')).toBe(text);
  });

  it.each(['application/json', 'application/problem+json'])(
    'stores the non-ASCII name of a profile sent as %s without a charset',
    async (contentType) => {
      const name = 'Nguyễn Thị Ánh';
      await serve(answer(200, Buffer.from(JSON.stringify({ ...PROFILE, workerName: name }), 'utf8'), contentType));
      expect(await verifyOtp('Q-1', '0123', '4567')).toBe('success');
      expect(fake.logs).toContain(`worker name : ${name}`);
      expect((await loadProfileFromLocalDb()).workerName).toBe(name);
    },
  );

  it('fails on malformed UTF-8 in a UTF-8 answer', async () => {
    await serve(answer(200, new Uint8Array([0x61, 0xc3, 0x28]), 'text/plain; charset=utf-8'));
    await expect(requestOtp('Q-1', '0123')).rejects.toThrow(/^Token is Expired$/);
  });
});

describe('verifyOtp', () => {
  it('keeps the worker identifier before sending, without waiting for the save', async () => {
    fake.preferences.holdSaves();
    const { received } = await serve(answer(500, 'nope'));
    await expect(verifyOtp('Q-1', '0123', '4567')).rejects.toThrow(/^Token is Expired$/);
    expect(received[0].workerId).toBe('Q-1');
    expect(fake.preferences.saved.has('workerId')).toBe(false);
    fake.preferences.releaseSaves();
  });

  it('stores the profile only once the identifier is saved', async () => {
    fake.preferences.holdSaves();
    const { received } = await serve(profileAnswer);
    let outcome: string | undefined;
    const verified = verifyOtp('Q-1', '0123', '4567').then((result) => (outcome = result));
    await until(() => fake.logs.includes('worker name : Ali'), 'the answer');
    // Statements run in the order issued: a count of the profile table issued now comes after
    // whatever the call had issued by then, and a second one after what those led to.
    await count();
    expect([received.length, await count(), outcome]).toEqual([1, 0, undefined]);
    expect(fake.logs).not.toContain('Total Data:0');
    fake.preferences.releaseSaves();
    await verified;
    expect([outcome, fake.preferences.saved.get('workerId'), await count()]).toEqual(['success', 'Q-1', 1]);
  });

  it('fails, storing no profile, when the identifier cannot be saved', async () => {
    fake.preferences.failSaves();
    const { base } = await serve(profileAnswer);
    await expect(verifyOtp('Q-1', '0123', '4567')).rejects.toThrow(/^Token is Expired$/);
    expect(fake.logs).toEqual([`${base}/onboarding/verify-otp`, 'worker name : Ali', 'Error : Verify OTP Repo']);
    expect(fake.preferences.values.has('workerId')).toBe(false);
    expect(await count()).toBe(0);
  });

  it('leaves no row behind when the profile cannot be saved, so the next try stores only one', async () => {
    const { base } = await serve(profileAnswer);
    await DatabaseHelper.instance.database;
    const restore = fillStorage();
    await expect(verifyOtp('Q-1', '0123', '4567')).rejects.toThrow(/^Token is Expired$/);
    restore();
    expect(await verifyOtp('Q-1', '0123', '4567')).toBe('success');
    const url = `${base}/onboarding/verify-otp`;
    expect(fake.logs).toEqual([
      ...[url, 'worker name : Ali', 'Total Data:0', 'Error : Verify OTP Repo'],
      ...[url, 'worker name : Ali', 'Total Data:0', 'inserted 1 row(s)'],
    ]);
    expect(await count()).toBe(1);
  });

  it('stores the answer under the code sent, and a second success adds a second row', async () => {
    const { base } = await serve(profileAnswer, ok(JSON.stringify({ ...PROFILE, workerName: 'Budi' })));
    expect(await verifyOtp('Q-1', '0123', '4567')).toBe('success');
    expect(await verifyOtp('Q-2', '0123', '4567')).toBe('success');
    const url = `${base}/onboarding/verify-otp`;
    expect(fake.logs).toEqual([
      url,
      'worker name : Ali',
      'Total Data:0',
      'inserted 1 row(s)',
      url,
      'worker name : Budi',
      'Total Data:1',
      'inserted 2 row(s)',
    ]);
    const db = await DatabaseHelper.instance.database;
    expect(await db.query('SELECT _id, data_qrcode, worker_name, age, dose_date2, dose_date3 FROM pekerja ORDER BY _id')).toEqual(
      [
        { _id: 1, data_qrcode: 'Q-1', worker_name: 'Ali', age: '35', dose_date2: '', dose_date3: '' },
        { _id: 2, data_qrcode: 'Q-2', worker_name: 'Budi', age: '35', dose_date2: '', dose_date3: '' },
      ],
    );
    expect(fake.preferences.values.get('workerId')).toBe('Q-2');
  });
});

describe('loadProfileFromLocalDb', () => {
  it('gives back every stored field and takes the worker identifier from the row', async () => {
    await serve(profileAnswer);
    await verifyOtp('Q-1', '0123', '4567');
    await fake.preferences.getInstance().then((p) => p.setString('workerId', 'OLD'));
    const p = await loadProfileFromLocalDb();
    expect({ ...p }).toEqual({ ...PROFILE, dataQrcode: 'Q-1', age: '35', doseDate2: '', doseDate3: '' });
    expect(fake.preferences.values.get('workerId')).toBe('Q-1');
  });

  it('gives the profile and logs it when the identifier cannot be saved, keeping the one saved before', async () => {
    await serve(profileAnswer);
    await verifyOtp('Q-1', '0123', '4567');
    fake.preferences.seed({ workerId: 'OLD' });
    fake.preferences.failSaves();
    expect((await loadProfileFromLocalDb()).dataQrcode).toBe('Q-1');
    await until(() => fake.logs.some((line) => line.startsWith('Error : Save Worker Id (QuotaExceededError')), 'the log');
    expect(fake.preferences.values.get('workerId')).toBe('OLD');
  });

  it('fails on an empty table and leaves the worker identifier alone', async () => {
    fake.preferences.seed({ workerId: 'OLD' });
    await expect(loadProfileFromLocalDb()).rejects.toThrow();
    expect(fake.preferences.values.get('workerId')).toBe('OLD');
  });
});
