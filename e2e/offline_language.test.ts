// Choosing, with no network, a language never used before. Once the offline copy of a first visit
// is complete, every language's catalog is kept: the texts show at once, drawn in the phone's font
// until the language's faces come (the next start with a network). Before the copy has it, the
// worker is told that the language needs a connection once, and the texts stay as they were.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { securityHeaders } from '../build_settings/content_security_policy';
import { launchApp } from './browser';
import { offlineCopyComplete } from './offline_copy';
import { APP_DIST } from './paths';
import { serveStatic, type StaticServer } from './static_server';
import { appUrl, sandboxUrl } from './suite';

const SCAN_TITLE = 'IMBAS SIJIL KOD QR';
/** The scan screen's title in Burmese, from its catalog. */
const BURMESE_SCAN_TITLE = 'အသိအမှတ်ပြုလက်မှတ် QR ကုဒ်ကို စကင်ဖတ်ပါ';

let folder: string;
let server: StaticServer;

beforeAll(async () => {
  appUrl(); // fails here, with the build's error, when the app did not build
  // A server of its own, whose caches and worker no other file shares.
  folder = await mkdtemp(join(tmpdir(), 'vola-offline-language-'));
  await cp(APP_DIST, folder, { recursive: true });
  server = await serveStatic(folder, { headers: securityHeaders(sandboxUrl()) });
}, 60_000);

afterAll(async () => {
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('language-button').click();
  await page.locator(`[data-language="${code}"]`).click();
}

const burmeseFaceDrawn = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((face) => face.family.includes('Noto Sans Myanmar') && face.status === 'loaded');
  });

it(
  'shows a language never used, chosen offline once the offline copy is complete, in the phone font until its faces come',
  { timeout: 120_000 },
  async () => {
    const app = await launchApp({ url: `${server.url}/` });
    const { page, context } = app;
    await page.getByText(SCAN_TITLE).waitFor();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
      .toBe('activated');
    await offlineCopyComplete(page, folder);

    await context.setOffline(true);
    const restarted = await page.reload();
    expect(restarted?.fromServiceWorker()).toBe(true);
    await page.getByText(SCAN_TITLE).waitFor();
    await chooseLanguage(page, 'my');
    await page.getByText(BURMESE_SCAN_TITLE).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('my');
    // Drawn by the phone's own font: the faces were never fetched.
    expect(await burmeseFaceDrawn(page)).toBe(false);
    expect(await page.getByRole('status').count()).toBe(0);

    // The next start with a network brings the faces, in the language kept.
    await context.setOffline(false);
    await page.reload();
    await page.getByText(BURMESE_SCAN_TITLE).waitFor();
    await expect.poll(() => burmeseFaceDrawn(page)).toBe(true);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  },
);

it(
  'says that a language needs a connection once when it is chosen offline before it was ever kept',
  { timeout: 60_000 },
  async () => {
    // No service worker: nothing of any language is kept.
    const app = await launchApp({ url: `${server.url}/`, context: { serviceWorkers: 'block' } });
    const { page, context } = app;
    await page.getByText(SCAN_TITLE).waitFor();
    await context.setOffline(true);
    await chooseLanguage(page, 'ta');
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('This language needs an internet connection once. Connect and choose it again.');
    // The texts stay as they were, and so does the choice.
    expect(await page.getByText(SCAN_TITLE).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');
    await context.setOffline(false);
    await page.reload();
    await page.getByText(SCAN_TITLE).waitFor();
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  },
);
