// The offline side of `npm run bench`:
//  - the precache: the entries of the built service worker's list (sw.js), with the bytes a
//    phone downloads and keeps for them on its first visit;
//  - the start from the service worker: after one visit on the slow phone network of the first
//    start (CPU slowed too; the worker installed and in control, which this visit waits for and
//    times from its decision), the worker is stopped and a new page opens the app; first
//    contentful paint and start-up decision (the "Total Data:" line, in the page's own clock),
//    median of several starts. A warm start, on the slow network, with the CPU slowed and at full
//    speed; a warm start on a network that answers nothing (the server holds the configuration's
//    request, the one thing not precached), the CPU slowed; and a cold start with no network at
//    all, the CPU slowed. Then a returning worker's warm and offline starts, with a profile
//    stored, whose decision waits for the SQLite engine.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SERVICE_WORKER_FILE } from '../build_settings/offline_app';
import { serveStatic, type StaticServer } from '../e2e/static_server';
import { storeDatabase, storedDatabaseFile } from '../e2e/stored_database';
import { CONFIGURATION_FILE } from './app_configuration';
import { RECORD_DECISION, SLOW_NETWORK, throttleSlowPhone } from './bench_first_start';
import { median } from './bench_tools';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;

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

// Plain JavaScript in a string, as RECORD_DECISION: notes the page's clock when the page first
// asks for its service worker to be registered.
const RECORD_REGISTRATION = `(() => {
  const container = window.ServiceWorkerContainer && ServiceWorkerContainer.prototype;
  if (!container) return;
  const register = container.register;
  container.register = function (...args) {
    if (window.__serviceWorkerRegistered === undefined) window.__serviceWorkerRegistered = performance.now();
    return register.apply(this, args);
  };
})();`;

export async function decision(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __startupDecision?: number }).__startupDecision !== undefined, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as { __startupDecision: number }).__startupDecision);
}

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN);

interface WorkerStart {
  /** The slow phone network of the first start; none at all; or one that answers nothing. */
  network: 'slow' | 'offline' | 'silent';
  cpuSlowdown: number;
  /** A returning worker: a profile stored after the visit, so the start opens the database. */
  stored?: boolean;
}

interface StartTimes {
  /** The first visit, from its decision: to the service worker's registration, and to the worker in control (its precache done). */
  registered: number;
  controlling: number;
  paint: number;
  decision: number;
  /** The page after the splash screen in the document, from the decision. */
  nextPage: number;
}

/**
 * A first visit on the slow phone network: its start-up decision, and when (in the page's ms) the
 * service worker came to control the page.
 */
export async function firstVisitUntilControlled(
  context: BrowserContext,
  server: StaticServer,
): Promise<{ visit: Page; visitDecision: number; controlled: number }> {
  const visit = await context.newPage();
  await throttleSlowPhone(await context.newCDPSession(visit));
  await visit.goto(`${server.url}/`);
  const visitDecision = await decision(visit);
  await visit.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
  return { visit, visitDecision, controlled: await visit.evaluate(() => performance.now()) };
}

/** One start from the service worker after one visit, all in ms. */
async function startFromWorker(browser: Browser, server: StaticServer, how: WorkerStart): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript({ content: RECORD_DECISION });
    await context.addInitScript({ content: RECORD_REGISTRATION });
    const { visit, visitDecision, controlled } = await firstVisitUntilControlled(context, server);
    const registered = await visit.evaluate(
      () => (window as unknown as { __serviceWorkerRegistered?: number }).__serviceWorkerRegistered ?? NaN,
    );
    if (how.stored) await storeDatabase(visit, await storedDatabaseFile(1));
    await visit.close();

    if (how.network === 'offline') await context.setOffline(true);
    if (how.network === 'silent') server.answer(`/${CONFIGURATION_FILE}`, 'silent');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The app opened anew, as from the home screen: the worker too has to start again.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    if (how.network === 'slow') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    if (how.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: how.cpuSlowdown });
    const response = await page.goto(`${server.url}/`);
    if (!response?.fromServiceWorker()) throw new Error('the start was not answered by the service worker');
    const decided = await decision(page);
    await page.waitForFunction(() => (window as unknown as { __nextPage?: number }).__nextPage !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    const nextPage = await page.evaluate(() => (window as unknown as { __nextPage: number }).__nextPage);
    return {
      registered: registered - visitDecision,
      controlling: controlled - visitDecision,
      paint: await firstPaint(page),
      decision: decided,
      nextPage: nextPage - decided,
    };
  } finally {
    server.answer(`/${CONFIGURATION_FILE}`, null);
    await context.close();
  }
}

async function printWorkerStarts(browser: Browser, server: StaticServer, title: string, how: WorkerStart): Promise<void> {
  const registrations: number[] = [];
  const controls: number[] = [];
  const paints: number[] = [];
  const decisions: number[] = [];
  const nextPages: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { registered, controlling, paint, decision, nextPage } = await startFromWorker(browser, server, how);
    nextPages.push(nextPage);
    registrations.push(registered);
    controls.push(controlling);
    paints.push(paint);
    decisions.push(decision);
  }
  console.log(`${title}, median of ${RUNS}:`);
  console.log(`  first visit, after its decision: service worker registered   ${median(registrations).toFixed(0)} ms`);
  console.log(`                                   and in control (precached)   ${median(controls).toFixed(0)} ms`);
  console.log(`  first contentful paint of the splash screen   ${median(paints).toFixed(0)} ms`);
  console.log(`  start-up decision (includes the 2 s wait)     ${median(decisions).toFixed(0)} ms`);
  console.log(`  next page (after the splash) in the DOM       ${median(nextPages).toFixed(0)} ms after the decision`);
  console.log(
    `  every run (ms), paint ${paints.map((t) => t.toFixed(0)).join(' ')}; decision ${decisions.map((t) => t.toFixed(0)).join(' ')}`,
  );
}

/** Prints the precache's size and the starts from the service worker of the app built in `dist`. */
export async function benchOffline(browser: Browser, dist: string): Promise<void> {
  const entries = precacheEntries(dist);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const gzip = entries.reduce((sum, entry) => sum + entry.gzipBytes, 0);
  console.log(`Precache of the service worker: ${entries.length} files, ${kB(total)} (${kB(gzip)} gzip)`);
  for (const entry of [...entries].sort((a, b) => b.bytes - a.bytes).slice(0, 3)) {
    console.log(`  ${entry.url.padEnd(44)} ${kB(entry.bytes)}`);
  }

  // A server of its own, which can leave the configuration's request unanswered.
  const server = await serveStatic(dist);
  try {
    const network = `network +${SLOW_NETWORK.latency} ms per request, ${(SLOW_NETWORK.downloadThroughput * 8) / 1000} kbit/s down`;
    console.log(`Each start follows one visit on the ${network}, CPU ${CPU_SLOWDOWN}x slower.`);
    await printWorkerStarts(browser, server, `Warm start from the service worker, ${network}, CPU ${CPU_SLOWDOWN}x slower`, {
      network: 'slow',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    await printWorkerStarts(browser, server, `Warm start from the service worker, ${network}, full CPU`, {
      network: 'slow',
      cpuSlowdown: 1,
    });
    await printWorkerStarts(
      browser,
      server,
      `Warm start from the service worker, a network that answers nothing, CPU ${CPU_SLOWDOWN}x slower`,
      {
        network: 'silent',
        cpuSlowdown: CPU_SLOWDOWN,
      },
    );
    await printWorkerStarts(browser, server, `Cold start offline from the service worker, CPU ${CPU_SLOWDOWN}x slower`, {
      network: 'offline',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    // A returning worker's phone has a database to open, so its start waits for the engine.
    await printWorkerStarts(
      browser,
      server,
      `Returning worker, warm start from the service worker, ${network}, CPU ${CPU_SLOWDOWN}x slower`,
      { network: 'slow', cpuSlowdown: CPU_SLOWDOWN, stored: true },
    );
    await printWorkerStarts(
      browser,
      server,
      `Returning worker, cold start offline from the service worker, CPU ${CPU_SLOWDOWN}x slower`,
      {
        network: 'offline',
        cpuSlowdown: CPU_SLOWDOWN,
        stored: true,
      },
    );
  } finally {
    await server.close();
  }
}
