import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer, startServer } from './server.js';
import { ANH, BUDI, JSON_TYPE, body, startSandbox, tempDir } from './test-helpers.js';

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

describe('the seed file', () => {
  const seed = JSON.parse(readFileSync(new URL('./seed/workers.json', import.meta.url), 'utf8')) as {
    workers: Record<string, unknown>[];
  };
  const withFirstWorker = (change: (worker: Record<string, unknown>) => void) => {
    const workers = structuredClone(seed.workers);
    change(workers[0]);
    return { workers };
  };

  it.each([
    ['is not a workers list', [], /"workers" list/],
    ['misses a profile key', withFirstWorker((worker) => delete worker.doseDate1), /"doseDate1" must be a string/],
    ['has a number', withFirstWorker((worker) => (worker.age = 32)), /"age" must be a string/],
    ['has an unknown key', withFirstWorker((worker) => (worker.email = 'a@b.c')), /unknown keys: email/],
    ['repeats a code', withFirstWorker((worker) => (worker.dataQrcode = seed.workers[1].dataQrcode)), /used twice/],
    ['has a code in lower case', withFirstWorker((worker) => (worker.dataQrcode = 'vola-x')), /capitals/],
    ['has no phone digits', withFirstWorker((worker) => (worker.phoneNo = '-')), /no phone number/],
  ])('is refused at start when it %s', async (_case, content, message) => {
    const dir = tempDir();
    const seedFile = join(dir, 'workers.json');
    writeFileSync(seedFile, JSON.stringify(content));
    await expect(buildServer({ dataDir: join(dir, 'data'), seedFile })).rejects.toThrow(message);
  });
});

describe('the sites file', () => {
  const seed = JSON.parse(readFileSync(new URL('./seed/sites.json', import.meta.url), 'utf8')) as {
    sites: Record<string, unknown>[];
  };
  const withFirstSite = (change: (site: Record<string, unknown>) => void) => {
    const sites = structuredClone(seed.sites);
    change(sites[0]);
    return { sites };
  };

  it.each([
    ['is not a sites list', { workers: [] }, /"sites" list/],
    ['misses a name', withFirstSite((site) => delete site.name), /"name" must be a non-empty string/],
    ['has a blank name', withFirstSite((site) => (site.name = ' ')), /"name" must be a non-empty string/],
    ['has an unknown key', withFirstSite((site) => (site.radius = 50)), /unknown keys: radius/],
    ['has an empty code', withFirstSite((site) => (site.code = '')), /"code" must be a non-empty string/],
    ['has a code with blanks around it', withFirstSite((site) => (site.code = ' VOLA-SITE-X ')), /without blanks/],
    ['repeats a code', withFirstSite((site) => (site.code = seed.sites[1].code)), /used twice/],
    ['has a latitude as a string', withFirstSite((site) => (site.latitude = '3.139')), /"latitude" must be a number/],
    ['has a latitude beyond 90', withFirstSite((site) => (site.latitude = 91)), /"latitude" must be a number/],
    ['has a longitude beyond 180', withFirstSite((site) => (site.longitude = -180.5)), /"longitude" must be a number/],
  ])('is refused at start when it %s', async (_case, content, message) => {
    const dir = tempDir();
    const sitesFile = join(dir, 'sites.json');
    writeFileSync(sitesFile, JSON.stringify(content));
    await expect(buildServer({ dataDir: join(dir, 'data'), sitesFile })).rejects.toThrow(message);
  });
});
