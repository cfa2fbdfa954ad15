// Runs once before the browser suite: builds the app (and the native shell's build) against fixed
// addresses of the local services, builds the scanner's test page, and serves the page. Nothing
// answers the services' addresses here but a refusal: each test file runs its own services and
// reaches them there through its own proxy (./file_services.ts), so that files run side by side.
// The addresses reach the test files through Vitest's provide/inject (see ./suite.ts).
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import { build, type PluginOption } from 'vite';
import type { TestProject } from 'vitest/node';
import { LINGUI_MACRO } from '../build_settings/lingui_macro';
import { writeConfiguration } from '../scripts/app_configuration';
import { makeFrontCertificate, type FrontCertificate } from './https_front';
import { listenOnLoopback } from './loopback_server';
import { APP_DIST, PROJECT_ROOT, SCANNER_PAGE_DIST, SHELL_DIST } from './paths';
import { serveStatic, type StaticServer, type StaticServerOptions } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Why the app did not build, or null. */
    appBuildError: string | null;
    /** Origin of the onboarding and attendance services the app was built against. */
    servicesUrl: string;
    /** The native shell's services over https, which the shell's build talks to. */
    shellServicesUrl: string;
    /** The certificate each file's https front for the shell's services presents. */
    frontCertificate: FrontCertificate;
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
    // The services' addresses are held for the run, so that no other server takes their ports;
    // a request that reaches them came past a file's proxy, and is refused aloud.
    const servicesUrl = `http://127.0.0.1:${await holdPort(cleanups, 'http')}`;
    const shellServicesUrl = `https://127.0.0.1:${await holdPort(cleanups, 'tls')}`;

    // A broken app build fails every test that opens the app (through suite.ts's appUrl),
    // while the tests of parts that stand alone, such as the scanner, still run and report.
    let appBuildError: string | null = null;
    try {
      await buildApp(servicesUrl);
      // What the native shell packages: a production build whose services are at an https address.
      await buildApp(shellServicesUrl, { outDir: SHELL_DIST });
    } catch (error) {
      appBuildError = error instanceof Error ? error.message : String(error);
      console.error(`browser suite: the app did not build; its tests will fail.\n${appBuildError}`);
    }
    await buildScannerPage();
    const scannerPage = await serve(SCANNER_PAGE_DIST, cleanups);

    project.provide('appBuildError', appBuildError);
    project.provide('servicesUrl', servicesUrl);
    project.provide('shellServicesUrl', shellServicesUrl);
    project.provide('frontCertificate', await makeFrontCertificate());
    project.provide('scannerPageUrl', `${scannerPage.url}/`);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

/** Listens on a free loopback port and refuses whatever comes; gives the port. */
async function holdPort(cleanups: Array<() => Promise<void>>, kind: 'http' | 'tls'): Promise<number> {
  const refusal = "Not through a test file's proxy: each browser test file reaches its own services.\n";
  const server =
    kind === 'http'
      ? createHttpServer((_request, response) => response.writeHead(421, { 'content-type': 'text/plain' }).end(refusal))
      : createTcpServer((socket) => socket.destroy());
  const { port, close } = await listenOnLoopback(server);
  cleanups.push(close);
  return port;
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
