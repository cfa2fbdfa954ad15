// `npm start`: builds the app (into a folder of its own run, removed when it stops; dist/ is
// `npm run build`'s), starts the local services and serves the app, all pointed at each other,
// then prints the address to open. `npm run dev` serves the sources with hot reload.
//
// Settings: VOLA_SANDBOX_PORT (8787), VOLA_APP_PORT (4173, or 5173 with --dev), and those of
// sandbox/README.md. The build always talks to these local services; to point the app at real
// services, see docs/REAL_SERVICES.md.
//
// --lan serves both to a phone on the same network: on the machine's network address (the first
// one, or VOLA_LAN_HOST; VOLA_SANDBOX_HOST is not used then), over https with a certificate kept
// in .data/lan-cert/ (VOLA_LAN_CERT_DIR), and prints the phone's address as a QR code.
import { isIP } from 'node:net';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { build, createServer, preview } from 'vite';
import { securityHeaders } from '../build_settings/content_security_policy';
import { newAccessToken } from '../sandbox/access_token';
import { readSettings, type Settings } from '../sandbox/config';
import { isLoopbackAddress } from '../sandbox/host_check';
import { formatLimitHit } from '../sandbox/limits';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { buildServer, optionsFromSettings, type SandboxOptions } from '../sandbox/server';
import { serveConfiguration, writeConfiguration } from './app_configuration';
import { chooseLanHost, lanAddresses, lanCertificate, LAN_HOST_VARIABLE, terminalQrCode, urlHost } from './lan';
import { checkPorts, readPort, type WantedPort } from './ports';
import { runBuildFolder } from './run_build_folder';

const APP_HOST = '127.0.0.1';
const dev = process.argv.includes('--dev');
const lan = process.argv.includes('--lan');
const command = `${dev ? 'npm run dev' : 'npm start'}${lan ? ' -- --lan' : ''}`;

/** Stops with a message for the person at the terminal, without a stack trace. */
function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let settings: Settings;
let appPort: number;
let lanHost: string | undefined;
try {
  settings = readSettings();
  appPort = readPort(process.env, 'VOLA_APP_PORT', dev ? 5173 : 4173);
  if (lan) lanHost = chooseLanHost(process.env);
} catch (error) {
  fail((error as Error).message);
}
const appHost = lanHost ?? APP_HOST;
const sandboxHost = lanHost ?? settings.host;
const ports: WantedPort[] = [
  { name: 'the local services', variable: 'VOLA_SANDBOX_PORT', host: sandboxHost, port: settings.port },
  { name: 'the app', variable: 'VOLA_APP_PORT', host: appHost, port: appPort },
];

// Before anything is built or started, so that a taken port costs no build.
const taken = await checkPorts(ports, command);
if (taken !== null) fail(taken);

const certificate =
  lanHost === undefined
    ? undefined
    : await lanCertificate(resolve(PROJECT_ROOT, process.env.VOLA_LAN_CERT_DIR?.trim() || '.data/lan-cert'), lanHost);
const tls = certificate && { key: certificate.key, cert: certificate.cert };
// Printed in the banner rather than by the services, so that one link carries it.
const lanToken = lan ? (settings.accessToken ?? newAccessToken()) : undefined;
// Vite answers requests for an address by itself, but a name only when it is listed.
const allowedHosts = lanHost !== undefined && isIP(lanHost) === 0 ? [lanHost] : undefined;

/** The local services' options; on the network, over https with the app's origin allowed. */
function sandboxOptions(): SandboxOptions {
  const options: SandboxOptions = {
    ...optionsFromSettings({ ...settings, host: sandboxHost }),
    // The app shows a refusal as one of its fixed messages; this line says it was a limit.
    onLimitHit: (hit) => console.log(formatLimitHit(hit, settings.dataDir)),
  };
  if (lanHost === undefined) return options;
  // The app's port is only known in advance when one was chosen; 0 takes any.
  const appOrigin = `https://${urlHost(lanHost)}:${appPort === 0 ? '*' : appPort}`;
  return { ...options, origins: [...options.origins!, appOrigin], tls, accessToken: lanToken, announce: () => {} };
}

try {
  const sandbox = await buildServer(sandboxOptions());
  await sandbox.listen({ host: sandboxHost, port: settings.port });
  const address = sandbox.server.address();
  const sandboxPort = typeof address === 'object' && address ? address.port : settings.port;
  const sandboxUrl =
    lanHost === undefined
      ? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${sandboxPort}`
      : `https://${urlHost(lanHost)}:${sandboxPort}`;
  // Off loopback the home page and the outbox ask for the token; the banner's link carries it.
  const tokenQuery =
    lanToken !== undefined && typeof address === 'object' && address && !isLoopbackAddress(address.address)
      ? `?token=${encodeURIComponent(lanToken)}`
      : '';
  process.env.VITE_ATTENDANCE_BASE_URL = sandboxUrl;

  const serveApp = async () => {
    if (dev) {
      const server = await createServer({
        root: PROJECT_ROOT,
        // The packaged configuration names the local services on their default port.
        plugins: [serveConfiguration(join(PROJECT_ROOT, 'public'), sandboxUrl)],
        server: { host: appHost, port: appPort, strictPort: true, https: tls, allowedHosts },
      });
      return server.listen();
    }
    const outDir = runBuildFolder();
    await build({ root: PROJECT_ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    writeConfiguration(outDir, sandboxUrl);
    return preview({
      root: PROJECT_ROOT,
      build: { outDir },
      preview: { host: appHost, port: appPort, strictPort: true, https: tls, allowedHosts, headers: securityHeaders(sandboxUrl) },
    });
  };
  const app = await serveApp();
  const appAddress = app.httpServer?.address();
  const appUrl =
    lanHost === undefined
      ? (app.resolvedUrls?.local[0] ?? `http://${APP_HOST}:${appPort}/`)
      : `https://${urlHost(lanHost)}:${typeof appAddress === 'object' && appAddress ? appAddress.port : appPort}/`;

  console.log('');
  console.log(`  VOLA is running:   ${appUrl}`);
  console.log(`  Local services:    ${sandboxUrl}/${tokenQuery}  (demo registration codes and the SMS outbox)`);
  if (certificate !== undefined) await printPhoneBanner(appUrl, certificate.certFile, certificate.created);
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

/** What a person with a phone needs: the address as a QR code, the certificate to trust, other addresses to choose. */
async function printPhoneBanner(appUrl: string, certFile: string, created: boolean): Promise<void> {
  const shown = relative(PROJECT_ROOT, certFile);
  const certPath = shown.startsWith('..') || isAbsolute(shown) ? certFile : shown;
  const qr = await terminalQrCode(appUrl);
  console.log('');
  console.log(`  On a phone on the same network, open ${appUrl} or scan:`);
  console.log('');
  for (const line of qr.split('\n')) {
    // The code's last line is only colour escapes, which would print as an empty line.
    if (stripVTControlCharacters(line) !== '') console.log(`  ${line}`);
  }
  console.log('');
  console.log(
    created
      ? `  New certificate ${certPath}: the phone trusts it once (docs/PHONE.md).`
      : `  Certificate ${certPath}, kept from an earlier run: a phone that trusts it needs nothing more.`,
  );
  const others = lanAddresses().filter((address) => address !== lanHost);
  if (!process.env[LAN_HOST_VARIABLE]?.trim() && others.length > 0) {
    console.log(`  Not the phone's network? Choose another address: ${LAN_HOST_VARIABLE}=${others[0]} ${command}`);
  }
  console.log('');
}
