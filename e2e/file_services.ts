// What each browser test file owns: its own local services (a fresh data folder, the three demo
// workers as seeded, their own limits in memory), the native shell's services likewise behind an
// https front, the built app on a server of its own, and the proxy its browsers go through. The
// app was built once against fixed services addresses (global_setup.ts); the proxy, and for the
// test's own requests a fetch that knows the same routes, take those addresses to this file's
// instances. e2e/setup.ts starts them before a file's tests and stops them after.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { securityHeaders } from '../build_settings/content_security_policy';
import { buildServer } from '../sandbox/server';
import { serveOverHttps } from './https_front';
import { APP_DIST } from './paths';
import { startServicesProxy } from './services_proxy';
import { serveStatic } from './static_server';

export interface FileServices {
  /** Origin of this file's server of the built app. */
  appUrl: string;
  /** Origin of this file's own local services, as the test reaches them directly. */
  sandboxUrl: string;
  /** This file's native shell services over plain http, for the test's own reads. */
  shellSandboxUrl: string;
  /** The proxy this file's browsers go through. */
  proxyUrl: string;
}

let current: FileServices | null = null;
const cleanups: Array<() => Promise<unknown>> = [];

export function fileServices(): FileServices {
  if (current === null) throw new Error('the file services are not running: e2e/setup.ts starts them before the tests');
  return current;
}

export async function startFileServices(): Promise<void> {
  try {
    const dataDir = await mkdtemp(join(tmpdir(), 'vola-sandbox-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const sandboxUrl = await startSandbox(dataDir);

    const shellDataDir = await mkdtemp(join(tmpdir(), 'vola-shell-sandbox-'));
    cleanups.push(() => rm(shellDataDir, { recursive: true, force: true }));
    const shellSandboxUrl = await startSandbox(shellDataDir);
    const shellFront = await serveOverHttps(shellSandboxUrl, inject('frontCertificate'));
    cleanups.push(() => shellFront.close());

    // A broken build leaves no app to serve; suite.ts's appUrl() then fails with the build's error.
    let appUrl = '';
    if (inject('appBuildError') === null) {
      const app = await serveStatic(APP_DIST, { headers: securityHeaders(inject('servicesUrl')) });
      cleanups.push(() => app.close());
      appUrl = app.url;
    }

    const routes = new Map([
      [inject('servicesUrl'), sandboxUrl],
      [inject('shellServicesUrl'), shellFront.url],
    ]);
    const proxy = await startServicesProxy(routes);
    cleanups.push(() => proxy.close());
    redirectFetch(inject('servicesUrl'), sandboxUrl);

    current = { appUrl, sandboxUrl, shellSandboxUrl, proxyUrl: proxy.url };
  } catch (error) {
    await stopFileServices();
    throw error;
  }
}

export async function stopFileServices(): Promise<void> {
  current = null;
  restoreFetch?.();
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error('browser test file: stopping its services failed:', error);
    }
  }
}

async function startSandbox(dataDir: string): Promise<string> {
  const sandbox: FastifyInstance = await buildServer({
    dataDir,
    // Tests read messages from GET /outbox; printing each one would only clutter the report.
    deliver: () => {},
    announce: () => {},
  });
  cleanups.push(() => sandbox.close());
  return sandbox.listen({ host: '127.0.0.1', port: 0 });
}

let restoreFetch: (() => void) | null = null;

/**
 * The test's own requests to the services (the outbox, the attendance records) name the same
 * address as the app does; they reach this file's instance as the browser's requests do.
 */
function redirectFetch(from: string, to: string): void {
  const original = globalThis.fetch;
  const redirect = (url: string) => (url.startsWith(`${from}/`) || url === from ? to + url.slice(from.length) : url);
  globalThis.fetch = (input, init) => {
    if (typeof input === 'string') return original(redirect(input), init);
    if (input instanceof URL) return original(redirect(input.href), init);
    const url = redirect(input.url);
    return original(url === input.url ? input : new Request(url, input), init);
  };
  restoreFetch = () => {
    globalThis.fetch = original;
    restoreFetch = null;
  };
}
