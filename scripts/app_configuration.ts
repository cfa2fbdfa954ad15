// The app reads the onboarding service's address from assets/cfg/configurations.json at run
// time. public/ holds the packaged file, which names the local services on their default port;
// when they run on another port, the app must be given a file that names that one, both by the
// dev server and in a build.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the configuration sits, relative to the app's root (public/ or the build folder). */
export const CONFIGURATION_FILE = 'assets/cfg/configurations.json';

/** The configuration `packaged` (its JSON text, or null for none) with `onboardingUrl` as the address. */
export function configurationFor(packaged: string | null, onboardingUrl: string): string {
  const values = packaged === null ? {} : (JSON.parse(packaged) as Record<string, unknown>);
  return `${JSON.stringify({ ...values, api_base_url: onboardingUrl }, null, 2)}\n`;
}

/** Points the configuration of the build in `outDir` at `onboardingUrl`. */
export function writeConfiguration(outDir: string, onboardingUrl: string): void {
  const file = join(outDir, CONFIGURATION_FILE);
  const packaged = existsSync(file) ? readFileSync(file, 'utf8') : null;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, configurationFor(packaged, onboardingUrl));
}

/**
 * For the dev server: serves the configuration in `publicDir` with `onboardingUrl` as the
 * address, read anew on each request so that an edit to the file shows on the next load.
 */
export function serveConfiguration(publicDir: string, onboardingUrl: string): Plugin {
  const file = join(publicDir, CONFIGURATION_FILE);
  return {
    name: 'vola:served-configuration',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname;
        if (path !== `/${CONFIGURATION_FILE}`) return next();
        let body: string;
        try {
          body = configurationFor(existsSync(file) ? readFileSync(file, 'utf8') : null, onboardingUrl);
        } catch (error) {
          return next(error);
        }
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        response.end(body);
      });
    },
  };
}
