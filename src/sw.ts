// The app's service worker, built by vite-plugin-pwa (build_settings/offline_app.ts) into sw.js
// beside index.html. After one visit the app starts with no network:
//  - every file of the build is precached under its content hash, and this worker serves only
//    its own build's copies, so a page never gets a mix of two versions;
//  - a navigation anywhere in the app's scope gets the precached index.html;
//  - assets/cfg/configurations.json, which a deployer may edit after the build, comes from the
//    network first and from the copy kept at the last answer when there is none.
// Nothing else is handled: the onboarding and attendance services are on other origins and
// take POSTs, so they reach the network (or fail) exactly as without a worker; nothing is
// cached for them or sent again later.
//
// A new version waits until the page asks it to take over (the worker pass is never swapped
// under a worker's feet); see src/platform/app_updates.ts.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

/** The message with which the page lets a waiting version take over (workbox-window's messageSkipWaiting). */
const SKIP_WAITING = 'SKIP_WAITING';

/** How long the configuration may take to come from the network before the kept copy is used. */
const CONFIGURATION_NETWORK_SECONDS = 3;

// Only what this worker uses of its global scope; the project's TypeScript has the page's types.
declare const self: {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly location: Location;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const configurationUrl = new URL('assets/cfg/configurations.json', self.registration.scope);
const configuration = new NetworkFirst({
  cacheName: 'vola-configuration',
  networkTimeoutSeconds: CONFIGURATION_NETWORK_SECONDS,
  // Past any HTTP cache: an edited file must show on the next start that has a network.
  fetchOptions: { cache: 'no-cache' },
});
registerRoute(({ url }) => url.origin === configurationUrl.origin && url.pathname === configurationUrl.pathname, configuration);
// Kept at install too, so that the first start with no network, right after the first visit,
// has it.
warmStrategyCache({ urls: [configurationUrl.href], strategy: configuration });

// A version takes the open pages as soon as it is active: the first one at once, so that a
// worker who loses the network before reloading still has the app; a later one only after the
// page has sent SKIP_WAITING, and the page then reloads.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
