import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_LIMITS, DEFAULT_ORIGINS, originMatcher, readSettings } from './config';
import { PROJECT_ROOT } from './project_root';

describe('readSettings', () => {
  it('listens on loopback port 8787 with data under the project by default', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: resolve(PROJECT_ROOT, '.data/sandbox'),
      origins: DEFAULT_ORIGINS,
      timeZone: 'Asia/Kuala_Lumpur',
      hostNames: [],
      accessToken: undefined,
      limits: DEFAULT_LIMITS,
      connections: DEFAULT_CONNECTION_LIMITS,
    });
  });

  it('has limits a person or the browser suite never reaches, and timeouts a slow client never keeps open', () => {
    const MINUTE = 60_000;
    const HOUR = 60 * MINUTE;
    // Written out, so that a change of a default is a change of this test and of the README.
    expect(DEFAULT_LIMITS).toEqual({
      lookupsPerClient: { max: 60, windowMs: MINUTE },
      lookupsTotal: { max: 600, windowMs: MINUTE },
      otpRequestsPerClient: { max: 20, windowMs: HOUR },
      otpRequestsTotal: { max: 50, windowMs: 10 * MINUTE },
      verifyPerClient: { max: 30, windowMs: HOUR },
      verifyTotal: { max: 50, windowMs: 10 * MINUTE },
      smsPerPhone: { max: 10, windowMs: 10 * MINUTE },
      checksPerClient: { max: 600, windowMs: HOUR },
      checksPerWorkerPerClient: { max: 20, windowMs: HOUR },
      checksPerWorker: { max: 40, windowMs: 10 * MINUTE },
      historyLoadsPerClient: { max: 60, windowMs: MINUTE },
      repeatWindowMs: 2 * MINUTE,
      historyLimit: 500,
    });
    expect(DEFAULT_CONNECTION_LIMITS).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      perClient: 50,
    });
  });

  it('reads every setting from the environment', () => {
    expect(
      readSettings({
        VOLA_SANDBOX_HOST: '0.0.0.0',
        VOLA_SANDBOX_PORT: '0',
        VOLA_SANDBOX_DATA: '/tmp/vola-data',
        VOLA_SANDBOX_ORIGINS: ' https://a.example , http://b.example:* ,',
        VOLA_SANDBOX_TZ: ' Asia/Ho_Chi_Minh ',
        VOLA_SANDBOX_HOST_NAMES: ' Vola.LAN , 192.168.1.20,[fd00::5] ,',
        VOLA_SANDBOX_TOKEN: ' correct-horse-battery ',
        VOLA_SANDBOX_LOOKUPS_PER_CLIENT: '1',
        VOLA_SANDBOX_LOOKUPS_TOTAL: '2',
        VOLA_SANDBOX_OTP_REQUESTS_PER_CLIENT: '3',
        VOLA_SANDBOX_OTP_REQUESTS_TOTAL: '4',
        VOLA_SANDBOX_VERIFY_PER_CLIENT: '5',
        VOLA_SANDBOX_VERIFY_TOTAL: '6',
        VOLA_SANDBOX_SMS_PER_PHONE: '7',
        VOLA_SANDBOX_CHECKS_PER_WORKER: ' 8 ',
        VOLA_SANDBOX_CHECKS_PER_CLIENT: '15',
        VOLA_SANDBOX_CHECKS_PER_WORKER_PER_CLIENT: '16',
        VOLA_SANDBOX_HISTORY_LOADS_PER_CLIENT: '17',
        VOLA_SANDBOX_REPEAT_WINDOW: '9',
        VOLA_SANDBOX_HISTORY_LIMIT: '10',
        VOLA_SANDBOX_HEADERS_TIMEOUT: '11',
        VOLA_SANDBOX_REQUEST_TIMEOUT: '12',
        VOLA_SANDBOX_KEEP_ALIVE_TIMEOUT: '13',
        VOLA_SANDBOX_CONNECTIONS_PER_CLIENT: '14',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/vola-data',
      origins: ['https://a.example', 'http://b.example:*'],
      timeZone: 'Asia/Ho_Chi_Minh',
      hostNames: ['vola.lan', '192.168.1.20', '[fd00::5]'],
      accessToken: 'correct-horse-battery',
      limits: {
        lookupsPerClient: { max: 1, windowMs: DEFAULT_LIMITS.lookupsPerClient.windowMs },
        lookupsTotal: { max: 2, windowMs: DEFAULT_LIMITS.lookupsTotal.windowMs },
        otpRequestsPerClient: { max: 3, windowMs: DEFAULT_LIMITS.otpRequestsPerClient.windowMs },
        otpRequestsTotal: { max: 4, windowMs: DEFAULT_LIMITS.otpRequestsTotal.windowMs },
        verifyPerClient: { max: 5, windowMs: DEFAULT_LIMITS.verifyPerClient.windowMs },
        verifyTotal: { max: 6, windowMs: DEFAULT_LIMITS.verifyTotal.windowMs },
        smsPerPhone: { max: 7, windowMs: DEFAULT_LIMITS.smsPerPhone.windowMs },
        checksPerClient: { max: 15, windowMs: DEFAULT_LIMITS.checksPerClient.windowMs },
        checksPerWorkerPerClient: { max: 16, windowMs: DEFAULT_LIMITS.checksPerWorkerPerClient.windowMs },
        checksPerWorker: { max: 8, windowMs: DEFAULT_LIMITS.checksPerWorker.windowMs },
        historyLoadsPerClient: { max: 17, windowMs: DEFAULT_LIMITS.historyLoadsPerClient.windowMs },
        repeatWindowMs: 9_000,
        historyLimit: 10,
      },
      connections: { headersTimeoutMs: 11_000, requestTimeoutMs: 12_000, keepAliveTimeoutMs: 13_000, perClient: 14 },
    });
  });

  it.each([
    ['VOLA_SANDBOX_LOOKUPS_PER_CLIENT', '0'],
    ['VOLA_SANDBOX_SMS_PER_PHONE', '-3'],
    ['VOLA_SANDBOX_HISTORY_LIMIT', '1.5'],
    ['VOLA_SANDBOX_CHECKS_PER_WORKER', 'many'],
    ['VOLA_SANDBOX_HEADERS_TIMEOUT', '10s'],
    ['VOLA_SANDBOX_CONNECTIONS_PER_CLIENT', '99999999999999999999'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });

  it('refuses a header timeout longer than the request timeout', () => {
    expect(() => readSettings({ VOLA_SANDBOX_HEADERS_TIMEOUT: '31' })).toThrow(
      /VOLA_SANDBOX_HEADERS_TIMEOUT .* VOLA_SANDBOX_REQUEST_TIMEOUT/,
    );
  });

  it.each(['short', 'has blanks inside it here', 'with/slash/and?query=1'])('refuses the token %j', (token) => {
    expect(() => readSettings({ VOLA_SANDBOX_TOKEN: token })).toThrow(/VOLA_SANDBOX_TOKEN/);
  });

  it.each(['Asia/Kuala Lumpur', 'Mars/Olympus_Mons', '+08:00x'])('refuses the time zone %j', (zone) => {
    expect(() => readSettings({ VOLA_SANDBOX_TZ: zone })).toThrow(/VOLA_SANDBOX_TZ/);
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => readSettings({ VOLA_SANDBOX_PORT: port })).toThrow(/VOLA_SANDBOX_PORT/);
  });
});

describe('originMatcher', () => {
  const defaults = originMatcher(DEFAULT_ORIGINS);
  it.each([
    ['http://127.0.0.1:4173', true],
    ['http://127.0.0.1', true],
    ['http://LOCALHOST:5173', true],
    ['http://[::1]:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://127.0.0.1:4173', false],
    ['http://127.0.0.1:4173.example.com', false],
    ['http://127.0.0.10:4173', false],
    ['http://localhost:5173/', false],
    ['capacitor://localhost:1', false],
    ['null', false],
  ])('by default %s → %s', (origin, allowed) => {
    expect(defaults(origin)).toBe(allowed);
  });

  it('allows any origin for "*"', () => {
    expect(originMatcher(['https://a.example', '*'])('https://anything.example')).toBe(true);
  });
});
