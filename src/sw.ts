// The app's service worker, built by vite-plugin-pwa (build_settings/offline_app.ts) into sw.js
// beside index.html. After one visit the app starts with no network:
//  - every file of the build is precached under its content hash, and this worker serves only
//    its own build's copies, so a page never gets a mix of two versions. What an offline start
//    needs is installed before the worker takes the page; the rest (the web scanner's decoder,
//    faces for letters the app's own texts lack, the icons) once it has, and again at each start
//    until all of it is in (src/sw_precache.ts);
//  - a navigation anywhere in the app's scope gets the precached index.html;
//  - assets/cfg/configurations.json, which a deployer may edit after the build, comes from the
//    copy kept at install or at the last good answer, at once, and the network is asked in the
//    background for the next start; only a configuration (200, a JSON object) is kept
//    (src/sw_configuration.ts). A first visit, with nothing kept, waits for the network;
//  - a language's files (assets/lang-...) are kept in a cache of this build's own and served from
//    it (src/sw_languages.ts): every language's catalog and script stylesheet come with the rest
//    of the precache, so that a language never used can be chosen offline; its script's faces
//    only once a page asks for them (once the worker chooses the language).
// Nothing else is handled: the onboarding and attendance services are on other origins and
// take POSTs, so they reach the network (or fail) exactly as without a worker; nothing is
// cached for them or sent again later.
//
// A new version waits until the page asks it to take over (the worker pass is never swapped
// under a worker's feet); see src/platform/app_updates.ts.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, Strategy, type StrategyHandler } from 'workbox-strategies';
import { serveConfiguration } from './sw_configuration';
import {
  COMPLETE_OFFLINE_COPY,
  isLanguageFile,
  KEEP_LANGUAGE_FILES,
  languageCacheName,
  outdatedLanguageCaches,
} from './sw_languages';
import { ConcurrentPrecache } from './sw_precache';

/** The message with which the page lets a waiting version take over (workbox-window's messageSkipWaiting). */
const SKIP_WAITING = 'SKIP_WAITING';

// Only what this worker uses of its global scope; the project's TypeScript has the page's types.
declare const self: {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly location: Location;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent & { waitUntil(work: Promise<unknown>): void }) => void): void;
  addEventListener(
    type: 'fetch',
    listener: (event: Event & { request: Request; waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'activate', listener: (event: Event & { waitUntil(work: Promise<unknown>): void }) => void): void;
};

// Installed a few files at a time, and only what an offline start needs (src/sw_precache.ts), so
// that a first visit on a slow network has its offline copy soon after the start.
const manifest = self.__WB_MANIFEST;
const addressOf = (entry: PrecacheEntry | string) =>
  new URL(typeof entry === 'string' ? entry : entry.url, self.registration.scope);
const precacheList = manifest.filter((entry) => !isLanguageFile(addressOf(entry), self.registration.scope));
/** The languages' catalogs and script stylesheets, kept with the languages' other files. */
const languageList = manifest
  .filter((entry) => isLanguageFile(addressOf(entry), self.registration.scope))
  .map((e) => addressOf(e).href);
const precache = new ConcurrentPrecache(self.registration.scope);
precache.precache(precacheList);
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));

/** The configuration: the kept copy at once, refreshed from the network in the background. */
class KeptConfiguration extends Strategy {
  protected _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    return serveConfiguration({
      kept: () => handler.cacheMatch(request),
      fromNetwork: () => handler.fetch(request),
      keep: async (response) => void (await handler.cachePut(request, response)),
      waitUntil: (work) => void handler.waitUntil(work),
    });
  }
}

const configurationUrl = new URL('assets/cfg/configurations.json', self.registration.scope);
const configuration = new KeptConfiguration({
  cacheName: 'vola-configuration',
  // Past any HTTP cache: the refresh must keep an edited file, for the next start.
  fetchOptions: { cache: 'no-cache' },
});
registerRoute(({ url }) => url.origin === configurationUrl.origin && url.pathname === configurationUrl.pathname, configuration);
// Kept at install too, so that the first start with no network, right after the first visit,
// has it.
warmStrategyCache({ urls: [configurationUrl.href], strategy: configuration });

// A language's files, kept once they have come. Their names carry their content's hash, so a kept
// copy is never stale; the cache is this build's own, and an older build's goes once this one has
// taken over (its pages then reload, and ask for this build's files).
const languages = languageCacheName(manifest);
registerRoute(({ url }) => isLanguageFile(url, self.registration.scope), new CacheFirst({ cacheName: languages }));

/** Keeps the language files a page loaded before this worker had it, as the route would have. */
async function keepLanguageFiles(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const files = urls.filter((url): url is string => {
    try {
      return typeof url === 'string' && isLanguageFile(new URL(url), self.registration.scope);
    } catch {
      return false; // not an address
    }
  });
  // From the network, which for files just loaded is the browser's HTTP cache; only a 200 is kept.
  const cache = await caches.open(languages);
  await Promise.allSettled(files.map(async (url) => void ((await cache.match(url)) ?? (await cache.add(url)))));
}
/**
 * The rest of the offline copy: the precache's files that came after activation, then the
 * languages' catalogs and stylesheets. Asked for by the page once this worker has taken it, at each
 * start once the page has registered (after the start-up decision, so that it never competes with
 * a start), and when the network comes back, until all of it is in; cheap once it is.
 */
function completeOfflineCopy(): Promise<void> {
  return (completing ??= (async () => {
    await precache.completeAfterActivation().catch(() => {});
    await keepLanguageFiles(languageList);
  })().finally(() => (completing = null)));
}
let completing: Promise<void> | null = null;
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(outdatedLanguageCaches(names, languages).map((name) => caches.delete(name)))),
  );
});

// A version takes the open pages as soon as it is active: the first one at once, so that a
// worker who loses the network before reloading still has the app; a later one only after the
// page has sent SKIP_WAITING, and the page then reloads.
clientsClaim();
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
  else if (data?.type === KEEP_LANGUAGE_FILES) event.waitUntil(keepLanguageFiles(data.urls));
  else if (data?.type === COMPLETE_OFFLINE_COPY) event.waitUntil(completeOfflineCopy());
});
