// The worker pass at an officer's check, in the browser: the screen kept on by a wake lock while
// the pass shows (the Wake Lock API stubbed before the app's scripts run: headless Chromium has
// no screen to keep on), the pass's code enlarged on a white layer, read back from its pixels
// by a decoder of its own, as large as the screen allows at each size and closed by a tap or
// by back, with axe finding nothing on it; and the home-screen shortcut to the pass, through
// the splash screen's decision, with the network gone too. The enlarged code's pictures are kept
// in e2e/.out/screens/ for a person to look at.
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { MANIFEST_SHORTCUTS } from '../build_settings/offline_app';
import { launchApp, type LaunchedApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { answerPasswordSteps } from './edge_to_edge';
import { scanRegistration, typeOnKeypad } from './journey';
import { OUT_DIR } from './paths';
import { appUrl } from './suite';

const CODE = 'VOLA-BRV-0001';
const PHONE = { width: 390, height: 844 };
const SHOTS = join(OUT_DIR, 'screens');
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** navigator.wakeLock as a page sees it, counting what the app asks of it. */
function stubWakeLock(): void {
  const record = { requests: 0, releases: 0, held: 0 };
  (window as unknown as { __wakeLock: typeof record }).__wakeLock = record;
  const wakeLock = {
    request(type: string) {
      if (type !== 'screen') return Promise.reject(new TypeError(`no wake lock of type ${type}`));
      record.requests++;
      record.held++;
      const lock = {
        type,
        released: false,
        onrelease: null,
        release() {
          if (!lock.released) {
            lock.released = true;
            record.releases++;
            record.held--;
          }
          return Promise.resolve();
        },
        addEventListener() {},
        removeEventListener() {},
      };
      return Promise.resolve(lock);
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
}

const wakeLockOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLock: { requests: number; releases: number; held: number } }).__wakeLock);

const openPages = (page: Page) => page.locator('.tk-page:not(.tk-page--leaving)');

/** A browser with the stubbed wake lock whose password steps are answered in the services' place. */
async function launch(viewport = PHONE, url: string | null = `${appUrl()}/`): Promise<LaunchedApp> {
  const app = await launchApp({ cameraText: CODE, url: null, context: { viewport } });
  await app.context.addInitScript(stubWakeLock);
  await answerPasswordSteps(app.context, CODE);
  if (url) await app.page.goto(url);
  return app;
}

/** From the splash screen to the main page, with any six digits (the password steps are answered). */
async function onboard(app: LaunchedApp): Promise<void> {
  const { page } = app;
  await scanRegistration(app);
  await page.getByTestId('phone-no').first().waitFor();
  await page.getByText('Hantar Kod Verifikasi').click();
  await page.getByText('Enter OTP').waitFor();
  await typeOnKeypad(app, '123456');
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('ZEPLO').waitFor();
}

/** The pass, its profile loaded. */
async function passShown(page: Page): Promise<void> {
  await page.getByText('PAS PEKERJA VOLA').waitFor();
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
  await page.locator('.sijil-rows').getByText('+60 12-000 0001').waitFor();
}

/** axe over the whole document, every finding of any impact. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } };
    const { violations } = await axe.run(document);
    return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The colours of the picture's band `band` pixels wide along its four edges, each as "r,g,b". */
async function edgeColours(app: LaunchedApp, png: Buffer, band: number): Promise<string[]> {
  // Decoded by a canvas on a blank page of its own, out of the app's security policy.
  const blank = await app.context.newPage();
  try {
    return await blank.evaluate(
      async ({ data, band }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data: pixels, width, height } = context.getImageData(0, 0, image.width, image.height);
        const colours = new Set<string>();
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (x >= band && x < width - band && y >= band && y < height - band) continue;
            const i = (y * width + x) * 4;
            colours.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
          }
        }
        return [...colours];
      },
      { data: png.toString('base64'), band },
    );
  } finally {
    await blank.close();
  }
}

/**
 * Taps the pass's code and checks the layer: the code of `CODE` read from its pixels, the
 * largest square of `side` px, centred between the insets, its quiet zone white; keeps its
 * picture as `name`.
 */
async function expectEnlarged(app: LaunchedApp, side: number, name: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Worker pass QR code' }).click();
  const layer = page.getByRole('dialog', { name: 'Worker pass QR code' });
  const code = layer.getByRole('img', { name: 'Worker pass QR code' });
  await code.waitFor();
  // The layer fades in.
  await page.waitForTimeout(350);
  const box = (await code.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)], name).toEqual([side, side]);
  const png = await code.screenshot();
  expect(await decodeQrPng(png), name).toEqual([CODE]);
  // The quiet zone: 4 of the symbol's modules plus 8 (the view box's extent) on each side are
  // white, short of the pixel that a rounding of the module edges may bring in.
  const extent = Number((await code.getAttribute('viewBox'))!.split(' ')[2]);
  expect(await edgeColours(app, png, Math.floor((4 * side) / extent) - 1), name).toEqual(['255,255,255']);
  await mkdir(join(SHOTS, name.split('/')[0]), { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  expect(await axeFindings(page), name).toEqual([]);
}

it('keeps the screen on while the pass shows; its code, enlarged, reads back at every size and closes with a tap or back', async () => {
  const app = await launch();
  const { page } = app;
  await onboard(app);
  expect(await wakeLockOf(page)).toEqual({ requests: 0, releases: 0, held: 0 });

  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  await passShown(page);
  expect(await wakeLockOf(page)).toEqual({ requests: 1, releases: 0, held: 1 });
  expect(await axeFindings(page)).toEqual([]);
  // The pass's own code, 160 px as before, is a button with the code's name.
  const small = page.locator('.sijil-pass').getByRole('img', { name: 'Worker pass QR code' });
  expect((await small.boundingBox())?.width).toBe(160);
  expect(await decodeQrPng(await small.screenshot())).toEqual([CODE]);

  await expectEnlarged(app, 390, 'phone/14-worker-pass-code');
  // A tap anywhere on the layer (here, off the code, near its bottom) closes it.
  await page.mouse.click(200, 800);
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
  await expect.poll(() => openPages(page).count()).toBe(2);
  // Focus is back on the pass's code.
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('sijil-pass__qr');

  // Back closes the layer, not the pass.
  await expectEnlarged(app, 390, 'phone/14-worker-pass-code');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
  await expect.poll(() => openPages(page).count()).toBe(2);
  expect((await wakeLockOf(page)).held).toBe(1);

  await page.setViewportSize({ width: 320, height: 568 });
  await expectEnlarged(app, 320, 'small/14-worker-pass-code');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });

  await page.setViewportSize({ width: 844, height: 390 });
  await expectEnlarged(app, 390, 'landscape/14-worker-pass-code');
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // A phone on its side with a status bar and a home indicator: the square keeps clear of both.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 34, left: 0, right: 0 } });
  await expectEnlarged(app, 390 - 24 - 34, 'landscape/15-worker-pass-code-insets');
  const box = (await page.getByRole('dialog').getByRole('img').boundingBox())!;
  expect([box.y, box.y + box.height]).toEqual([24, 390 - 34]);
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Back from the pass lets the lock go.
  await page.setViewportSize(PHONE);
  await page.goBack();
  await expect.poll(() => openPages(page).count()).toBe(1);
  await expect.poll(() => wakeLockOf(page)).toEqual({ requests: 1, releases: 1, held: 0 });
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}, 120_000);

/** The pages on the stack, bottom first, by what each shows. */
async function stackShows(page: Page): Promise<string[]> {
  const pages = openPages(page);
  const shown: string[] = [];
  for (let i = 0; i < (await pages.count()); i++) {
    const texts = (await pages.nth(i).textContent()) ?? '';
    shown.push(texts.includes('PAS PEKERJA VOLA') ? 'pass' : texts.includes('ZEPLO') ? 'main' : texts.slice(0, 30));
  }
  return shown;
}

it('opens the pass from the home-screen shortcut after the splash screen, over the main page, offline too; the address loses the shortcut', async () => {
  const [shortcut] = MANIFEST_SHORTCUTS;
  expect(shortcut).toMatchObject({ name: 'Pass Pekerja', url: './?shortcut=pass' });
  const app = await launch();
  const { page } = app;
  await onboard(app);
  // The service worker, registered after the decision, serves the shortcut's address with no network.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
  await app.context.setOffline(true);

  const logsBefore = app.logs.length;
  const launched = await page.goto(new URL(shortcut.url, `${appUrl()}/`).href);
  expect(launched?.fromServiceWorker()).toBe(true);
  await page.getByTestId('splash').waitFor();
  expect(await openPages(page).count()).toBe(1);
  await passShown(page);
  expect(await stackShows(page)).toEqual(['main', 'pass']);
  expect(page.url()).toBe(`${appUrl()}/`);
  expect((await wakeLockOf(page)).held).toBe(1);
  expect(app.logs.slice(logsBefore).filter((line) => line.startsWith('Total Data:'))).toEqual(['Total Data:1']);

  await page.goBack();
  await expect.poll(() => stackShows(page)).toEqual(['main']);
  await expect.poll(() => wakeLockOf(page)).toMatchObject({ held: 0 });
  // A restart is a plain one: the main page alone.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByText('ZEPLO').waitFor();
  await page.waitForTimeout(500);
  expect(await stackShows(page)).toEqual(['main']);
}, 120_000);

it('opens onboarding from the shortcut on a phone that has no worker yet', async () => {
  const app = await launch(PHONE, `${appUrl()}/?shortcut=pass`);
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await page.waitForTimeout(500);
  expect(await openPages(page).count()).toBe(1);
  expect(page.url()).toBe(`${appUrl()}/`);
  expect(await wakeLockOf(page)).toEqual({ requests: 0, releases: 0, held: 0 });
});
