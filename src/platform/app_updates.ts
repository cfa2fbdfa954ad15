// The service worker that keeps the app for starting offline (src/sw.ts), registered from the
// page, and the news that a new version of the app is ready. The worker is registered only once
// the first screen has shown and the page is idle, and workbox-window, which does it, is loaded
// only then: nothing of this is on the first screen's way.
//
// A new version installs beside the running one and waits. It takes over only when the page
// asks (`reload()`), and the page then reloads at once, so a page never runs on a mix of two
// versions' files. The app decides when to ask the worker (src/update_offer.tsx).
import { serviceWorkerWillNotControl } from './service_worker';

/** What the app knows of its next version. */
export interface AppUpdates {
  /** True once a new version is installed and only a reload is needed to use it. */
  readonly ready: boolean;
  /** Calls `listener` whenever `ready` changes; gives the call that stops it. */
  subscribe(listener: () => void): () => void;
  /** Lets the new version take over and reloads the page with it. */
  reload(): void;
}

/** The parts of workbox-window's Workbox used here. */
export interface ServiceWorkerControl {
  /** "waiting": a new version is installed and waits; "controlling": a version has taken the page. */
  on(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  /** Asks the server whether the worker script has changed. */
  update(): Promise<unknown>;
  /** Tells the waiting version to take over. */
  skipWaiting(): void;
  /** Sends the registered version a message. */
  postMessage(message: object): void;
}

/** The page around the worker, as far as this module needs it. */
export interface UpdatesWindow {
  readonly document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
  addEventListener(type: 'load', listener: () => void, options?: AddEventListenerOptions): void;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): unknown;
  readonly location: Pick<Location, 'reload'>;
  /** Whether a service worker controls the page now. */
  readonly controlled: boolean;
  /** The addresses of the language files (assets/lang-...) the page has loaded so far. */
  languageFiles(): string[];
  /** Calls `listener` whenever the browser comes back online. */
  onOnline(listener: () => void): void;
}

export interface AppUpdatesOptions {
  /** Makes the worker's control; by default workbox-window's Workbox for sw.js beside the page. */
  createControl?: () => Promise<ServiceWorkerControl>;
  win?: UpdatesWindow;
}

export { serviceWorkerSupported } from './service_worker';

/** The message with the language files a page loaded before the worker had it (src/sw_languages.ts). */
const KEEP_LANGUAGE_FILES = 'KEEP_LANGUAGE_FILES';
/** The message that has the worker fetch the rest of its offline copy (src/sw_languages.ts). */
const COMPLETE_OFFLINE_COPY = 'COMPLETE_OFFLINE_COPY';

/** How long registration waits at most for the page to go idle once it has loaded. */
const IDLE_TIMEOUT_MS = 3_000;
/** Without requestIdleCallback: how long after the page has loaded. */
const IDLE_FALLBACK_MS = 1_000;

/**
 * Registers the app's service worker once the page has loaded and gone idle, and follows its
 * versions. A failure to register (no worker script, storage refused) leaves the app as it
 * would be without one: it says nothing and offers nothing.
 */
export function registerAppServiceWorker({
  createControl = workboxControl,
  win = browserWindow(),
}: AppUpdatesOptions = {}): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let reloadAsked = false;
  /** The new version has the page already (another tab let it take over). */
  let tookOver = false;
  let control: ServiceWorkerControl | null = null;
  // A page that a worker controlled before this one took it runs the older version's code.
  let controlled = win.controlled;

  const setReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  void afterPageIdle(win)
    .then(createControl)
    .then(async (created) => {
      control = created;
      created.on('waiting', setReady);
      created.on('controlling', () => {
        if (reloadAsked) win.location.reload();
        // Another tab let a new version take over: this page's files are the old ones.
        else if (controlled) {
          tookOver = true;
          setReady();
        } else {
          // The first version has the page: the language this start showed came before it could
          // keep its files, which the next start offline needs.
          const urls = win.languageFiles();
          if (urls.length > 0) created.postMessage({ type: KEEP_LANGUAGE_FILES, urls });
          // What an offline start does without comes now that the worker has the page.
          created.postMessage({ type: COMPLETE_OFFLINE_COPY });
        }
        controlled = true;
      });
      // A visit whose network went while the rest of the offline copy came has the worker try
      // again once it is back, rather than at the next start only. Before the registration, which
      // fails with no network (the worker's script cannot be checked) though the worker has the page.
      win.onOnline(() => {
        if (win.controlled) created.postMessage({ type: COMPLETE_OFFLINE_COPY });
      });
      await created.register();
      // Each start with a worker: whatever of the rest of its copy an earlier visit cut short.
      if (win.controlled) created.postMessage({ type: COMPLETE_OFFLINE_COPY });
      // A phone brings an installed app back from the background rather than restarting it:
      // that is the time to look for a new version.
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') created.update().catch(() => {});
      });
    })
    .catch(() => serviceWorkerWillNotControl());

  return {
    get ready() {
      return ready;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reload() {
      if (!ready || reloadAsked) return;
      reloadAsked = true;
      // The reload follows once the waiting version has taken over ("controlling"); when it has
      // the page already, there is nothing to wait for.
      if (tookOver || !control) win.location.reload();
      else control.skipWaiting();
    },
  };
}

function afterPageIdle(win: UpdatesWindow): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, IDLE_FALLBACK_MS);
    };
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
  });
}

function browserWindow(): UpdatesWindow {
  return {
    document,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    requestIdleCallback: window.requestIdleCallback
      ? (callback, options) => window.requestIdleCallback(callback, options)
      : undefined,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    location: window.location,
    get controlled() {
      return navigator.serviceWorker.controller !== null;
    },
    onOnline: (listener) => window.addEventListener('online', listener),
    languageFiles: () =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.includes('/assets/lang-')),
  };
}

/**
 * workbox-window, asked for as this module loads (with the update offer, before the start-up
 * decision) rather than once the page has gone idle after it: one round trip fewer between the
 * decision and the worker's registration, which the offline copy waits for.
 */
let workboxWindow: Promise<typeof import('workbox-window')> | null = null;
const loadWorkboxWindow = () => (workboxWindow ??= import('workbox-window'));
if (typeof window !== 'undefined' && import.meta.env.PROD) loadWorkboxWindow().catch(() => (workboxWindow = null));

async function workboxControl(): Promise<ServiceWorkerControl> {
  const { Workbox } = await loadWorkboxWindow();
  const workbox = new Workbox(new URL('sw.js', document.baseURI).href);
  return {
    on: (type, listener) => workbox.addEventListener(type, () => listener()),
    register: () => workbox.register({ immediate: true }),
    update: () => workbox.update(),
    skipWaiting: () => workbox.messageSkipWaiting(),
    // To the version that has the page where there is one: with no network the registration
    // fails, and workbox-window never names a worker then.
    postMessage: (message) => {
      const controller = navigator.serviceWorker.controller;
      if (controller) controller.postMessage(message);
      else void workbox.getSW().then((worker) => worker.postMessage(message));
    },
  };
}
