// What a worker reads on a small phone (320x568), in every language: on the screens where the
// texts are longest, every word and every date drawn whole on one line (no word broken inside,
// nothing cut off at an edge), the dashboard's tile labels apart from each other, and the OTP
// keypad whole on the screen without scrolling. The small_screens_*.test.ts files walk a few
// languages each, side by side; small_screen_pass.test.ts checks the worker pass's card. Pictures
// of Tamil, Burmese and Nepali are kept in e2e/.out/screens/small-languages/, for a person to look at.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { JSON_TYPE } from '../sandbox/replies';
import { launchApp, type LaunchedApp } from './browser';
import { answerPasswordSteps } from './edge_to_edge';
import { MAIN_TABS } from './journey';
import { languageTexts, type LanguageTexts } from './language_texts';
import { OUT_DIR } from './paths';
import { settled as settledPage } from './settle';
import { brokenTexts, crowdedTileLabels, keysOffScreen } from './small_screen_checks';
import { appUrl, sandboxUrl } from './suite';

export const CODE = 'VOLA-BRV-0003';
const SMALL = { width: 320, height: 568 };
const KL = { latitude: 3.139, longitude: 101.68653 };
/** Languages whose screens are kept as pictures. */
const PICTURED = new Set(['ta', 'my', 'ne']);
export const SHOTS = join(OUT_DIR, 'screens', 'small-languages');

/**
 * A browser at 320x568 whose phone keeps `code` as the worker's language (as after a choice on
 * the scan screen), the password steps answered in the services' place.
 */
export async function launchIn(code: string, profile?: Record<string, string>): Promise<LaunchedApp> {
  const app = await launchApp({ url: null, cameraText: CODE, geolocation: KL, context: { viewport: SMALL } });
  if (code !== 'default') {
    await app.context.addInitScript((kept) => {
      // Where the web build's preferences keep the language key.
      if (localStorage.getItem('CapacitorStorage.language') === null) localStorage.setItem('CapacitorStorage.language', kept);
    }, code);
  }
  await answerPasswordSteps(app.context, CODE);
  if (profile) {
    // Registered after the steps above, so it answers in their place.
    await app.context.route(`${sandboxUrl()}/onboarding/verify-otp`, (route) =>
      route.fulfill({
        status: 200,
        contentType: JSON_TYPE,
        headers: { 'access-control-allow-origin': appUrl(), 'cache-control': 'no-store' },
        body: JSON.stringify(profile),
      }),
    );
  }
  await app.page.goto(`${appUrl()}/`);
  return app;
}

const NAME = 'Ram Bahadur Gurung';

/** What shows once a screen's start-up load has ended; screens that load nothing have none. */
const LOADED: Record<string, (page: Page, tx: LanguageTexts) => Promise<unknown>> = {
  otp: (page) => expect.poll(() => page.locator('.otp-phone').textContent()).toBe('+60 12-000 0003'),
  dashboard: (page) => expect.poll(() => page.getByTestId('dashboard-number').textContent()).toBe('SKPS-DEMO-000003'),
  'worker-pass': (page) => page.locator('.sijil-rows').getByText('+60 12-000 0003').waitFor(),
  'profile-tab': (page) => expect.poll(() => page.getByTestId('account-name').textContent()).toBe(NAME),
  // The worker has no check-ins: the answer of the attendance service is the empty list's note.
  history: async (page, tx) => {
    await expect.poll(() => page.getByTestId('worker-name').textContent()).toBe(NAME);
    await page.getByText(tx.t('No attendance records found for this date')).waitFor();
  },
};

/** The page on top has come in and its start-up load, if any, has ended with what it shows. */
async function settled(page: Page, tx: LanguageTexts, name: string): Promise<void> {
  await LOADED[name]?.(page, tx);
  await settledPage(page);
}

async function picture(page: Page, code: string, name: string) {
  if (!PICTURED.has(code)) return;
  await mkdir(join(SHOTS, code), { recursive: true });
  await page.screenshot({ path: join(SHOTS, code, `${name}.png`), fullPage: false });
}

/** Every scrolled box on the page brought back to its top. */
async function scrollAll(page: Page, to: 'top' | 'bottom') {
  await page.evaluate((where) => {
    for (const box of document.querySelectorAll('.tk-page *')) {
      if (box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)) {
        box.scrollTop = where === 'top' ? 0 : box.scrollHeight;
      }
    }
  }, to);
}

async function checkScreen(page: Page, tx: LanguageTexts, name: string, problems: Record<string, string[]>) {
  await settled(page, tx, name);
  const found = await brokenTexts(page);
  if (found.length > 0) problems[name] = found;
  await picture(page, tx.code, name);
  await scrollAll(page, 'bottom');
  await picture(page, tx.code, `${name}-end`);
  await scrollAll(page, 'top');
}

/** The walk at 320x568 in each of `codes`, one test a language. */
export function smallScreenWalks(codes: readonly string[]): void {
  const languages = codes.map((code) => LANGUAGES.find((l) => l.code === code)!);
  describe('at 320x568', () => {
    it.each(languages.map((l) => [l.code, l.name]))(
      'in %s (%s), shows whole words and dates, tile labels apart and the whole keypad',
      async (code) => {
        const tx = await languageTexts(code);
        const app = await launchIn(code);
        const { page } = app;
        const problems: Record<string, string[]> = {};
        await page.getByTestId('splash').waitFor();
        await page.getByText(tx.t('IMBAS SIJIL KOD QR')).waitFor();
        await checkScreen(page, tx, 'scan', problems);
        await page.getByRole('button', { name: tx.t('Imbas'), exact: true }).click();
        await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe('+60 12-000 0003');
        await checkScreen(page, tx, 'send-sms', problems);
        await page.getByRole('button', { name: tx.t('Hantar Kod Verifikasi'), exact: true }).click();
        await page.getByText(tx.t('Enter OTP')).waitFor();
        await checkScreen(page, tx, 'otp', problems);
        expect.soft(await keysOffScreen(page), `${code}: keys below the fold`).toEqual([]);
        for (const d of '000000') await page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
        await page.getByRole('button', { name: tx.t('Confirm'), exact: true }).click();
        const dialog = page.getByRole('alertdialog');
        await dialog.getByRole('button', { name: tx.t('OK') }).click();
        await dialog.waitFor({ state: 'detached' });

        await page.getByText('ZEPLO').waitFor();
        await checkScreen(page, tx, 'dashboard', problems);
        expect.soft(await crowdedTileLabels(page), `${code}: tile labels`).toEqual([]);
        for (const [tab, heading, name] of MAIN_TABS) {
          await page.locator('ion-tab-button').getByText(tx.t(tab), { exact: true }).click();
          await page.getByText(tx.t(heading)).first().waitFor();
          await checkScreen(page, tx, name, problems);
        }
        await page.locator('ion-tab-button').getByText(tx.t('Dashboard'), { exact: true }).click();
        await page.getByText('ZEPLO').waitFor();
        for (const [tile, title, name] of [
          ['VOLA-BRV', 'VOLA-BRV PEKERJA', 'worker-pass'],
          ['Status', 'Status Pekerja', 'status'],
          ['CheckIn', 'Menu Kehadiran VOLA-BRV', 'attendance-menu'],
          ['Aktiviti', 'Kehadiran Pekerja', 'history'],
        ] as const) {
          await page.getByRole('button', { name: tile === 'VOLA-BRV' ? tile : tx.t(tile), exact: true }).click();
          await page.getByText(tx.t(title), { exact: true }).first().waitFor();
          await checkScreen(page, tx, name, problems);
          await page.goBack();
          await page.getByText('ZEPLO').last().waitFor();
        }
        expect(problems, code).toEqual({});
        await app.close();
      },
      120_000,
    );
  });
}
