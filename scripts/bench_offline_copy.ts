// The offline copy of a first visit, for `npm run bench`, for this build and an earlier one side
// by side: how soon after the visit's decision on the slow network its service worker controls
// the page, how soon all of the copy is kept, and whether a restart with no network right after
// control reaches the worker pass.
import type { Browser } from 'playwright-core';
import { serveStatic, type StaticServer } from '../e2e/static_server';
import { storeDatabase, storedDatabaseFile } from '../e2e/stored_database';
import { RECORD_DECISION } from './bench_first_start';
import { firstVisitUntilControlled, precacheEntries } from './bench_offline';
import { median } from './bench_tools';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;

/** A build whose offline copy is timed, by the name its figures are printed under. */
export interface OfflineBuild {
  name: string;
  dist: string;
}

interface OfflineCopy {
  /**
   * From the first visit's decision: the worker in control, and every file of its list kept (an
   * offline start in between, which the rest of the copy may have to wait for).
   */
  controlling: number;
  complete: number;
  /** The restart with no network right after: the worker pass on screen, its code drawn, ms from navigation. */
  pass: number;
}

/** Every entry the build's worker keeps: its list (the languages' files included) and the configuration. */
const keptEntries = (dist: string) => precacheEntries(dist).length + 1;

/**
 * One first visit on the slow network to the build's own server (no-store, so the worker's
 * downloads come over the network), then, as soon as its worker controls the page, a restart with
 * no network at all through the home screen's shortcut to the worker pass, a profile stored.
 */
async function offlineCopy(browser: Browser, server: StaticServer, entries: number): Promise<OfflineCopy> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript({ content: RECORD_DECISION });
    const { visit, visitDecision, controlled } = await firstVisitUntilControlled(context, server);
    const controlledAt = Date.now();
    await storeDatabase(visit, await storedDatabaseFile(1));
    // The page lets the database go, as a closed app does; the rest of the copy goes on meanwhile,
    // in the worker.
    await visit.close();
    const page = await context.newPage();
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const response = await page.goto(`${server.url}/?shortcut=pass`);
    if (!response?.fromServiceWorker()) throw new Error('the offline start was not answered by the service worker');
    await page.locator('.sijil-card svg[role="img"]').first().waitFor({ timeout: TIMEOUT_MS });
    const pass = await page.evaluate(() => performance.now());
    await context.setOffline(false);
    // Back online: the page asks the worker for whatever of the rest the offline start cut short.
    await page.waitForFunction(
      async (expected) => {
        let kept = 0;
        for (const name of await caches.keys()) kept += (await (await caches.open(name)).keys()).length;
        return kept >= expected;
      },
      entries,
      { timeout: TIMEOUT_MS, polling: 100 },
    );
    const complete = controlled + (Date.now() - controlledAt);
    return { controlling: controlled - visitDecision, complete: complete - visitDecision, pass };
  } finally {
    await context.close();
  }
}

/**
 * The offline copy of each build (the first is this one, a second an earlier build), in turn: how
 * soon after a first visit's decision on the slow network its worker controls the page, how soon
 * all of it is kept, and the restart with no network right after control reaching the pass.
 */
export async function benchOfflineCopy(browser: Browser, builds: OfflineBuild[]): Promise<void> {
  const servers = await Promise.all(builds.map((build) => serveStatic(build.dist)));
  try {
    const runs = builds.map(() => [] as OfflineCopy[]);
    for (let i = 0; i < RUNS; i++) {
      for (const [b, build] of builds.entries()) runs[b].push(await offlineCopy(browser, servers[b], keptEntries(build.dist)));
    }
    console.log(
      `The offline copy after a first visit on the slow network (CPU ${CPU_SLOWDOWN}x slower, a no-store server), median of ${RUNS}, in turn:`,
    );
    for (const [b, build] of builds.entries()) {
      const of = (key: keyof OfflineCopy) => median(runs[b].map((r) => r[key])).toFixed(0);
      const each = (key: keyof OfflineCopy) => runs[b].map((r) => r[key].toFixed(0)).join(' ');
      console.log(` ${build.name}:`);
      console.log(`  service worker in control, after the decision   ${of('controlling')} ms   (${each('controlling')})`);
      console.log(`  all of its copy kept, after the decision        ${of('complete')} ms   (${each('complete')})`);
      console.log(`  then offline, the worker pass drawn after       ${of('pass')} ms   (${each('pass')})`);
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
