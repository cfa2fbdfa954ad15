/* eslint-disable max-lines -- the server's start-up and its shared behaviour (CORS, https, headers, data files), on the same started sandbox helpers. */
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
import { buildServer, optionsFromSettings, startServer } from './server';
import { ANH, BUDI, JSON_TYPE, SEEDED_SITES, SEEDED_WORKERS, body, startSandbox, tempDir } from './test_helpers';

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/onboarding/verify-otp',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type',
  },
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'http://localhost', 'capacitor://localhost'])(
    'lets the app at %s post JSON',
    async (origin) => {
      const sandbox = await startSandbox();
      const response = await sandbox.app.inject(preflight(origin));
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-methods'])).toMatch(/\bPOST\b/);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');

      const post = await sandbox.app.inject({
        method: 'POST',
        url: '/onboarding/send-qrcode',
        headers: { origin, 'content-type': JSON_TYPE },
        payload: body(ANH.code, null),
      });
      expect(post.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['http://example.com', 'http://127.0.0.1.example.com:4173', 'https://127.0.0.1:4173', 'null'])(
    'gives no CORS grant to %s',
    async (origin) => {
      const sandbox = await startSandbox();
      const response = await sandbox.app.inject(preflight(origin));
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('uses the configured origins instead of the defaults', async () => {
    const sandbox = await startSandbox({ origins: ['https://app.example'] });
    const allowed = await sandbox.app.inject(preflight('https://app.example'));
    const loopback = await sandbox.app.inject(preflight('http://127.0.0.1:4173'));
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(loopback.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('startServer', () => {
  it('listens on a free loopback port and reports its address', async () => {
    const { app, url } = await startServer({ dataDir: tempDir(), port: 0, deliver: () => {} });
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
      const response = await fetch(`${url}/onboarding/send-qrcode`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE, origin: 'http://127.0.0.1:4173' },
        body: body(BUDI.code, null),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
      expect(await response.text()).toBe(BUDI.phone);
    } finally {
      await app.close();
    }
  });
});

describe('over https', () => {
  /** A GET that trusts only `ca`, as a phone that was given the certificate does. */
  function httpsGet(url: string, ca: string): Promise<{ status: number; body: string; fingerprint: string }> {
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(url, { ca }, (response) => {
        const fingerprint = (response.socket as TLSSocket).getPeerCertificate().fingerprint256;
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            fingerprint,
          }),
        );
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  it('answers with the given certificate, keeps its timeouts and prints an https link with the token', async () => {
    const made = await generate([{ name: 'commonName', value: '127.0.0.2' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.2' }] }],
    });
    const lines: string[] = [];
    const connections = { headersTimeoutMs: 4000, requestTimeoutMs: 9000, keepAliveTimeoutMs: 3000 };
    const { app, url } = await startServer({
      dataDir: tempDir(),
      host: '127.0.0.2',
      deliver: () => {},
      tls: { key: made.private, cert: made.cert },
      accessToken: 'test-token-0123456789',
      announce: (line) => lines.push(line),
      connections,
    });
    try {
      expect(url).toMatch(/^https:\/\/127\.0\.0\.2:[1-9]\d*$/);
      expect(lines).toEqual([
        `VOLA sandbox: the home page and the outbox need the access token test-token-0123456789: open ${url}/?token=test-token-0123456789`,
      ]);
      const home = await httpsGet(`${url}/?token=test-token-0123456789`, made.cert);
      expect([home.status, home.fingerprint]).toEqual([200, new X509Certificate(made.cert).fingerprint256]);
      expect(home.body).toContain('VOLA-BRV-0001');
      expect((await httpsGet(`${url}/`, made.cert)).status).toBe(403);
      const server = app.server;
      expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([4000, 9000, 3000]);
    } finally {
      await app.close();
    }
  });
});

describe('optionsFromSettings', () => {
  it('gives buildServer every setting but the address and port, the listen name among the host names', () => {
    const settings = readSettings({
      VOLA_SANDBOX_HOST: 'Vola.LAN',
      VOLA_SANDBOX_HOST_NAMES: 'vola.local',
      VOLA_SANDBOX_HISTORY_LIMIT: '9',
    });
    expect(optionsFromSettings(settings)).toEqual({
      dataDir: settings.dataDir,
      origins: settings.origins,
      timeZone: settings.timeZone,
      hostNames: ['vola.local', 'vola.lan'],
      accessToken: undefined,
      limits: { ...settings.limits, historyLimit: 9 },
      connections: settings.connections,
    });
  });

  it.each(['0.0.0.0', '127.0.0.1', '::', '::1', 'localhost'])('adds no host name for the address %s', (host) => {
    expect(optionsFromSettings(readSettings({ VOLA_SANDBOX_HOST: host })).hostNames).toEqual([]);
  });
});

describe('GET /outbox', () => {
  it('lists messages newest first, optionally for one code', async () => {
    const sandbox = await startSandbox();
    const first = await sandbox.requestOtp(ANH);
    sandbox.clock.now += 1000;
    const second = await sandbox.requestOtp(BUDI);

    const all = await sandbox.app.inject('/outbox');
    expect(all.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(all.json().map((message: { code: string; otp: string }) => [message.code, message.otp])).toEqual([
      [BUDI.code, second],
      [ANH.code, first],
    ]);

    const mine = await sandbox.app.inject(`/outbox?code=${encodeURIComponent(ANH.code.toLowerCase())}`);
    expect(mine.json()).toEqual([
      {
        id: expect.any(Number),
        code: ANH.code,
        phone: ANH.phone,
        otp: first,
        text: expect.stringContaining(first),
        createdAt: new Date(sandbox.clock.now - 1000).toISOString(),
      },
    ]);
  });
});

/** The seed file's object with the first entry of its list changed. */
function withFirst(list: 'workers' | 'sites', entries: readonly object[], change: (entry: Record<string, unknown>) => void) {
  const changed = structuredClone(entries) as Record<string, unknown>[];
  change(changed[0]);
  return { [list]: changed };
}

/** Starting on a seed file of this content (its text as is, or any other value as JSON) fails with this message. */
async function expectRefusedAtStart(option: 'seedFile' | 'sitesFile', content: unknown, message: RegExp): Promise<void> {
  const dir = tempDir();
  const file = join(dir, option === 'seedFile' ? 'workers.json' : 'sites.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  await expect(buildServer({ dataDir: join(dir, 'data'), [option]: file })).rejects.toThrow(message);
}

describe('the seed file', () => {
  const withFirstWorker = (change: (worker: Record<string, unknown>) => void) => withFirst('workers', SEEDED_WORKERS, change);

  it.each([
    ['is not a workers list', [], /"workers" list/],
    ['is not JSON', '{"workers":', /cannot read the seed file/],
    ['is not a list of objects', { workers: ['VOLA-BRV-0001'] }, /worker 1 is not an object/],
    ['misses a profile key', withFirstWorker((worker) => delete worker.doseDate1), /"doseDate1" must be a string/],
    ['has a number', withFirstWorker((worker) => (worker.age = 32)), /"age" must be a string/],
    ['has an unknown key', withFirstWorker((worker) => (worker.email = 'a@b.c')), /unknown keys: email/],
    ['repeats a code', withFirstWorker((worker) => (worker.dataQrcode = SEEDED_WORKERS[1].dataQrcode)), /used twice/],
    ['has a code in lower case', withFirstWorker((worker) => (worker.dataQrcode = 'vola-x')), /capitals/],
    ['has no phone digits', withFirstWorker((worker) => (worker.phoneNo = '-')), /no phone number/],
  ])('is refused at start when it %s', (_case, content, message) => expectRefusedAtStart('seedFile', content, message));
});

describe('the sites file', () => {
  const withFirstSite = (change: (site: Record<string, unknown>) => void) => withFirst('sites', SEEDED_SITES, change);

  it.each([
    ['is not a sites list', { workers: [] }, /"sites" list/],
    ['is not JSON', '{"sites":', /cannot read the sites file/],
    ['is not a list of objects', { sites: [null] }, /site 1 is not an object/],
    ['misses a name', withFirstSite((site) => delete site.name), /"name" must be a non-empty string/],
    ['has a blank name', withFirstSite((site) => (site.name = ' ')), /"name" must be a non-empty string/],
    ['has an unknown key', withFirstSite((site) => (site.radius = 50)), /unknown keys: radius/],
    ['has an empty code', withFirstSite((site) => (site.code = '')), /"code" must be a non-empty string/],
    ['has a code with blanks around it', withFirstSite((site) => (site.code = ' VOLA-SITE-X ')), /without blanks/],
    ['repeats a code', withFirstSite((site) => (site.code = SEEDED_SITES[1].code)), /used twice/],
    ['has a latitude as a string', withFirstSite((site) => (site.latitude = '3.139')), /"latitude" must be a number/],
    ['has a latitude beyond 90', withFirstSite((site) => (site.latitude = 91)), /"latitude" must be a number/],
    ['has a longitude beyond 180', withFirstSite((site) => (site.longitude = -180.5)), /"longitude" must be a number/],
  ])('is refused at start when it %s', (_case, content, message) => expectRefusedAtStart('sitesFile', content, message));
});

describe('security headers', () => {
  const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
  const checkIn = JSON.stringify({ noDaftar: ANH.code, locationId: 'VOLA-SITE-KL-01', latitude: 3.139, longitude: 101.6865 });
  const json = { 'content-type': JSON_TYPE };
  const requests: [string, InjectOptions, number][] = [
    ['a phone number', { method: 'POST', url: '/onboarding/send-qrcode', headers: json, payload: body(ANH.code, null) }, 200],
    [
      'a refused password',
      { method: 'POST', url: '/onboarding/verify-otp', headers: json, payload: body(ANH.code, ANH.phone, '1') },
      401,
    ],
    ['a check-in', { method: 'POST', url: '/api/mobile-vola/check-in', headers: json, payload: checkIn }, 200],
    ['a malformed body', { method: 'POST', url: '/api/mobile-vola/load-attendance', headers: json, payload: '{' }, 400],
    [
      'a form body',
      { method: 'POST', url: '/onboarding/request-otp', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
    ],
    ['the outbox', { method: 'GET', url: '/outbox' }, 200],
    ['an unknown path', { method: 'GET', url: '/nothing-here' }, 404],
    ['a foreign Host', { method: 'GET', url: '/outbox', headers: { host: 'attacker.example' } }, 421],
    [
      'a CORS preflight',
      {
        method: 'OPTIONS',
        url: '/onboarding/verify-otp',
        headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' },
      },
      204,
    ],
  ];

  it.each(requests)('come with %s', async (_case, request, status) => {
    const sandbox = await startSandbox();
    const response = await sandbox.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy']).toBe(API_POLICY);
  });

  it('come with a limit’s 429', async () => {
    const sandbox = await startSandbox({ limits: { lookupsPerClient: { max: 1, windowMs: 60_000 } } });
    await sandbox.post('/onboarding/send-qrcode', body(ANH.code, null));
    const response = await sandbox.post('/onboarding/send-qrcode', body(ANH.code, null));
    expect(response.statusCode).toBe(429);
    expect([response.headers['x-content-type-options'], response.headers['content-security-policy']]).toEqual([
      'nosniff',
      API_POLICY,
    ]);
  });

  it('let the home page use its inline styles and data: pictures, and nothing else', async () => {
    const sandbox = await startSandbox();
    const response = await sandbox.app.inject('/');
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.body).toContain('<style>');
    expect(response.body).not.toMatch(/<script|<link|<iframe|src="(?!data:)/);
  });
});
