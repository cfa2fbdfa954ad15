// The precache's install, a few files at a time, and only what an offline start needs. Workbox fetches the list one file after another,
// so that its downloads never crowd the page's; but the worker registers only once the start-up
// decision has been made, and on a phone network each file then waits a round trip of its own:
// the app's sixty files took some 17 s to install on a slow link, most of it waiting, and a worker
// who closed the app before then had no offline copy. A few requests at once fill the link instead
// and still leave connections for the page.
import { PrecacheController } from 'workbox-precaching';

/** How many precache downloads run at once: below a browser's six connections to one host. */
export const PRECACHE_DOWNLOADS_AT_ONCE = 4;

/**
 * The files of the precache that an offline start does without, fetched once the worker has taken
 * the page rather than before (addresses relative to the worker's scope): the web scanner's
 * decoder (its wasm file is the largest of the build, and a scan needs it, not a start), Be
 * Vietnam Pro's faces (only for letters Poppins lacks), the language list's name faces, the
 * native shell's code (never used on the web) and the icons of the manifest. Everything else,
 * the app shell, the SQLite engine, every screen's code and the app's own texts' faces, is
 * installed before the worker takes the page: the worker pass shows offline as soon as that is in.
 */
const AFTER_ACTIVATION: readonly RegExp[] = [
  /^assets\/zxing_reader-[^/]+\.wasm$/,
  /^assets\/reader-[^/]+\.js$/,
  /^assets\/be-vietnam-pro-[^/]+\.woff2$/,
  /^assets\/names-[^/]+\.woff2$/,
  /^assets\/native-[^/]+\.js$/,
  /^assets\/img\/(?:icon-|apple-touch-icon|favicon)[^/]*\.png$/,
];

/** Whether the precache's file at `path` (relative to the scope) may come after activation. */
export function comesAfterActivation(path: string): boolean {
  return AFTER_ACTIVATION.some((pattern) => pattern.test(path));
}

/**
 * Runs `work` on every item, at most `atOnce` at a time, in the items' order; fails with the first
 * failure, once the work under way has ended, and starts nothing after it.
 */
export async function inTurns<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = Array.from({ length: Math.min(atOnce, items.length) }, lane);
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
    return [...cacheKeys].filter(([url]) => comesAfterActivation(relativeTo(url, this.scope)) === afterActivation);
  }

  override install(event: InstallEvent): Promise<InstallResult> {
    const { _urlsToCacheModes: cacheModes } = this as unknown as PrecacheLists;
    const installed = inTurns(this.files(false), PRECACHE_DOWNLOADS_AT_ONCE, async ([url, cacheKey]) => {
      const request = new Request(url, {
        integrity: this.getIntegrityForCacheKey(cacheKey),
        cache: cacheModes.get(url),
        credentials: 'same-origin',
      });
      await Promise.all(this.strategy.handleAll({ params: { cacheKey }, request, event }));
      // Workbox's report of what changed is for its development logging, which this build has not.
    }).then((): InstallResult => ({ updatedURLs: [], notUpdatedURLs: [] }));
    event.waitUntil(installed);
    return installed;
  }

  /**
   * Fetches the files that came after activation and are not kept yet into the precache's own
   * cache, under their cache keys, where the precache serves them from. Once per worker at a
   * time; a call after a failure (the network gone) tries the missing ones again.
   */
  completeAfterActivation(): Promise<void> {
    return (this.completing ??= this.fetchMissing().finally(() => (this.completing = null)));
  }

  private async fetchMissing(): Promise<void> {
    const { _urlsToCacheModes: cacheModes } = this as unknown as PrecacheLists;
    const cache = await caches.open(this.strategy.cacheName);
    const missing: Array<[string, string]> = [];
    for (const file of this.files(true)) if (!(await cache.match(file[1]))) missing.push(file);
    await inTurns(missing, PRECACHE_DOWNLOADS_AT_ONCE, async ([url, cacheKey]) => {
      const response = await fetch(url, { cache: cacheModes.get(url), credentials: 'same-origin' });
      // Only the file itself: an error page kept under its key would be served for it.
      if (!response.ok || response.redirected) throw new Error(`${url} answered ${response.status}`);
      await cache.put(cacheKey, response);
    });
  }
}

function relativeTo(url: string, scope: string): string {
  return url.startsWith(scope) ? url.slice(scope.length) : url;
}
