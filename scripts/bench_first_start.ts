// The first start on a cheap phone with a weak signal, against the least a React page can do.
// The bench builds a blank React 19 page (one line of text, the splash screen's 2 s wait, the
// same "Total Data:" line) and serves it with the same static server as the app; then it opens
// both cold (a new browser context each time, so nothing is cached), in turn, with the CPU slowed
// and a Fast-3G-like network, both through the DevTools protocol. For each start it records the
// first contentful paint, the start-up decision (when the page logs "Total Data:", in the page's
// own clock) and every file the page fetched, with its sizes and times. It prints the medians,
// the ratios app / blank page, and the files of a median start of the app.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession } from 'playwright-core';
import { serveStatic } from '../e2e/static_server';
import { storeDatabase, storedDatabaseFile } from '../e2e/stored_database';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { buildBenchPage, median } from './bench_tools';
import { printFiles } from './bench_files';
import { NetworkLog, throttle, type FetchedFile, type NetworkConditions } from './bench_network';

const FIRST_START_RUNS = 7;
const CPU_SLOWDOWN = 4;

/**
 * Chromium's DevTools conditions: 150 ms added to each request, 1.6 Mbit/s down, 750 kbit/s up
 * (throughputs in bytes per second).
 */
export const SLOW_NETWORK: NetworkConditions = {
  offline: false,
  latency: 150,
  downloadThroughput: (1600 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/**
 * The phone these starts are on: CPU and network slowed as above, for the page and each worker it
 * starts. The offline bench and browser test make their first visit through it too.
 */
export function throttleSlowPhone(cdp: CDPSession, log: NetworkLog = new NetworkLog()): Promise<void> {
  return throttle(cdp, log, SLOW_NETWORK, CPU_SLOWDOWN);
}

/** How long a start is still watched after its decision, for the files fetched right after it. */
const AFTER_DECISION_MS = 1000;
const DECISION_TIMEOUT_MS = 60_000;
const DECISION_LINE = 'Total Data:';

/** The app's page after the splash screen: the stack's pages are numbered from 1, the splash screen's. */
const NEXT_PAGE = '.tk-page:not([data-page-id="1"])';

// Plain JavaScript in a string: tsx's name helpers would not exist in the page. Notes the page's
// clock when the decision's line is logged, which a round trip from the console event would
// overstate by the time it takes under the slowed CPU, and when the app's next page is first in
// the document (the blank page has none).
export const RECORD_DECISION = `(() => {
  const log = console.log;
  console.log = function (...args) {
    if (window.__startupDecision === undefined && typeof args[0] === 'string' && args[0].startsWith(${JSON.stringify(DECISION_LINE)})) {
      window.__startupDecision = performance.now();
    }
    return log.apply(this, args);
  };
  window.__longestTask = { duration: 0, startTime: NaN };
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        window.__longTasks.push([Math.round(task.startTime), Math.round(task.duration)]);
        if (task.duration > window.__longestTask.duration) window.__longestTask = { duration: task.duration, startTime: task.startTime };
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(NEXT_PAGE)})) {
      window.__nextPage = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface FirstStart {
  /** First contentful paint and the start-up decision, ms from the navigation's start. */
  paint: number;
  decision: number;
  /** When the app's page after the splash screen was first in the document; NaN for the blank page. */
  nextPage: number;
  /** The longest task of the start (up to a second after the decision), and when it began. */
  longestTask: { duration: number; startTime: number };
  /** Every long task of the start: [start, duration] in ms. */
  longTasks: Array<[number, number]>;
  /** Transfer sizes of the files that had arrived completely by the decision. */
  bytesBeforeDecision: number;
  files: FetchedFile[];
}

/** The page that a returning worker's profile is stored from, before the measured start. */
const SEED_PATH = '/__bench_seed';

/** The language a worker chose before, for the bench's start in one: Bengali, whose script has faces of its own. */
export const BENCH_LANGUAGE = 'bn';

/**
 * Opens `url` in a new, empty browser context and times its first start; with `storedFile`, a
 * returning worker's: that database file is in the origin's IndexedDB store before the start,
 * with nothing cached and no service worker; with `language`, that of a worker who chose it on an
 * earlier visit (the preference kept, nothing else).
 */
async function coldStart(browser: Browser, url: string, storedFile?: number[], language?: string): Promise<FirstStart> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    ...(storedFile ? { serviceWorkers: 'block' as const } : {}),
  });
  try {
    if (storedFile) {
      const seedUrl = new URL(SEED_PATH, url).href;
      await context.route(seedUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
      );
      const seed = await context.newPage();
      await seed.goto(seedUrl);
      await storeDatabase(seed, storedFile);
      await seed.close();
      await context.unroute(seedUrl);
    }
    await context.addInitScript({ content: RECORD_DECISION });
    if (language) {
      // Where Capacitor's web Preferences keeps the key "language".
      await context.addInitScript((code) => localStorage.setItem('CapacitorStorage.language', code), language);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const log = new NetworkLog();
    await throttleSlowPhone(cdp, log);
    let timer: NodeJS.Timeout | undefined;
    const decided = new Promise<void>((resolve, reject) => {
      page.on('console', (m) => {
        if (m.text().startsWith(DECISION_LINE)) resolve();
      });
      timer = setTimeout(() => reject(new Error(`${url} logged no "${DECISION_LINE}" line`)), DECISION_TIMEOUT_MS);
    });
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await decided;
    } finally {
      clearTimeout(timer);
    }
    await page.waitForTimeout(AFTER_DECISION_MS);
    if (await page.locator('[data-testid="splash"]').count())
      await page.locator(NEXT_PAGE).waitFor({ timeout: DECISION_TIMEOUT_MS });
    const seen = await page.evaluate(() => ({
      paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
      decision: (window as unknown as { __startupDecision: number }).__startupDecision,
      nextPage: (window as unknown as { __nextPage?: number }).__nextPage ?? NaN,
      longestTask: (window as unknown as { __longestTask: { duration: number; startTime: number } }).__longestTask,
      longTasks: (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks,
    }));
    const { metrics } = await cdp.send('Performance.getMetrics');
    const navigationStart = metrics.find((m) => m.name === 'NavigationStart')?.value;
    if (navigationStart === undefined) throw new Error('Chromium gave no NavigationStart metric');
    const ms = (timestamp: number) => (timestamp - navigationStart) * 1000;
    const files: FetchedFile[] = [...log.requests.values()]
      .filter((r) => /^https?:/.test(r.url))
      .map(({ url, start, end, ...rest }) => ({
        ...rest,
        path: new URL(url).pathname,
        start: start === null ? null : ms(start),
        end: end === null ? null : ms(end),
      }))
      .sort((a, b) => (a.start ?? a.end ?? Infinity) - (b.start ?? b.end ?? Infinity));
    const bytesBeforeDecision = files
      .filter((f) => f.end !== null && f.end <= seen.decision)
      .reduce((sum, f) => sum + f.transfer, 0);
    return { ...seen, bytesBeforeDecision, files };
  } finally {
    await context.close();
  }
}

/** Builds the blank React page into `outDir` with the app's own React plugin and target. */
function buildBlankPage(outDir: string): Promise<string> {
  return buildBenchPage(join(PROJECT_ROOT, 'scripts', 'blank_page'), outDir, [react()]);
}

/** A build of the app to time, by the name the figures are printed under. */
export interface BenchBuild {
  name: string;
  url: string;
}

interface BuildRuns {
  build: BenchBuild;
  fresh: FirstStart[];
  returning: FirstStart[];
  language: FirstStart[];
}

type TimeKey = 'paint' | 'decision' | 'nextPage';

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/**
 * Times each build of the app (the first is this one; a second, an earlier build, to compare
 * with in the same run) and the blank React page (built into `tmp`) side by side, cold, and
 * prints the figures: a new worker's start, a returning worker's, and a start in a language a
 * worker chose.
 */
export async function benchFirstStart(browser: Browser, builds: BenchBuild[], tmp: string): Promise<void> {
  const blank = await serveStatic(await buildBlankPage(join(tmp, 'blank_page')));
  const storedFile = await storedDatabaseFile(1);
  try {
    const all: BuildRuns[] = builds.map((build) => ({ build, fresh: [], returning: [], language: [] }));
    const page: FirstStart[] = [];
    // In turn, so that a noisy moment of the machine falls on all alike.
    for (let i = 0; i < FIRST_START_RUNS; i++) {
      for (const runs of all) runs.fresh.push(await coldStart(browser, `${runs.build.url}/`));
      page.push(await coldStart(browser, `${blank.url}/`));
      for (const runs of all) {
        runs.returning.push(await coldStart(browser, `${runs.build.url}/`, storedFile));
        runs.language.push(await coldStart(browser, `${runs.build.url}/`, undefined, BENCH_LANGUAGE));
      }
    }
    const of = (runs: FirstStart[], key: TimeKey | 'bytesBeforeDecision') => median(runs.map((r) => r[key]));
    const line = (label: string, ...cells: string[]) =>
      console.log(`  ${label.padEnd(40)}${cells.map((cell, i) => cell.padStart(i % 2 === 0 ? 11 : 7)).join('')}`);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    // The blank page has no next page: its decision is its next screen.
    const blankOf = (key: TimeKey) => of(page, key === 'nextPage' ? 'decision' : key);
    const network = SLOW_NETWORK;
    console.log(
      `First start in Chromium, cold, CPU ${CPU_SLOWDOWN}x slower, network +${network.latency} ms per request, ` +
        `${(network.downloadThroughput * 8) / 1000} kbit/s down, ${(network.uploadThroughput * 8) / 1000} kbit/s up; ` +
        `median of ${FIRST_START_RUNS} runs each, in turn; a new worker (nothing stored), a returning one ` +
        `(a profile stored in IndexedDB before the start, no service worker) and one who chose a language ` +
        `("${BENCH_LANGUAGE}" kept, nothing stored); ratios to the blank page, the language's to the new worker's:`,
    );
    for (const { build, fresh, returning, language } of all) {
      console.log(` ${build.name}:`);
      line('', 'new', 'ratio', 'returning', 'ratio', BENCH_LANGUAGE, 'to new', 'blank page');
      const timed = (label: string, key: TimeKey) =>
        line(
          label,
          ms(of(fresh, key)),
          (of(fresh, key) / blankOf(key)).toFixed(2),
          ms(of(returning, key)),
          (of(returning, key) / blankOf(key)).toFixed(2),
          ms(of(language, key)),
          (of(language, key) / of(fresh, key)).toFixed(2),
          ms(blankOf(key)),
        );
      timed('first contentful paint', 'paint');
      timed(`start-up decision ("${DECISION_LINE}" logged)`, 'decision');
      timed('next page (after the splash) in the DOM', 'nextPage');
      const gap = (runs: FirstStart[]) => ms(median(runs.map((r) => r.nextPage - r.decision)));
      line('  next page after the decision', gap(fresh), '', gap(returning), '', gap(language), '', '');
      const longest = (runs: FirstStart[]) => ms(median(runs.map((r) => r.longestTask.duration)));
      line(
        'longest task of the start (median)',
        longest(fresh),
        '',
        longest(returning),
        '',
        longest(language),
        '',
        longest(page),
      );
      const bytes = (runs: FirstStart[]) => kB(of(runs, 'bytesBeforeDecision'));
      line('transferred before the decision', bytes(fresh), '', bytes(returning), '', bytes(language), '', bytes(page));
      const each = (runs: FirstStart[], key: TimeKey) => runs.map((r) => r[key].toFixed(0)).join(' ');
      for (const [who, runs] of [
        ['new', fresh],
        ['returning', returning],
        [BENCH_LANGUAGE, language],
      ] as const) {
        console.log(`  every run (ms), ${`${who} decision:`.padEnd(20)} ${each(runs, 'decision')}`);
        console.log(`                  ${`${who} next page:`.padEnd(20)} ${each(runs, 'nextPage')}`);
      }
    }
    const each = (key: TimeKey) => page.map((r) => r[key].toFixed(0)).join(' ');
    console.log(`  every run (ms), blank paint:         ${each('paint')}`);
    console.log(`                  blank decision:      ${each('decision')}`);

    const { fresh, returning, language } = all[0];
    for (const [who, runs] of [
      ['a new worker', fresh],
      ['a returning worker', returning],
      [`a worker who chose "${BENCH_LANGUAGE}"`, language],
    ] as const) {
      const sorted = [...runs].sort((a, b) => a.nextPage - b.nextPage);
      const representative = sorted[Math.floor(sorted.length / 2)];
      console.log(
        `Files of the app's first start for ${who} (${all[0].build.name}, the run with the median next page), times in ms from navigation:`,
      );
      printFiles(representative);
    }
  } finally {
    await blank.close();
  }
}
