// What a language brings, its catalog and its script's faces, is fetched only once a worker has
// chosen it, and kept: the next start with no network is in the same language and its font. The
// language is chosen the way the app keeps it, in the preference store, before a start. The font
// check draws the language's own name where the screen's title is, with the app's own styles.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { languageTexts } from './language_texts';
import { OUT_DIR } from './paths';
import { appUrl } from './suite';

interface Case {
  code: string;
  /** The family that must draw the script: never a font of the phone's. */
  family: string;
  /** The language's own name, in its script. */
  name: string;
  /** The script's stylesheet and faces, as the build names them. */
  script: string;
}

const BENGALI: Case = { code: 'bn', family: 'Noto Sans Bengali', name: 'বাংলা', script: 'bengali' };
const OTHERS: Case[] = [
  { code: 'my', family: 'Noto Sans Myanmar', name: 'မြန်မာ', script: 'myanmar' },
  { code: 'ur', family: 'Noto Naskh Arabic', name: 'اردو', script: 'arabic' },
  { code: 'hi', family: 'Poppins', name: 'हिन्दी', script: 'devanagari' },
];

const SHOTS = join(OUT_DIR, 'screens', 'lang');
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** The language files the page asked for, by path under assets/. */
function languageRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/assets/lang-')) files.push(path.slice(path.indexOf('/assets/') + '/assets/'.length));
  });
  return files;
}

/** What a start in `language` downloads: its catalog, its script's stylesheet and three faces. */
function expectOnlyFilesOf(files: string[], { code, script }: Case) {
  const own = [
    new RegExp(`^lang-${code}-[\\w-]{8}\\.js$`),
    new RegExp(`^lang-font-(${script}|[a-z-]+-${script}-\\d00-normal)-[\\w-]{8}\\.(css|woff2)$`),
  ];
  expect(files.filter((file) => !own.some((pattern) => pattern.test(file)))).toEqual([]);
  expect(files.filter((file) => file.endsWith('.js'))).toHaveLength(1);
  expect(files.filter((file) => file.endsWith('.css'))).toHaveLength(1);
  expect(files.filter((file) => file.endsWith('.woff2')).map((file) => /-(\d00)-normal-/.exec(file)?.[1])).toEqual(
    expect.arrayContaining(['400', '600', '700']),
  );
}

async function chooseBeforeStart(app: LaunchedApp, code: string) {
  await app.page.evaluate((language) => localStorage.setItem('CapacitorStorage.language', language), code);
}

/** The scan screen's button, in the language shown. */
async function scanButton(page: Page) {
  const code = await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'));
  return page.getByText((await languageTexts(code ?? 'default')).t('Imbas'), { exact: true });
}

async function waitForScanScreen(page: Page) {
  await (await scanButton(page)).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** Waits until the app's service worker controls the page and keeps `count` language files. */
async function waitForKeptFiles(page: Page, count: number) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
  const kept = () =>
    page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.startsWith('vola-languages-'));
      const caches_ = await Promise.all(names.map((name) => caches.open(name)));
      return (await Promise.all(caches_.map((cache) => cache.keys()))).flat().length;
    });
  await expect.poll(kept, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
}

/** The families Chromium drew the screen's title in: each a web font of the page's own, or not. */
async function titleFonts(page: Page, name: string): Promise<Array<{ family: string; custom: boolean }>> {
  await page.evaluate((text) => {
    document.querySelector('.panel__title')!.textContent = text;
    return document.fonts.ready;
  }, name);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.panel__title' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => ({ family: font.familyName, custom: font.isCustomFont }));
  } finally {
    await cdp.detach();
  }
}

/** Starts again with no network: the service worker serves the app, in the language kept. */
async function restartOffline(app: LaunchedApp, language: Case) {
  await app.context.setOffline(true);
  const response = await app.page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await waitForScanScreen(app.page);
  await expect.poll(() => app.page.evaluate(() => document.documentElement.lang)).toBe(language.code);
  await expect.poll(() => titleFonts(app.page, language.name)).toEqual([{ family: language.family, custom: true }]);
}

async function shootScanScreen(page: Page, code: string) {
  await mkdir(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, `scan-${code}-${size.width}x${size.height}.png`) });
  }
}

it('fetches nothing of a language on a first visit in the app’s own texts; once one is chosen, only its files, and starts offline in it', async () => {
  const app = await launchApp({ url: null });
  const { page } = app;
  const files = languageRequests(page);
  await page.goto(`${appUrl()}/`);
  await waitForScanScreen(page);
  await waitForKeptFiles(page, 0);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ms', 'ltr']);
  expect(files).toEqual([]);

  // Chosen with the service worker in charge: its route keeps the files as they come.
  await chooseBeforeStart(app, BENGALI.code);
  await page.reload();
  await waitForScanScreen(page);
  expectOnlyFilesOf(files, BENGALI);
  await waitForKeptFiles(page, files.length);

  await restartOffline(app, BENGALI);
  await shootScanScreen(page, BENGALI.code);
  expect(app.blockedRequests).toEqual([]);
});

it.each(OTHERS)(
  'a first visit in $code fetches only its files, and the next start with no network draws it in $family',
  async (language) => {
    const app = await launchApp({ cameraText: 'VOLA-BRV-0001', url: null });
    const { page } = app;
    await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.language', code), language.code);
    const files = languageRequests(page);
    await page.goto(`${appUrl()}/`);
    await waitForScanScreen(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language.code === 'ur' ? 'rtl' : 'ltr');
    expectOnlyFilesOf(files, language);
    // Fetched before the service worker had the page: it keeps them once it has.
    await waitForKeptFiles(page, files.length);

    await restartOffline(app, language);
    if (language.code !== 'hi') await shootScanScreen(page, language.code);

    if (language.code === 'ur') {
      // Right to left, the phone number still reads left to right: "+60" leftmost, "0001" rightmost.
      await app.context.setOffline(false);
      await (await scanButton(page)).click();
      const phone = page.getByTestId('phone-no');
      await expect.poll(() => phone.textContent()).toBe('+60 12-000 0001');
      const order = await phone.evaluate((element) => {
        const text = element.firstChild!;
        const x = (at: number) => {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          return range.getBoundingClientRect().left;
        };
        return { direction: getComputedStyle(element).direction, plus: x(0), last: x(text.textContent!.length - 1) };
      });
      expect(order.direction).toBe('ltr');
      expect(order.plus).toBeLessThan(order.last);
      await page.setViewportSize(SIZES[0]);
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'phone-ur-390x844.png') });
    }
    expect(app.blockedRequests).toEqual([]);
  },
);
