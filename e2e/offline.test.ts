// The app after one visit, with the network gone: its service worker starts it as soon as it has
// taken the page, the worker pass shows, once the rest of its copy has come the scanner works, a check-in fails with its own message and leaves nothing behind, and once the network
// is back the same screen checks in. The configuration's kept copy is served at once and
// replaced only by a configuration. A new build is picked up through the reload offer, and the
// page never mixes the two builds' files. Each first visit is on the bench's slow phone network
// (CPU 4x slower, 150 ms per request, 1.6 Mbit/s), where the service worker's code arrives after
// the start-up decision.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { securityHeaders } from '../build_settings/content_security_policy';
import { CONFIGURATION_FILE } from '../scripts/app_configuration';
import { throttleSlowPhone } from '../scripts/bench_first_start';
import { launchApp, type LaunchedApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { buildApp } from './global_setup';
import { onboard, readyToCheckIn } from './journey';
import { offlineCopyComplete } from './offline_copy';
import { APP_DIST, OUT_DIR } from './paths';
import { serveStatic, type StaticServer } from './static_server';
import { appUrl, sandboxUrl } from './suite';

// Not the site the other files check this worker in at: the attendance service takes a second
// check of the same worker, site and kind within a few minutes as the first one again, so a
// check-in here right after theirs would add no record.
const SITE = 'VOLA-SITE-SGR-02';
const POSITION = { latitude: 3.0733, longitude: 101.5185 };
const SECOND_BUILD = join(OUT_DIR, 'offline_second_build');

let folder: string;
let server: StaticServer;

beforeAll(async () => {
  appUrl(); // fails here, with the build's error, when the app did not build
  // A copy of the suite's build on a server of its own, so that the test may edit and swap what
  // is deployed; and a second build whose index.html differs.
  folder = await mkdtemp(join(tmpdir(), 'vola-offline-'));
  await cp(APP_DIST, join(folder, 'first'), { recursive: true });
  await buildApp(sandboxUrl(), { outDir: SECOND_BUILD, plugins: [secondBuildMark()] });
  server = await serveStatic(join(folder, 'first'), { headers: securityHeaders(sandboxUrl()) });
}, 120_000);

afterAll(async () => {
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
  await rm(SECOND_BUILD, { recursive: true, force: true });
});

/** Marks the second build's page, so the test can tell which build a page came from. */
function secondBuildMark(): Plugin {
  return {
    name: 'vola-test:second-build',
    transformIndexHtml: (html) => html.replace('</head>', '<meta name="vola-build" content="second" /></head>'),
  };
}

/**
 * Opens `url` on the slow phone network, for the page and the workers it starts alike; gives the
 * call that ends the slow network (before the test takes the network away: the slow network's
 * conditions would outweigh the browser context's offline).
 */
async function openOnSlowNetwork(app: LaunchedApp, url: string): Promise<() => Promise<void>> {
  const session = await app.context.newCDPSession(app.page);
  await throttleSlowPhone(session);
  await app.page.goto(url);
  return () => session.detach();
}

/** Waits until the app's service worker controls the page, its precache complete. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
  await page.evaluate(() => navigator.serviceWorker.ready);
}

async function serviceRecords(code: string): Promise<unknown[]> {
  const response = await fetch(`${sandboxUrl()}/api/mobile-vola/load-attendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ noDaftar: code }),
  });
  return (await response.json()) as unknown[];
}

const buildOfPage = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="vola-build"]')?.getAttribute('content') ?? 'first');

it(
  'registers the service worker on a slow network for a first visit and a returning worker; the next start with no network shows the worker pass, a check-in fails until the network is back, and a new build is offered on a main page with pages beneath',
  { timeout: 180_000 },
  async () => {
    const app = await launchApp({ cameraText: 'VOLA-BRV-0002', geolocation: POSITION, url: null });
    const { page, context } = app;
    const fullSpeed = await openOnSlowNetwork(app, `${server.url}/`);
    await onboard(app, 'VOLA-BRV-0002');
    await page.getByText('ZEPLO').waitFor();
    await waitForServiceWorker(page);

    // A worker with a stored profile and no service worker (a phone that has cleared it): the next
    // start, on the same network, registers it from the main page.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const returning = await page.reload();
    expect(returning?.fromServiceWorker()).toBe(false);
    await page.getByText('ZEPLO').waitFor();
    await waitForServiceWorker(page);

    await fullSpeed();
    await context.setOffline(true);
    const reached = (url: string) =>
      page.evaluate(
        (address) =>
          fetch(address).then(
            () => true,
            () => false,
          ),
        url,
      );
    expect(await reached(`${sandboxUrl()}/`)).toBe(false);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The stored profile, read through the precached SQLite engine, leads straight to the main page.
    await page.getByText('ZEPLO').waitFor();
    await expect.poll(() => page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');

    await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
    await page.getByText('PAS PEKERJA VOLA').waitFor();
    await page.getByText('DEMO00002').first().waitFor();
    const qr = page.locator('.sijil-card svg[role="img"]').first();
    await expect.poll(async () => decodeQrPng(await qr.screenshot())).toEqual(['VOLA-BRV-0002']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('ZEPLO').waitFor();

    // The web scanner's decoder is among what the worker fetches after it has taken the page; the
    // network came back for it (the page asks the worker again once it is online).
    await context.setOffline(false);
    await offlineCopyComplete(page, join(folder, 'first'));
    await context.setOffline(true);

    // The camera and the position work offline; the attendance service does not.
    await app.showToCamera(SITE);
    await readyToCheckIn(app);
    const before = await serviceRecords('VOLA-BRV-0002');
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/mobile-vola/check-in'));
    await page.getByRole('button', { name: 'Check In', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Failed to send check-in data');
    expect((await failed).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED');
    await page.getByText('Press the button below to check in').waitFor();
    expect(await serviceRecords('VOLA-BRV-0002')).toEqual(before);

    // Back online, the same screen sends, and the answer comes from the service itself.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Check In', exact: true }).click();
    await page.getByText('Kehadiran Pekerja').waitFor();
    expect(await serviceRecords('VOLA-BRV-0002')).toHaveLength(before.length + 1);

    // The Aktiviti arrow puts a new main page above the check-in menu: a new build is offered
    // there, with the pages beneath.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(3);
    server.setRoot(SECOND_BUILD);
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.getByRole('alertdialog').getByText('A new version of VOLA is ready.').waitFor();
    } finally {
      server.setRoot(join(folder, 'first'));
    }
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  },
);

it(
  "serves the configuration's kept copy at once, refreshes it for the next start, and never replaces it with a portal's page or an error",
  { timeout: 120_000 },
  async () => {
    const app = await launchApp({ url: null });
    const { page, context } = app;
    const fullSpeed = await openOnSlowNetwork(app, `${server.url}/`);
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    await waitForServiceWorker(page);
    await fullSpeed();
    const readConfiguration = () =>
      page.evaluate(
        (path) => fetch(path).then((response) => response.json() as Promise<Record<string, unknown>>),
        CONFIGURATION_FILE,
      );
    const keptCopy = () =>
      page.evaluate(
        async (path) => (await (await caches.open('vola-configuration')).match(path))?.text() ?? null,
        CONFIGURATION_FILE,
      );
    const restart = async () => {
      await page.reload();
      await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    };
    const packaged = { api_base_url: sandboxUrl() };

    // Kept at install, so the first start with no network has it too.
    await context.setOffline(true);
    expect(await readConfiguration()).toEqual(packaged);
    await context.setOffline(false);

    // Edited after the build by whoever deploys: a read gives the kept copy at once, and the edit
    // is kept for the next one.
    const file = join(folder, 'first', CONFIGURATION_FILE);
    const packagedText = await readFile(file, 'utf8');
    const edited = { api_base_url: sandboxUrl(), edited: true };
    await writeFile(file, JSON.stringify(edited));
    try {
      expect(await readConfiguration()).toEqual(packaged);
      await expect.poll(readConfiguration).toEqual(edited);

      // What a captive portal or a broken server answers is never kept: the app starts on the kept
      // copy with that network, and without one.
      const path = `/${CONFIGURATION_FILE}`;
      const answers = [
        {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>Free Wi-Fi</title><p>Sign in to continue</p>',
        },
        { status: 500, contentType: 'text/html; charset=utf-8', body: '<h1>Internal Server Error</h1>' },
        { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' },
        'silent' as const,
      ];
      for (const answer of answers) {
        server.answer(path, answer);
        expect(await readConfiguration()).toEqual(edited);
        await restart();
        expect(await readConfiguration()).toEqual(edited);
        expect(JSON.parse((await keptCopy()) ?? 'null')).toEqual(edited);
      }
      server.answer(path, null);
      await context.setOffline(true);
      await restart();
      expect(await readConfiguration()).toEqual(edited);
    } finally {
      server.answer(`/${CONFIGURATION_FILE}`, null);
      await writeFile(file, packagedText);
    }
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  },
);

it('offers a new build once it is installed, and serves it after the reload only', { timeout: 120_000 }, async () => {
  const app = await launchApp({ url: null });
  const { page } = app;
  await openOnSlowNetwork(app, `${server.url}/`);
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await waitForServiceWorker(page);
  expect(await buildOfPage(page)).toBe('first');

  server.setRoot(SECOND_BUILD);
  try {
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const offer = page.getByRole('alertdialog');
    await offer.getByText('A new version of VOLA is ready.').waitFor();
    // Until the worker accepts, the page and every file it asks for are the first build's.
    const served = await page.evaluate(() => fetch('index.html').then((response) => response.text()));
    expect(served).not.toContain('vola-build');
    expect(await buildOfPage(page)).toBe('first');

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => buildOfPage(page)).toBe('second');
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    expect(await page.evaluate(() => fetch('index.html').then((response) => response.text()))).toContain('vola-build');
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  } finally {
    server.setRoot(join(folder, 'first'));
  }
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
