// Pieces of the browser tests of the worker pass at an officer's check (./officer_pass.test.ts):
// a wake lock stubbed into the page, the onboarding with the password steps answered, axe, and
// the enlarged code's checks.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { audit } from './axe';
import { launchApp, type LaunchedApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { edgeColours } from './picture_colours';
import { answerPasswordSteps } from './edge_to_edge';
import { scanRegistration, typeOnKeypad } from './journey';
import { OUT_DIR } from './paths';
import { settled } from './settle';
import { appUrl } from './suite';

export const CODE = 'VOLA-BRV-0001';
export const PHONE = { width: 390, height: 844 };
const SHOTS = join(OUT_DIR, 'screens');

/** navigator.wakeLock as a page sees it, counting what the app asks of it. */
export function stubWakeLock(): void {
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

export const wakeLockOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLock: { requests: number; releases: number; held: number } }).__wakeLock);

export const openPages = (page: Page) => page.locator('.tk-page:not(.tk-page--leaving)');

/** A browser with the stubbed wake lock whose password steps are answered in the services' place. */
export async function launch(viewport = PHONE, url: string | null = `${appUrl()}/`): Promise<LaunchedApp> {
  const app = await launchApp({ cameraText: CODE, url: null, context: { viewport } });
  await app.context.addInitScript(stubWakeLock);
  await answerPasswordSteps(app.context, CODE);
  if (url) await app.page.goto(url);
  return app;
}

/** From the splash screen to the main page, with any six digits (the password steps are answered). */
export async function onboard(app: LaunchedApp): Promise<void> {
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
export async function passShown(page: Page): Promise<void> {
  await page.getByText('PAS PEKERJA VOLA').waitFor();
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
  await page.locator('.sijil-rows').getByText('+60 12-000 0001').waitFor();
}

/** axe over the whole document, every finding of any impact. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { findings } = await audit(page, 'worker pass');
  return findings.map((f) => `${f.rule} (${f.impact}): ${f.targets.join(', ')}`);
}

/**
 * Taps the pass's code and checks the layer: the code of `CODE` read from its pixels, the
 * largest square of `side` px, centred between the insets, its quiet zone white; keeps its
 * picture as `name`.
 */
export async function expectEnlarged(app: LaunchedApp, side: number, name: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Worker pass QR code' }).click();
  const layer = page.getByRole('dialog', { name: 'Worker pass QR code' });
  const code = layer.getByRole('img', { name: 'Worker pass QR code' });
  await code.waitFor();
  // The layer fades in.
  await settled(page);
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
