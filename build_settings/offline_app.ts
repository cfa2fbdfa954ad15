// What makes the built app installable and able to start with no network: the web app
// manifest and the service worker (src/sw.ts), built by vite-plugin-pwa with Workbox. The
// worker precaches every file of the build; what it leaves to the network is listed in
// src/sw.ts.
//
// vite.config.ts loads this module, and Vite's config loader wants file extensions on relative
// imports, so the imports below carry theirs.
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LANGUAGE_FILE_PREFIX } from './language_assets.ts';

/** The app bar's and splash screen's colour (--vola-primary in src/theme.css). */
const APP_COLOUR = '#035aa6';

/** The service worker as built, next to index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/** The icons of the manifest: drawn by `npm run images` (scripts/make_images.ts). */
export const MANIFEST_ICONS = [
  { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'assets/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * The home screen's shortcut to the worker pass (a long press on the installed app's icon): the
 * app's own start, asked for the pass (src/platform/launch_shortcut.ts).
 */
export const MANIFEST_SHORTCUTS = [
  {
    name: 'Pass Pekerja',
    url: './?shortcut=pass',
    icons: [{ src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png' }],
  },
];

/**
 * The web app manifest. Its addresses are relative to the manifest, which sits at the app's
 * root: the build uses base './', so the app may be served from any folder.
 */
export const WEB_APP_MANIFEST = {
  name: 'VOLA',
  short_name: 'VOLA',
  description: 'The worker pass, attendance and records of workers in the VOLA-BRV scheme.',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: APP_COLOUR,
  background_color: APP_COLOUR,
  lang: 'en-US',
  icons: MANIFEST_ICONS,
  shortcuts: MANIFEST_SHORTCUTS,
} as const;

/**
 * The files the worker keeps for starting offline: the page, every script and stylesheet, the
 * fonts (the .woff copies are never used, browsers take the .woff2), the SQLite and QR-decoder
 * WebAssembly and the images; the plugin adds the manifest. assets/cfg/configurations.json is
 * not among them: a deployer edits it after the build, so the worker asks the network for it
 * first. Nor are the languages' script faces (build_settings/language_assets.ts): a worker
 * downloads only the chosen language's, which the worker keeps once they have come. The
 * languages' catalogs and stylesheets are in the list, and the worker keeps them beside those
 * faces, after the rest of the precache (src/sw.ts).
 */
const PRECACHE_GLOBS = ['**/*.{html,js,css,woff2,wasm,png,svg,ico}'];
const PRECACHE_IGNORES = [SERVICE_WORKER_FILE, `assets/${LANGUAGE_FILE_PREFIX}font-*.woff2`];

/** The largest file the worker may precache: the SQLite and ZXing WebAssembly are about 1 MB each. */
const PRECACHE_MAX_FILE_BYTES = 4 * 1024 * 1024;

/** A file of the bundle: directly in assets/, with Vite's 8-character hash before its extension. */
export const HASHED_FILE = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/** Workbox's manifest entries as its transforms get them, with each file's size. */
interface SizedEntry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * The precache list largest first, files of one size in the list's order: the worker installs
 * it from both ends (src/sw_precache.ts).
 */
export async function largestFirst<T extends SizedEntry>(entries: T[]): Promise<{ manifest: T[]; warnings: string[] }> {
  return { manifest: [...entries].sort((a, b) => b.size - a.size), warnings: [] };
}

export function offlineAppPlugins(): Plugin[] {
  let app: ResolvedConfig | undefined;
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    manifestFilename: WEB_MANIFEST_FILE,
    // The app registers the worker itself once the first screen has shown (src/platform/app_updates.ts).
    injectRegister: false,
    manifest: { ...WEB_APP_MANIFEST, icons: [...MANIFEST_ICONS], shortcuts: [...MANIFEST_SHORTCUTS] },
    // The icons are in the globs below already.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      maximumFileSizeToCacheInBytes: PRECACHE_MAX_FILE_BYTES,
      // The bundle's own files, directly in assets/, carry their content's hash in their names:
      // those need no revision, and may come from the HTTP cache the page just filled. Every
      // other file (index.html, the manifest, public/assets/img/*) is precached with its
      // content's hash as its revision, so a new build never leaves an old copy of a changed file.
      dontCacheBustURLsMatching: HASHED_FILE,
      // The worker installs a few files at a time, one download taking the list from the largest
      // on, so that the link is busy all along, the others from the smallest back, since those
      // mostly wait out their round trips (src/sw_precache.ts keeps this within each of its two parts).
      manifestTransforms: [largestFirst],
      // A classic script, which every browser that has service workers can run.
      rollupFormat: 'iife',
    },
    integration: {
      configureOptions: (config) => {
        app = config;
      },
      // The worker is built by a Vite build of its own: it reports as the app's build does
      // (`logLevel: 'warn'` stays quiet, a warning reaches the app build's logger).
      configureCustomSWViteBuild: (config) => {
        config.logLevel = app?.logLevel;
        config.customLogger = app?.logger;
      },
    },
  });
}
