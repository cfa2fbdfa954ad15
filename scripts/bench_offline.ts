// The offline side of `npm run bench`:
//  - the precache: the entries of the built service worker's list (sw.js), with the bytes a
//    phone downloads and keeps for them on its first visit;
//  - the cold start with no network, from the service worker: after one online visit (the
//    worker installed and in control), the context goes offline, the worker is stopped, and a
//    new page opens the app with the CPU slowed; first contentful paint and start-up decision
//    (the "Total Data:" line, in the page's own clock), median of several starts.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { SERVICE_WORKER_FILE } from '../build_settings/offline_app';
import { median } from './bench_tools';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const DECISION_LINE = 'Total Data:';
const TIMEOUT_MS = 60_000;

// Plain JavaScript in a string (tsx's helpers would not exist in the page): notes the page's
// clock when the start-up decision's line is logged.
const RECORD_DECISION = `(() => {
  const log = console.log;
  console.log = function (...args) {
    if (window.__decision === undefined && typeof args[0] === 'string' && args[0].startsWith(${JSON.stringify(DECISION_LINE)})) {
      window.__decision = performance.now();
    }
    return log.apply(this, args);
  };
})();`;

export interface PrecacheEntry {
  url: string;
  bytes: number;
  gzipBytes: number;
}

/** The entries of the service worker's precache list in the build at `dist`, with their sizes. */
export function precacheEntries(dist: string): PrecacheEntry[] {
  const worker = readFileSync(join(dist, SERVICE_WORKER_FILE), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
  if (urls.length === 0) throw new Error(`${SERVICE_WORKER_FILE} in ${dist} has no precache list`);
  return urls.map((url) => {
    const file = join(dist, url);
    return { url, bytes: statSync(file).size, gzipBytes: gzipSync(readFileSync(file), { level: 9 }).length };
  });
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function decision(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __decision?: number }).__decision !== undefined, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as { __decision: number }).__decision);
}

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN);

/** One offline start after one online visit: its first paint and decision, in ms. */
async function offlineStart(browser: Browser, appUrl: string): Promise<{ paint: number; decision: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(RECORD_DECISION);
    const visit = await context.newPage();
    await visit.goto(`${appUrl}/`);
    await decision(visit);
    await visit.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: TIMEOUT_MS });
    await visit.close();

    await context.setOffline(true);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A cold start: the worker too has to start again.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const response = await page.goto(`${appUrl}/`);
    if (!response?.fromServiceWorker()) throw new Error('the offline start was not answered by the service worker');
    const decided = await decision(page);
    return { paint: await firstPaint(page), decision: decided };
  } finally {
    await context.close();
  }
}

/** Prints the precache's size and the offline cold start of the app served at `appUrl` from `dist`. */
export async function benchOffline(browser: Browser, appUrl: string, dist: string): Promise<void> {
  const entries = precacheEntries(dist);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const gzip = entries.reduce((sum, entry) => sum + entry.gzipBytes, 0);
  console.log(`Precache of the service worker: ${entries.length} files, ${kB(total)} (${kB(gzip)} gzip)`);
  for (const entry of [...entries].sort((a, b) => b.bytes - a.bytes).slice(0, 3)) {
    console.log(`  ${entry.url.padEnd(44)} ${kB(entry.bytes)}`);
  }

  const paints: number[] = [];
  const decisions: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { paint, decision } = await offlineStart(browser, appUrl);
    paints.push(paint);
    decisions.push(decision);
  }
  console.log(`Cold start offline from the service worker, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
  console.log(`  first contentful paint of the splash screen   ${median(paints).toFixed(0)} ms`);
  console.log(`  start-up decision (includes the 2 s wait)     ${median(decisions).toFixed(0)} ms`);
}
