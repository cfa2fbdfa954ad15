// `npm start`: builds the app, starts the local services and serves the app, all pointed at
// each other, then prints the address to open. `npm run dev` serves the sources with hot reload.
//
// Settings: VOLA_SANDBOX_PORT (8787), VOLA_APP_PORT (4173, or 5173 with --dev), and those of
// sandbox/README.md. The build always talks to these local services; to point the app at real
// services, see the README.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { readSettings } from '../sandbox/config';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { buildServer } from '../sandbox/server';

const dev = process.argv.includes('--dev');
const settings = readSettings();
const sandbox = await buildServer({ dataDir: settings.dataDir, origins: settings.origins, timeZone: settings.timeZone });
await sandbox.listen({ host: settings.host, port: settings.port });
const address = sandbox.server.address();
const sandboxPort = typeof address === 'object' && address ? address.port : settings.port;
const sandboxUrl = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${sandboxPort}`;

process.env.VITE_ATTENDANCE_BASE_URL = sandboxUrl;
const appPort = Number(process.env.VOLA_APP_PORT || (dev ? 5173 : 4173));
const configuration = JSON.stringify({ api_base_url: sandboxUrl }, null, 2) + '\n';

async function serveApp() {
  if (dev) {
    const server = await createServer({ root: PROJECT_ROOT, server: { host: '127.0.0.1', port: appPort, strictPort: true } });
    // The dev server serves public/ as it stands, which already names the default local services.
    return server.listen();
  }
  await build({ root: PROJECT_ROOT, mode: 'production', logLevel: 'warn' });
  writeFileSync(join(PROJECT_ROOT, 'dist/assets/cfg/configurations.json'), configuration);
  return preview({ root: PROJECT_ROOT, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
}
const appUrl = (await serveApp()).resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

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
