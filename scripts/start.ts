// `npm start`: builds the app, starts the local services and serves the app, all pointed at
// each other, then prints the address to open. `npm run dev` serves the sources with hot reload.
//
// Settings: VOLA_SANDBOX_PORT (8787), VOLA_APP_PORT (4173, or 5173 with --dev), and those of
// sandbox/README.md. The build always talks to these local services; to point the app at real
// services, see the README.
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { securityHeaders } from '../build_settings/content_security_policy';
import { readSettings, type Settings } from '../sandbox/config';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { buildServer, optionsFromSettings } from '../sandbox/server';
import { serveConfiguration, writeConfiguration } from './app_configuration';
import { checkPorts, readPort, type WantedPort } from './ports';

const APP_HOST = '127.0.0.1';
const dev = process.argv.includes('--dev');
const command = dev ? 'npm run dev' : 'npm start';

/** Stops with a message for the person at the terminal, without a stack trace. */
function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let settings: Settings;
let appPort: number;
try {
  settings = readSettings();
  appPort = readPort(process.env, 'VOLA_APP_PORT', dev ? 5173 : 4173);
} catch (error) {
  fail((error as Error).message);
}
const ports: WantedPort[] = [
  { name: 'the local services', variable: 'VOLA_SANDBOX_PORT', host: settings.host, port: settings.port },
  { name: 'the app', variable: 'VOLA_APP_PORT', host: APP_HOST, port: appPort },
];

// Before anything is built or started: a taken port must leave dist/ as it was.
const taken = await checkPorts(ports, command);
if (taken !== null) fail(taken);

try {
  const sandbox = await buildServer(optionsFromSettings(settings));
  await sandbox.listen({ host: settings.host, port: settings.port });
  const address = sandbox.server.address();
  const sandboxPort = typeof address === 'object' && address ? address.port : settings.port;
  const sandboxUrl = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${sandboxPort}`;
  process.env.VITE_ATTENDANCE_BASE_URL = sandboxUrl;

  const serveApp = async () => {
    if (dev) {
      const server = await createServer({
        root: PROJECT_ROOT,
        // The packaged configuration names the local services on their default port.
        plugins: [serveConfiguration(join(PROJECT_ROOT, 'public'), sandboxUrl)],
        server: { host: APP_HOST, port: appPort, strictPort: true },
      });
      return server.listen();
    }
    await build({ root: PROJECT_ROOT, mode: 'production', logLevel: 'warn' });
    writeConfiguration(join(PROJECT_ROOT, 'dist'), sandboxUrl);
    return preview({
      root: PROJECT_ROOT,
      preview: { host: APP_HOST, port: appPort, strictPort: true, headers: securityHeaders(sandboxUrl) },
    });
  };
  const appUrl = (await serveApp()).resolvedUrls?.local[0] ?? `http://${APP_HOST}:${appPort}/`;

  console.log('');
  console.log(`  VOLA is running:   ${appUrl}`);
  console.log(`  Local services:    ${sandboxUrl}/  (demo registration codes and the SMS outbox)`);
  console.log('  Press Ctrl+C to stop.');
  console.log('');

  const stop = () => {
    void sandbox.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // A port taken in the moment since the check above still gets a plain answer.
  const message = /EADDRINUSE|already in use/.test(String((error as Error).message ?? error))
    ? await checkPorts(ports, command)
    : null;
  if (message !== null) fail(message);
  throw error;
}
