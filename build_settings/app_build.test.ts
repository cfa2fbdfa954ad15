// The app's production build as `npm run build` makes it, into a folder of its own: it prints
// no warning, and its page carries the policy for the services it was built for.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { contentSecurityPolicy } from './content_security_policy';
import { HASHED_FILE, SERVICE_WORKER_FILE, WEB_APP_MANIFEST, WEB_MANIFEST_FILE } from './offline_app';
import { START_WATCH_SCRIPT } from './start_watch';
import { isLanguageFile } from '../src/sw_languages';
import { LANGUAGE_CODES } from '../src/i18n/languages';

const folders: string[] = [];

/** The worker's precache module: Workbox reads the worker's global scope as it loads, here Node's for a moment. */
async function workerModule(): Promise<typeof import('../src/sw_precache')> {
  const scope = globalThis as { self?: unknown };
  scope.self = globalThis;
  try {
    return await import('../src/sw_precache');
  } finally {
    delete scope.self;
  }
}
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** Builds with the project's config and this attendance address; gives the warnings, the page and the folder. */
async function buildApp(attendance: string | undefined): Promise<{ warnings: string[]; html: string; outDir: string }> {
  const outDir = await mkdtemp(join(tmpdir(), 'vola-build-'));
  folders.push(outDir);
  const warnings: string[] = [];
  const logger: Logger = {
    ...createLogger('warn'),
    warn: (message) => void warnings.push(message),
    warnOnce: (message) => void warnings.push(message),
    error: (message) => void warnings.push(`error: ${message}`),
  };
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_ATTENDANCE_BASE_URL: process.env.VITE_ATTENDANCE_BASE_URL };
  // As from a shell: Vitest's NODE_ENV would give React's development build.
  process.env.NODE_ENV = 'production';
  if (attendance === undefined) delete process.env.VITE_ATTENDANCE_BASE_URL;
  else process.env.VITE_ATTENDANCE_BASE_URL = attendance;
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      customLogger: logger,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { warnings, html: await readFile(join(outDir, 'index.html'), 'utf8'), outDir };
}

const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];

it.each([
  ['the local services (the default)', undefined, 'http://127.0.0.1:8787'],
  ['an https attendance service', 'https://attendance.example', 'https://attendance.example'],
])(
  'builds for %s without a warning, with its policy in the page',
  async (_name, attendance, address) => {
    const { warnings, html } = await buildApp(attendance);
    expect(warnings).toEqual([]);
    expect(policyOf(html)).toBe(contentSecurityPolicy(address));
    // Before any script or stylesheet, which it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    if (attendance) expect(policyOf(html)).not.toMatch(/127\.0\.0\.1|localhost/);
    // The one inline script, the start watch, after the root's copy of the splash screen, byte for
    // byte the script whose hash the policy allows.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) => text);
    expect(inline).toEqual([START_WATCH_SCRIPT]);
    expect(policyOf(html)).toContain(`'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root">'));
  },
  60_000,
);

it("makes an installable app whose service worker precaches every file of the build but the configuration and the languages' faces", async () => {
  const { html, outDir } = await buildApp(undefined);
  expect(html).toContain(`<link rel="manifest" href="./${WEB_MANIFEST_FILE}">`);
  expect(html).toContain('<link rel="icon" type="image/png" sizes="48x48" href="./assets/img/favicon.png" />');
  const manifest = JSON.parse(await readFile(join(outDir, WEB_MANIFEST_FILE), 'utf8')) as Record<string, unknown>;
  expect(manifest).toEqual(JSON.parse(JSON.stringify(WEB_APP_MANIFEST)));

  const worker = await readFile(join(outDir, SERVICE_WORKER_FILE), 'utf8');
  const precached = [...worker.matchAll(/\{"revision":("[0-9a-f]+"|null),"url":"([^"]+)"\}/g)];
  // The bundle's files by the hash in their names, every other file (the page, the manifest,
  // the images of public/assets/img, whose names carry none) by its content's hash.
  for (const [, revision, url] of precached) {
    expect([url, revision === 'null']).toEqual([url, HASHED_FILE.test(url)]);
  }
  expect(precached.filter(([, revision]) => revision === 'null').length).toBeGreaterThan(10);
  expect(precached.find(([, , url]) => url === 'assets/img/logo_vola.png')?.[1]).toMatch(/^"[0-9a-f]{32}"$/);
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(outDir.length + 1)
        .replaceAll('\\', '/'),
    );
  // A language's script faces are left to its runtime route, which keeps them once a worker has
  // chosen the language; its catalog and stylesheet are in the list, which the worker keeps in that
  // route's cache (so that a language never used can be chosen offline); the route takes no other
  // file.
  const scope = 'https://app.example/vola/';
  const ofLanguage = (file: string) => isLanguageFile(new URL(file, scope), scope);
  const languageFiles = files.filter(ofLanguage);
  expect(languageFiles.filter((file) => !file.endsWith('.woff'))).toEqual(
    expect.arrayContaining([
      ...LANGUAGE_CODES.filter((code) => code !== 'default').map((code) =>
        expect.stringMatching(`^assets/lang-${code}-.+\\.js$`),
      ),
      ...['devanagari', 'bengali', 'myanmar', 'tamil', 'arabic'].flatMap((script) => [
        expect.stringMatching(`^assets/lang-font-${script}-.+\\.css$`),
        ...['400', '600', '700'].map((w) => expect.stringMatching(`^assets/lang-font-.+-${script}-${w}-normal-.+\\.woff2$`)),
      ]),
    ]),
  );
  // assets/databases/ is the native SQLite plugin's packaged empty database, which the web app never reads.
  const kept = files.filter(
    (file) =>
      !file.endsWith('.woff') &&
      file !== SERVICE_WORKER_FILE &&
      !file.startsWith('assets/cfg/') &&
      !file.startsWith('assets/databases/') &&
      !(ofLanguage(file) && file.endsWith('.woff2')),
  );
  expect(kept.filter(ofLanguage)).toHaveLength(LANGUAGE_CODES.length - 1 + 5);
  expect(precached.map(([, , url]) => url).sort()).toEqual(kept.sort());
  // Nothing of a script face is left in the precache, and the route takes only assets/lang-*. The
  // language control's faces of the names alone (a few kB, the names' letters only) are kept, so
  // the list reads offline too.
  const scriptFiles = kept.filter((file) => /devanagari|bengali|myanmar|tamil|arabic/.test(file) && !ofLanguage(file));
  expect(scriptFiles.filter((file) => !/^assets\/names-[a-z]+-\d00-[\w-]{8}\.woff2$/.test(file))).toEqual([]);
  expect(scriptFiles).toHaveLength(10);
  const elsewhere = ['index.html', 'lang-bn-x.js', 'assets/fonts/lang-bn-x.js', 'https://other.example/vola/assets/lang-bn-x.js'];
  expect(['assets/lang-bn-x.js', ...elsewhere].filter(ofLanguage)).toEqual(['assets/lang-bn-x.js']);
  expect(kept).toEqual(
    expect.arrayContaining(['index.html', WEB_MANIFEST_FILE, expect.stringMatching(/^assets\/sql-wasm-.*\.wasm$/)]),
  );
  expect(kept).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/zxing_reader-.*\.wasm$/)]));
  // The page's first script is a file of its own, which runs as soon as it has come.
  const first = /<script type="module" async crossorigin src="\.\/(assets\/engine_download_start-[^"]+\.js)"><\/script>/.exec(
    html,
  )?.[1];
  expect(files).toContain(first);
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('engine_download_start'));
  expect(files).toContain('assets/cfg/configurations.json');

  // What the worker installs before it takes the page holds every module its scripts import as
  // they load: an offline start right after the install, before the rest has come, loads them.
  const { comesAfterActivation } = await workerModule();
  const before = kept.filter((file) => file.endsWith('.js') && !comesAfterActivation(file) && !ofLanguage(file));
  for (const file of before) {
    const code = await readFile(join(outDir, file), 'utf8');
    const imported = [...code.matchAll(/(?:^|[;}\s])import(?:[\w\s{},*$]*from)?\s*"\.\/([^"]+\.js)"/g)].map(
      (m) => `assets/${m[1]}`,
    );
    expect(imported.filter(comesAfterActivation), `${file} imports`).toEqual([]);
  }
  // The files that wait for activation are there under the names the worker knows them by.
  for (const name of [
    /^assets\/plugin_web-capacitor-app-/,
    /^assets\/ionic_startStatusTap-/,
    /^assets\/ionic_createSwipeBackGesture-/,
  ]) {
    const file = kept.find((f) => name.test(f));
    expect([file, file && comesAfterActivation(file)]).toEqual([expect.any(String), true]);
  }
  expect(kept.filter((f) => /^assets\/plugin_web-capacitor-preferences-/.test(f) && !comesAfterActivation(f))).toHaveLength(1);
}, 60_000);
