// Runs once before the browser suite: starts the local onboarding and attendance services on a
// fresh data folder (and the native shell's own, behind an https front), builds the app against
// them (and the shell's build against the front), builds the scanner's test page, and serves the
// app and the page. The addresses reach the test files through Vitest's provide/inject (see ./suite.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import type { FastifyInstance } from 'fastify';
import { build, type PluginOption } from 'vite';
import type { TestProject } from 'vitest/node';
import { securityHeaders } from '../build_settings/content_security_policy';
import { LINGUI_MACRO } from '../build_settings/lingui_macro';
import { buildServer } from '../sandbox/server';
import { writeConfiguration } from '../scripts/app_configuration';
import { serveOverHttps } from './https_front';
import { APP_DIST, PROJECT_ROOT, SCANNER_PAGE_DIST, SHELL_DIST } from './paths';
import { serveStatic, type StaticServer, type StaticServerOptions } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built app, which is served from the root; empty when the build failed. */
    appUrl: string;
    /** Why the app did not build, or null. */
    appBuildError: string | null;
    /** Origin of the local onboarding and attendance services the app was built against. */
    sandboxUrl: string;
    /** The native shell's own local services, over https, which the shell's build talks to. */
    shellServicesUrl: string;
    /** The same, over plain http on loopback, for the tests' own reads (the outbox). */
    shellSandboxUrl: string;
    /** The service's data folder, fresh for each run of the suite. */
    sandboxDataDir: string;
    /** Address of the page that opens the web scanner on its own. */
    scannerPageUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cleanups: Array<() => Promise<void>> = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error('browser suite teardown:', error);
      }
    }
  };

  try {
    const dataDir = await mkdtemp(join(tmpdir(), 'vola-sandbox-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const sandbox: FastifyInstance = await buildServer({
      dataDir,
      // Tests read messages from GET /outbox; printing each one would only clutter the report.
      deliver: () => {},
    });
    cleanups.push(() => sandbox.close());
    const sandboxUrl = await sandbox.listen({ host: '127.0.0.1', port: 0 });
    const shell = await startShellServices(cleanups);

    // A broken app build fails every test that opens the app (through suite.ts's appUrl),
    // while the tests of parts that stand alone, such as the scanner, still run and report.
    let appBuildError: string | null = null;
    try {
      await buildApp(sandboxUrl);
      // What the native shell packages: a production build whose services are at an https address.
      await buildApp(shell.httpsUrl, { outDir: SHELL_DIST });
    } catch (error) {
      appBuildError = error instanceof Error ? error.message : String(error);
      console.error(`browser suite: the app did not build; its tests will fail.\n${appBuildError}`);
    }
    await buildScannerPage();
    // The app is served as npm start serves it: with its security headers.
    const app = appBuildError === null ? await serve(APP_DIST, cleanups, { headers: securityHeaders(sandboxUrl) }) : null;
    const scannerPage = await serve(SCANNER_PAGE_DIST, cleanups);

    project.provide('appUrl', app?.url ?? '');
    project.provide('appBuildError', appBuildError);
    project.provide('sandboxUrl', sandboxUrl);
    project.provide('shellServicesUrl', shell.httpsUrl);
    project.provide('shellSandboxUrl', shell.url);
    project.provide('sandboxDataDir', dataDir);
    project.provide('scannerPageUrl', `${scannerPage.url}/`);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

/**
 * The native shell's services: the local services again, on a data folder of their own, so that
 * the shell's journeys neither use up nor see the other scenarios' passwords and check-ins, and
 * behind an https front, as a phone's shell reaches its services over https only.
 */
async function startShellServices(cleanups: Array<() => Promise<void>>): Promise<{ url: string; httpsUrl: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vola-shell-sandbox-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const services = await buildServer({ dataDir, deliver: () => {} });
  cleanups.push(() => services.close());
  const url = await services.listen({ host: '127.0.0.1', port: 0 });
  const front = await serveOverHttps(url);
  cleanups.push(() => front.close());
  return { url, httpsUrl: front.url };
}

async function serve(dir: string, cleanups: Array<() => Promise<void>>, options?: StaticServerOptions): Promise<StaticServer> {
  const server = await serveStatic(dir, options);
  cleanups.push(() => server.close());
  return server;
}

/**
 * The production build, pointed at the sandbox both at build time and through its packaged
 * configuration; by default into APP_DIST. `plugins` join the project's (a test's changed build).
 */
export async function buildApp(
  sandboxUrl: string,
  { outDir = APP_DIST, plugins = [] }: { outDir?: string; plugins?: PluginOption[] } = {},
): Promise<void> {
  // vite.config.ts reads the address through loadEnv, which takes VITE_ variables from the
  // environment.
  await withEnv({ NODE_ENV: 'production', VITE_ATTENDANCE_BASE_URL: sandboxUrl }, () =>
    build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins,
      build: { outDir, emptyOutDir: true },
    }),
  );
  writeConfiguration(outDir, sandboxUrl);
}

async function buildScannerPage(): Promise<void> {
  await withEnv({ NODE_ENV: 'production' }, () =>
    build({
      root: join(PROJECT_ROOT, 'e2e', 'scanner_page'),
      base: './',
      configFile: false,
      envDir: false,
      logLevel: 'warn',
      // The scanner's texts are compiled as the app's are, and read from the same catalogs.
      plugins: [react({ babel: { plugins: [LINGUI_MACRO] } }), lingui()],
      build: { outDir: SCANNER_PAGE_DIST, emptyOutDir: true, target: 'es2020' },
    }),
  );
}

/**
 * Runs `run` with these environment variables. NODE_ENV above all: Vitest sets it to "test",
 * and Vite would then bundle React's development build into the "production" app.
 */
async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    return await run();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
