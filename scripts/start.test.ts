// `npm start` and `npm run dev` as a person runs them, in a child process: a taken port stops
// them before anything is started or built, and the dev server hands the app the address of
// the local services on the port they were given.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
