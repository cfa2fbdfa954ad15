// `npm start` and `npm run dev` as a person runs them, in a child process: a taken port stops
// them before anything is started or built, the dev server hands the app the address of the
// local services on the port they were given, and --lan serves both over https to a phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterEach, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sandbox/project_root';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listen(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return server;
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A data folder for the local services that does not exist yet: they create it when they start. */
async function unstartedDataDir(): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), 'vola-start-'));
  cleanups.push(() => rm(parent, { recursive: true, force: true }));
  return join(parent, 'sandbox');
}

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function start(args: string[], env: Record<string, string>): Run {
  const base = { ...process.env };
  // As from a shell: no test runner's NODE_ENV, no build-time address.
  delete base.NODE_ENV;
  delete base.VITE_ATTENDANCE_BASE_URL;
  const child = spawn(join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the dev server it starts stops with it.
    detached: true,
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
  });
  return { child, output: () => text, exited };
}

it.each([
  ['the local services', 'VOLA_SANDBOX_PORT'],
  ['the app', 'VOLA_APP_PORT'],
])('stops before starting anything when the port for %s is taken, and says how to choose another', async (name, variable) => {
  const taken = portOf(await listen());
  const other = await freePort();
  const dataDir = await unstartedDataDir();
  const ports =
    variable === 'VOLA_APP_PORT'
      ? { VOLA_APP_PORT: taken, VOLA_SANDBOX_PORT: other }
      : { VOLA_APP_PORT: other, VOLA_SANDBOX_PORT: taken };
  const run = start([], {
    VOLA_APP_PORT: String(ports.VOLA_APP_PORT),
    VOLA_SANDBOX_PORT: String(ports.VOLA_SANDBOX_PORT),
    VOLA_SANDBOX_DATA: dataDir,
  });

  expect(await run.exited).toBe(1);
  const output = run.output();
  expect(output).toContain(`Port ${taken} on 127.0.0.1, for ${name} (${variable}), is already in use.`);
  expect(output).toMatch(new RegExp(`^  VOLA_SANDBOX_PORT=\\d+ VOLA_APP_PORT=\\d+ npm start$`, 'm'));
  expect(output).not.toMatch(/^\s+at /m);
  // The local services, which start before the build, never did: so neither did the build.
  expect(existsSync(dataDir)).toBe(false);
});

it('npm run dev gives the app the local services on the port chosen for them', async () => {
  const [appPort, sandboxPort] = [await freePort(), await freePort()];
  const run = start(['--dev'], {
    VOLA_APP_PORT: String(appPort),
    VOLA_SANDBOX_PORT: String(sandboxPort),
    VOLA_SANDBOX_DATA: await unstartedDataDir(),
  });
  await expect.poll(run.output, { timeout: 30_000, interval: 100 }).toContain('VOLA is running');

  const response = await fetch(`http://127.0.0.1:${appPort}/assets/cfg/configurations.json`);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ api_base_url: `http://127.0.0.1:${sandboxPort}` });
  // And the services really are there.
  expect((await fetch(`http://127.0.0.1:${sandboxPort}/`)).status).toBe(200);
}, 40_000);

/** What is in `dir`: each file's path with its size and time of change; null when there is no such folder. */
function folderState(dir: string): Record<string, string> | null {
  if (!existsSync(dir)) return null;
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
  return Object.fromEntries(
    files.map((file) => {
      const stat = statSync(join(dir, file));
      return [file, `${stat.size} ${stat.mtimeMs}`];
    }),
  );
}

it('npm start serves a build of its own: dist/ stays as it was, and a second npm start does not change what the first serves', async () => {
  const dist = join(PROJECT_ROOT, 'dist');
  const distBefore = folderState(dist);
  const startOne = async () => {
    const [appPort, sandboxPort] = [await freePort(), await freePort()];
    const run = start([], {
      VOLA_APP_PORT: String(appPort),
      VOLA_SANDBOX_PORT: String(sandboxPort),
      VOLA_SANDBOX_DATA: await unstartedDataDir(),
    });
    await expect.poll(run.output, { timeout: 60_000, interval: 100 }).toContain('Press Ctrl+C to stop.');
    return { run, app: `http://127.0.0.1:${appPort}`, services: `http://127.0.0.1:${sandboxPort}` };
  };
  // One after the other: the second builds while the first is serving.
  const first = await startOne();
  const second = await startOne();

  for (const { app, services } of [first, second]) {
    const configuration = await fetch(`${app}/assets/cfg/configurations.json`);
    expect(await configuration.json()).toEqual({ api_base_url: services });
    // The page and the script it names are those of the same build.
    const page = await (await fetch(`${app}/`)).text();
    const script = /<script type="module"[^>]* src="\.?\/?([^"]+)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    expect((await fetch(`${app}/${script}`)).status).toBe(200);
  }
  expect(folderState(dist)).toEqual(distBefore);

  // Its folder, the build whose configuration names its services, goes with it.
  const ownFolder = readdirSync(tmpdir())
    .filter((name) => name.startsWith('vola-app-build-'))
    .map((name) => join(tmpdir(), name, 'assets', 'cfg', 'configurations.json'))
    .find((file) => existsSync(file) && readFileSync(file, 'utf8').includes(`"${second.services}"`));
  expect(ownFolder).toBeDefined();
  process.kill(-second.run.child.pid!, 'SIGTERM');
  await second.run.exited;
  expect(existsSync(ownFolder!)).toBe(false);
}, 150_000);

it('prints a line when the local services refuse a request past a limit', async () => {
  const [appPort, sandboxPort] = [await freePort(), await freePort()];
  const dataDir = await unstartedDataDir();
  const run = start(['--dev'], {
    VOLA_APP_PORT: String(appPort),
    VOLA_SANDBOX_PORT: String(sandboxPort),
    VOLA_SANDBOX_DATA: dataDir,
    VOLA_SANDBOX_LOOKUPS_PER_CLIENT: '1',
  });
  await expect.poll(run.output, { timeout: 30_000, interval: 100 }).toContain('VOLA is running');
  const lookup = () =>
    fetch(`http://127.0.0.1:${sandboxPort}/onboarding/send-qrcode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dataQrcode: 'VOLA-BRV-0001', phoneNo: null, otp: null }),
    });
  expect((await lookup()).status).toBe(200);
  expect(run.output()).not.toContain('[limit]');
  expect((await lookup()).status).toBe(429);
  await expect
    .poll(run.output, { timeout: 5_000, interval: 50 })
    .toMatch(
      /^\[limit\] \/onboarding\/send-qrcode answered 127\.0\.0\.1 429 for 60 s: lookups from one address, 1 a minute \(a restart of the services resets it; see "Limits" in sandbox\/README\.md\)$/m,
    );
}, 40_000);

interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** SHA-256 fingerprint of the certificate the server presented. */
  fingerprint: string;
}

/** A request that trusts only `ca`, as a phone given the certificate does. */
function httpsAsk(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(url, { ca, ...options }, (response) => {
      const fingerprint = (response.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body, fingerprint }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The error code of a connection to host:port, or null when it is accepted. */
function connectionRefusal(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(null);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

it('npm run dev -- --lan serves the app and the services over https on the chosen address, the app’s origin allowed', async () => {
  const [appPort, sandboxPort] = [await freePort(), await freePort()];
  const dataDir = await unstartedDataDir();
  const certDir = join(dataDir, '..', 'lan-cert');
  // 127.0.0.2 reaches this machine without a network, yet is not one of the loopback names, so
  // the services treat it as a network address: the token is needed.
  const run = start(['--dev', '--lan'], {
    VOLA_LAN_HOST: '127.0.0.2',
    VOLA_LAN_CERT_DIR: certDir,
    VOLA_APP_PORT: String(appPort),
    VOLA_SANDBOX_PORT: String(sandboxPort),
    VOLA_SANDBOX_DATA: dataDir,
  });
  await expect.poll(run.output, { timeout: 40_000, interval: 100 }).toContain('Press Ctrl+C to stop.');
  const app = `https://127.0.0.2:${appPort}`;
  const services = `https://127.0.0.2:${sandboxPort}`;

  const output = run.output();
  expect(output).toContain(`  VOLA is running:   ${app}/\n`);
  const token = new RegExp(
    `^  Local services:    ${services}/\\?token=([\\w-]{16,})  \\(demo registration codes and the SMS outbox\\)$`,
    'm',
  ).exec(output)?.[1];
  expect(token).toBeDefined();
  expect(output).toContain(`  On a phone on the same network, open ${app}/ or scan:`);
  expect(output).toContain(`  New certificate ${join(certDir, 'cert.pem')}: the phone trusts it once (docs/PHONE.md).`);
  // One link with the token, the banner's: the services print none of their own.
  expect(output).not.toContain('VOLA sandbox:');

  // The phone trusts the authority in cert.pem; the servers present the certificate it issued.
  const cert = readFileSync(join(certDir, 'cert.pem'), 'utf8');
  const served = new X509Certificate(readFileSync(join(certDir, 'server-cert.pem'), 'utf8'));
  expect(served.checkIP('127.0.0.2')).toBe('127.0.0.2');
  expect(served.checkIssued(new X509Certificate(cert))).toBe(true);
  const fingerprint = served.fingerprint256;

  // The app, under that certificate, names the services at the same address, both the
  // onboarding one (its configuration) and the attendance one (built in).
  const configuration = await httpsAsk(`${app}/assets/cfg/configurations.json`, cert);
  expect([configuration.status, configuration.fingerprint]).toEqual([200, fingerprint]);
  expect(JSON.parse(configuration.body)).toEqual({ api_base_url: services });
  expect((await httpsAsk(`${app}/src/services/attendance.ts`, cert)).body).toContain(`"VITE_ATTENDANCE_BASE_URL": "${services}"`);

  // The services answer the app's origin, and only that one of this address.
  const preflight = (origin: string) =>
    httpsAsk(`${services}/onboarding/verify-otp`, cert, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
  const allowed = await preflight(app);
  expect([allowed.status, allowed.headers['access-control-allow-origin'], allowed.fingerprint]).toEqual([204, app, fingerprint]);
  expect((await preflight(`https://127.0.0.2:${sandboxPort}`)).headers['access-control-allow-origin']).toBeUndefined();
  expect((await preflight(`http://127.0.0.2:${appPort}`)).headers['access-control-allow-origin']).toBeUndefined();

  // The home page and the outbox need the printed token.
  expect((await httpsAsk(`${services}/`, cert)).status).toBe(403);
  expect((await httpsAsk(`${services}/?token=${token}`, cert)).status).toBe(200);

  // Bound to the chosen address only.
  expect(await connectionRefusal('127.0.0.1', appPort)).toBe('ECONNREFUSED');
  expect(await connectionRefusal('127.0.0.1', sandboxPort)).toBe('ECONNREFUSED');
}, 60_000);
