// When the service worker has all of the offline copy: an offline start needs only part of it, and
// the rest follows after the worker has taken the page.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { precacheEntries } from '../scripts/bench_offline';

/** Waits until the page's caches hold every file of the build in `dist` (and the configuration's copy). */
export async function offlineCopyComplete(page: Page, dist: string): Promise<void> {
  const expected = precacheEntries(dist).length + 1;
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          let kept = 0;
          for (const name of await caches.keys()) kept += (await (await caches.open(name)).keys()).length;
          return kept;
        }),
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(expected);
}
