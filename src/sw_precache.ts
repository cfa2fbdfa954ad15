// The precache's install: only what an offline start needs, a few files at a time; the rest once
// the worker has taken the page. Workbox fetches the whole list one file after another, so that
// its downloads never crowd the page's; but on a phone network each file then waits a round trip
// of its own: the app's sixty files took some 17 s to install on a slow link, most of it waiting,
// and a worker who closed the app before then had no offline copy. A few requests at once fill the
// link instead and still leave connections for the page, and a first part without the scanner's
// decoder and the faces an offline start does without has the worker pass offline in a third of
// the time.
import { PrecacheController } from 'workbox-precaching';

/**
 * How many precache downloads run at once: half a browser's six connections to one host, and as
 * many as Chromium runs at once for a service worker on its emulated slow network, where a fourth
 * only waits for one of them.
 */
export const PRECACHE_DOWNLOADS_AT_ONCE = 3;

/**
 * The files of the precache that an offline start does without, fetched once the worker has taken
 * the page rather than before (addresses relative to the worker's scope). The install's time on a
 * phone network goes mostly to round trips, one a file, so the fewer files before activation the
 * sooner the worker pass shows offline. After activation: the web scanner and its decoder (its
 * wasm file is the largest of the build) and the position service (a scan and a check-in need
 * them, not a start, and offline a check-in fails anyway); the splash screen's failure texts and
 * the platform's own views' texts; Be Vietnam Pro's faces (only for letters Poppins lacks), the
 * language list's name faces, the native shell's code (never used on the web) and the web
 * implementations of the plugins only it calls, Ionic's helpers that the web app never starts
 * (build_settings/helper_chunk_names.ts), the onboarding's and the check-in's pictures, the
 * manifest and its icons. Everything else, the app shell, the SQLite engine and the database's
 * code (its insert included, which it imports), the screens' code and
 * the app's own texts' faces, is installed before the worker takes the page: the main page and the
 * worker pass show offline as soon as that is in. The update offer's code and workbox-window stay
 * before it too: an offline start registers through them, and so asks the worker for the rest
 * once the network is back (src/platform/app_updates.ts).
 */
const AFTER_ACTIVATION: readonly RegExp[] = [
  /^assets\/zxing_reader-[^/]+\.wasm$/,
  /^assets\/reader-[^/]+\.js$/,
  /^assets\/scanner_web-[^/]+\.(?:js|css)$/,
  /^assets\/location-[^/]+\.js$/,
  /^assets\/(?:splash|built_in)_texts-[^/]+\.js$/,
  /^assets\/be-vietnam-pro-[^/]+\.woff2$/,
  /^assets\/names-[^/]+\.woff2$/,
  /^assets\/native-[^/]+\.js$/,
  /^assets\/plugin_web-(?!capacitor-preferences-[\w-]{8}\.js$)[^/]+\.js$/,
  /^assets\/ionic_(?:startStatusTap|createSwipeBackGesture)-[\w-]{8}\.js$/,
  /^manifest\.webmanifest$/,
  /^assets\/img\/(?:otp-icon|delete|success)\.png$/,
  /^assets\/img\/(?:icon-|apple-touch-icon|favicon)[^/]*\.png$/,
];

/** Whether the precache's file at `path` (relative to the scope) may come after activation. */
export function comesAfterActivation(path: string): boolean {
  return AFTER_ACTIVATION.some((pattern) => pattern.test(path));
}

/**
 * Runs `work` on every item, at most `atOnce` at a time: one lane takes the items from the first
 * on, the others from the last back, until they meet. With the list largest first, one download
 * of the largest files keeps the link busy while the small ones, which mostly wait out their
 * round trips, go through the other lanes. Fails with the first failure, once the work under way
 * has ended, and starts nothing after it.
 */
export async function fromBothEnds<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let first = 0;
  let last = items.length - 1;
  let failed = false;
  const lane = async (fromStart: boolean) => {
    while (!failed && first <= last) {
      const item = fromStart ? items[first++] : items[last--];
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = Array.from({ length: Math.min(atOnce, items.length) }, (_, i) => lane(i === 0));
  const outcomes = await Promise.allSettled(lanes);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

// What Workbox's own install reads of its list; its maps are private, so they are named here.
interface PrecacheLists {
  _urlsToCacheKeys: Map<string, string>;
  _urlsToCacheModes: Map<string, RequestCache>;
}

type InstallEvent = Parameters<PrecacheController['install']>[0];
type InstallResult = Awaited<ReturnType<PrecacheController['install']>>;

/** Workbox's precache, its install fetching PRECACHE_DOWNLOADS_AT_ONCE files at a time. */
export class ConcurrentPrecache extends PrecacheController {
  private completing: Promise<void> | null = null;

  /** @param scope the worker's scope, which the list's addresses are relative to */
  constructor(private readonly scope: string) {
    super();
  }

  /** The list's files, as [address, cache key], that come before activation or after it. */
  private files(afterActivation: boolean): Array<[string, string]> {
    const { _urlsToCacheKeys: cacheKeys } = this as unknown as PrecacheLists;
    // In the list's order, which is the largest first (build_settings/offline_app.ts).
    return [...cacheKeys].filter(([url]) => comesAfterActivation(relativeTo(url, this.scope)) === afterActivation);
  }

  override install(event: InstallEvent): Promise<InstallResult> {
    const installed = this.keepMissing(this.files(false)).then((): InstallResult => ({ updatedURLs: [], notUpdatedURLs: [] }));
    event.waitUntil(installed);
    return installed;
  }

  /**
   * Fetches the files that came after activation and are not kept yet into the precache's own
   * cache, under their cache keys, where the precache serves them from. Once per worker at a
   * time; a call after a failure (the network gone) tries the missing ones again.
   */
  completeAfterActivation(): Promise<void> {
    return (this.completing ??= this.keepMissing(this.files(true)).finally(() => (this.completing = null)));
  }

  /**
   * Keeps each of the files not kept yet (one a new version shares with the last is kept
   * already), PRECACHE_DOWNLOADS_AT_ONCE at a time; fails with the first that cannot be had. As
   * Workbox's own install keeps a file, with one routine for both parts: Workbox's strategy keeps
   * a file only within an install event, and the rest comes after it. Only a 200 that is the file
   * itself (not redirected) is kept, under its cache key, where the precache's route serves it.
   */
  private async keepMissing(files: Array<[string, string]>): Promise<void> {
    const { _urlsToCacheModes: cacheModes } = this as unknown as PrecacheLists;
    const cache = await caches.open(this.strategy.cacheName);
    await fromBothEnds(files, PRECACHE_DOWNLOADS_AT_ONCE, async ([url, cacheKey]) => {
      if (await cache.match(cacheKey)) return;
      const response = await fetch(url, {
        integrity: this.getIntegrityForCacheKey(cacheKey),
        cache: cacheModes.get(url),
        credentials: 'same-origin',
      });
      if (response.status !== 200 || response.redirected) throw new Error(`${url} answered ${response.status}`);
      await cache.put(cacheKey, response);
    });
  }
}

function relativeTo(url: string, scope: string): string {
  return url.startsWith(scope) ? url.slice(scope.length) : url;
}
