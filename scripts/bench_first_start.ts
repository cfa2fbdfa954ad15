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

/**
 * Opens `url` in a new, empty browser context and times its first start; with `storedFile`, a
 * returning worker's: that database file is in the origin's IndexedDB store before the start,
 * with nothing cached and no service worker.
 */
async function coldStart(browser: Browser, url: string, storedFile?: number[]): Promise<FirstStart> {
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

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const msText = (n: number | null) => (n === null ? '-' : n.toFixed(0));

function printFiles(run: FirstStart): void {
  const width = Math.max(4, ...run.files.map((f) => f.path.length));
  const row = (path: string, by: string, raw: string, transfer: string, start: string, end: string) =>
    console.log(
      `  ${path.padEnd(width)}  ${by.padEnd(14)}  ${raw.padStart(9)}  ${transfer.padStart(14)}  ${start.padStart(6)}  ${end.padStart(6)}`,
    );
  row('file', 'fetched by', 'raw', 'transfer', 'start', 'end');
  let decisionShown = false;
  for (const f of run.files) {
    if (!decisionShown && (f.start ?? f.end ?? Infinity) > run.decision) {
      console.log(`  -- start-up decision at ${run.decision.toFixed(0)} ms; requested after it:`);
      decisionShown = true;
    }
    const transfer = f.fromServiceWorker ? 'service worker' : kB(f.transfer) + (f.encoding ? ` ${f.encoding}` : '');
    row(f.path, f.by, kB(f.raw), transfer, msText(f.start), f.failed ? 'failed' : msText(f.end));
  }
  const before = run.files.filter((f) => f.end !== null && f.end <= run.decision);
  const raw = before.reduce((sum, f) => sum + f.raw, 0);
  console.log(`  arrived by the decision: ${before.length} files, ${kB(raw)} raw, ${kB(run.bytesBeforeDecision)} transferred`);
  const overWire = run.files.filter((f) => !f.fromServiceWorker);
  const encoded = overWire.filter((f) => f.encoding !== '').length;
  console.log(`  responses with a content-encoding: ${encoded} of ${overWire.length}`);
  console.log(`  long tasks (start+duration, ms): ${run.longTasks.map(([start, ms]) => `${start}+${ms}`).join(' ') || 'none'}`);
}

/**
 * Times the app served at `appUrl` and the blank React page (built into `tmp`) side by side, cold,
 * and prints the figures.
 */
export async function benchFirstStart(browser: Browser, appUrl: string, tmp: string): Promise<void> {
  const blank = await serveStatic(await buildBlankPage(join(tmp, 'blank_page')));
  const storedFile = await storedDatabaseFile(1);
  try {
    const app: FirstStart[] = [];
    const returning: FirstStart[] = [];
    const page: FirstStart[] = [];
    // In turn, so that a noisy moment of the machine falls on all alike.
    for (let i = 0; i < FIRST_START_RUNS; i++) {
      app.push(await coldStart(browser, `${appUrl}/`));
      page.push(await coldStart(browser, `${blank.url}/`));
      returning.push(await coldStart(browser, `${appUrl}/`, storedFile));
    }
    const of = (runs: FirstStart[], key: 'paint' | 'decision' | 'nextPage' | 'bytesBeforeDecision') =>
      median(runs.map((r) => r[key]));
    const line = (label: string, a: string, b: string, c: string, d = '', e = '') =>
      console.log(`  ${label.padEnd(40)}${a.padStart(10)}${b.padStart(8)}${c.padStart(12)}${d.padStart(8)}${e.padStart(14)}`);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    // The blank page has no next page: its decision is its next screen.
    const blankOf = (key: 'paint' | 'decision' | 'nextPage') => of(page, key === 'nextPage' ? 'decision' : key);
    const timed = (label: string, key: 'paint' | 'decision' | 'nextPage') =>
      line(
        label,
        ms(of(app, key)),
        (of(app, key) / blankOf(key)).toFixed(2),
        ms(of(returning, key)),
        (of(returning, key) / blankOf(key)).toFixed(2),
        ms(blankOf(key)),
      );
    const network = SLOW_NETWORK;
    console.log(
      `First start in Chromium, cold, CPU ${CPU_SLOWDOWN}x slower, network +${network.latency} ms per request, ` +
        `${(network.downloadThroughput * 8) / 1000} kbit/s down, ${(network.uploadThroughput * 8) / 1000} kbit/s up; ` +
        `median of ${FIRST_START_RUNS} runs each, in turn; a new worker (nothing stored) and a returning one ` +
        `(a profile stored in IndexedDB before the start, no service worker):`,
    );
    line('', 'new', 'ratio', 'returning', 'ratio', 'blank page');
    timed('first contentful paint', 'paint');
    timed(`start-up decision ("${DECISION_LINE}" logged)`, 'decision');
    timed('next page (after the splash) in the DOM', 'nextPage');
    const gap = (runs: FirstStart[]) => ms(median(runs.map((r) => r.nextPage - r.decision)));
    line('  next page after the decision', gap(app), '', gap(returning), '', '');
    const longest = (runs: FirstStart[]) => ms(median(runs.map((r) => r.longestTask.duration)));
    line('longest task of the start (median)', longest(app), '', longest(returning), '', longest(page));
    line(
      'transferred before the decision',
      kB(of(app, 'bytesBeforeDecision')),
      '',
      kB(of(returning, 'bytesBeforeDecision')),
      '',
      kB(of(page, 'bytesBeforeDecision')),
    );
    const each = (runs: FirstStart[], key: 'paint' | 'decision' | 'nextPage') => runs.map((r) => r[key].toFixed(0)).join(' ');
    const tasks = (runs: FirstStart[]) =>
      runs.map((r) => `${r.longestTask.duration.toFixed(0)}@${r.longestTask.startTime.toFixed(0)}`).join(' ');
    console.log(`  every run (ms), new paint:            ${each(app, 'paint')}`);
    console.log(`                  new decision:         ${each(app, 'decision')}`);
    console.log(`                  new next page:        ${each(app, 'nextPage')}`);
    console.log(`                  new longest task:     ${tasks(app)}`);
    console.log(`                  returning paint:      ${each(returning, 'paint')}`);
    console.log(`                  returning decision:   ${each(returning, 'decision')}`);
    console.log(`                  returning next page:  ${each(returning, 'nextPage')}`);
    console.log(`                  returning long task:  ${tasks(returning)}`);
    console.log(`                  blank paint:          ${each(page, 'paint')}`);
    console.log(`                  blank decision:       ${each(page, 'decision')}`);

    for (const [who, runs] of [
      ['a new worker', app],
      ['a returning worker', returning],
    ] as const) {
      const sorted = [...runs].sort((a, b) => a.decision - b.decision);
      const representative = sorted[Math.floor(sorted.length / 2)];
      console.log(`Files of the app's first start for ${who} (the run with the median decision), times in ms from navigation:`);
      printFiles(representative);
    }
  } finally {
    await blank.close();
  }
}
