// The precache's install, a few files at a time. Workbox fetches the list one file after another,
// so that its downloads never crowd the page's; but the worker registers only once the start-up
// decision has been made, and on a phone network each file then waits a round trip of its own:
// the app's sixty files took some 17 s to install on a slow link, most of it waiting, and a worker
// who closed the app before then had no offline copy. A few requests at once fill the link instead
// and still leave connections for the page.
import { PrecacheController } from 'workbox-precaching';

/** How many precache downloads run at once: below a browser's six connections to one host. */
export const PRECACHE_DOWNLOADS_AT_ONCE = 4;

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
  override install(event: InstallEvent): Promise<InstallResult> {
    const { _urlsToCacheKeys: cacheKeys, _urlsToCacheModes: cacheModes } = this as unknown as PrecacheLists;
    const installed = inTurns([...cacheKeys], PRECACHE_DOWNLOADS_AT_ONCE, async ([url, cacheKey]) => {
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
}
