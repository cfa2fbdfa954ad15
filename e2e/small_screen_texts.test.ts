// What a worker reads on a small phone (320x568), in every language: on the screens where the
// texts are longest, every word and every date drawn whole on one line (no word broken inside,
// nothing cut off at an edge), the dashboard's tile labels apart from each other, and the OTP
// keypad whole on the screen without scrolling. Also the worker pass's card, in the app's own
// texts: each line of a wrapped value ends against the card's right edge, right to left too; and
// its code drawn only once the value is there. Pictures of Tamil, Burmese and Nepali are kept in
// e2e/.out/screens/small-languages/, for a person to look at.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { JSON_TYPE } from '../sandbox/replies';
import { loadWorkers, PROFILE_KEYS } from '../sandbox/workers';
import { launchApp, type LaunchedApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { answerPasswordSteps } from './edge_to_edge';
import { languageTexts, type LanguageTexts } from './language_texts';
import { OUT_DIR } from './paths';
import { appUrl, sandboxUrl } from './suite';

const CODE = 'VOLA-BRV-0003';
const SMALL = { width: 320, height: 568 };
const KL = { latitude: 3.139, longitude: 101.68653 };
/** Languages whose screens are kept as pictures. */
const PICTURED = new Set(['ta', 'my', 'ne']);
const SHOTS = join(OUT_DIR, 'screens', 'small-languages');

/**
 * A browser at 320x568 whose phone keeps `code` as the worker's language (as after a choice on
 * the scan screen), the password steps answered in the services' place.
 */
async function launchIn(code: string, profile?: Record<string, string>): Promise<LaunchedApp> {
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

/** The page on top has come in and its start-up load, if any, has ended. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.tk-page--leaving').count()).toBe(0);
  // Screens wait a second after they come in before they load.
  await page.waitForTimeout(1100);
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
}

/**
 * What is drawn broken on the page on top: a word (by the language's own word breaks) or a date
 * drawn on more than one line, or a text running out of the box that clips it or off the
 * screen's sides. Texts cut with an ellipsis on purpose (a value's last line) are left out.
 */
function brokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.tk-page:not(.tk-page--leaving)')].pop()!;
    const found: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const range = document.createRange();
    /** The lines a piece of text is drawn on, by the tops of its boxes. */
    const lines = (rects: DOMRect[]) => {
      const tops: number[] = [];
      for (const r of rects) if (!tops.some((t) => Math.abs(t - r.top) < 3)) tops.push(r.top);
      return tops.length;
    };
    const rectsOf = (node: Text, start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return [...range.getClientRects()].filter((r) => r.width > 0.5);
    };
    /** The left and right edges that the element's clipping boxes and the screen leave visible. */
    const visibleSpan = (el: Element) => {
      let [left, right] = [0, innerWidth];
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible') continue;
        const outer = box.getBoundingClientRect();
        left = Math.max(left, outer.left + box.clientLeft);
        right = Math.min(right, outer.left + box.clientLeft + box.clientWidth);
      }
      return [left, right];
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      const parent = node.parentElement;
      if (!text.trim() || !parent || !shown(parent) || parent.closest('[aria-hidden="true"]:not(.dashboard__tile-label)')) continue;
      const style = getComputedStyle(parent);
      // A value cut with an ellipsis on purpose shows what it can.
      const cutOnPurpose = parent.closest('.sijil-row__value--two-lines, .sijil-row__value--code, .dashboard__name, .dashboard__number');
      const lang = parent.closest('[lang]')?.getAttribute('lang') || document.documentElement.lang;
      const words = new Intl.Segmenter(lang, { granularity: 'word' });
      const pieces: { start: number; end: number; what: string }[] = [];
      for (const s of words.segment(text)) {
        if (s.isWordLike) pieces.push({ start: s.index, end: s.index + s.segment.length, what: 'word' });
      }
      for (const m of text.matchAll(/\d{1,2}\/\d{1,2}\/\d{4}/g)) pieces.push({ start: m.index, end: m.index + m[0].length, what: 'date' });
      const [left, right] = visibleSpan(parent);
      for (const { start, end, what } of pieces) {
        const rects = rectsOf(node, start, end);
        if (rects.length === 0) continue;
        const piece = text.slice(start, end);
        if (lines(rects) > 1) found.push(`${what} ${JSON.stringify(piece)} broken over ${lines(rects)} lines`);
        else if (!cutOnPurpose && style.textOverflow !== 'ellipsis') {
          const outside = rects.some((r) => r.left < left - 0.5 || r.right > right + 0.5);
          if (outside) found.push(`${what} ${JSON.stringify(piece)} cut off at the side`);
        }
      }
    }
    return found;
  });
}

/** The keypad's keys not wholly on the screen, without scrolling. */
function keysOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.otp-key')]
      .filter((key) => {
        const r = key.getBoundingClientRect();
        return r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5;
      })
      .map((key) => key.getAttribute('aria-label') ?? key.textContent ?? ''),
  );
}

/** Tile labels that touch or overlap a neighbour in their row (less than 4 px apart). */
function crowdedTileLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const crowded: string[] = [];
    for (const row of document.querySelectorAll('.dashboard__tiles')) {
      const labels = [...row.querySelectorAll('.dashboard__tile-label')].map((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        const rects = [...range.getClientRects()];
        return {
          text: label.textContent ?? '',
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
        };
      });
      // Left to right on the screen, whichever way the language runs.
      labels.sort((a, b) => a.left - b.left);
      for (let i = 1; i < labels.length; i++) {
        if (labels[i].left - labels[i - 1].right < 4) crowded.push(`${labels[i - 1].text} | ${labels[i].text}`);
      }
      const card = row.getBoundingClientRect();
      for (const l of labels) if (l.left < card.left || l.right > card.right) crowded.push(`${l.text} past the card`);
    }
    return crowded;
  });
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
  await settled(page);
  const found = await brokenTexts(page);
  if (found.length > 0) problems[name] = found;
  await picture(page, tx.code, name);
  await scrollAll(page, 'bottom');
  await picture(page, tx.code, `${name}-end`);
  await scrollAll(page, 'top');
}

describe('at 320x568', () => {
  it.each(LANGUAGES.map((l) => [l.code, l.name]))(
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
      for (const [tab, heading, name] of [
        ['Work', 'Sejarah Maklumat Pekerjaan', 'work-tab'],
        ['Salary', 'MAKLUMAT GAJI', 'salary-tab'],
        ['Profil', 'Log Keluar', 'profile-tab'],
      ] as const) {
        await page.locator('ion-tab-button').getByText(tx.t(tab), { exact: true }).click();
        await page.getByText(tx.t(heading)).first().waitFor();
        await checkScreen(page, tx, name, problems);
      }
      await page.locator('ion-tab-button').getByText(tx.t('Dashboard'), { exact: true }).click();
      await page.getByText('ZEPLO').waitFor();
      for (const [tile, title, name] of [
        ['Status', 'Status Pekerja', 'status'],
        ['CheckIn', 'Menu Kehadiran VOLA-BRV', 'attendance-menu'],
        ['Aktiviti', 'Kehadiran Pekerja', 'history'],
      ] as const) {
        await page.getByRole('button', { name: tx.t(tile), exact: true }).click();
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

/** A profile whose employer and workplace wrap onto several lines of the pass at 320 px. */
function longProfile(): Record<string, string> {
  const worker = loadWorkers().byCode(CODE)!;
  return {
    ...Object.fromEntries(PROFILE_KEYS.map((key) => [key, worker[key]])),
    companyName: 'Syarikat Perladangan dan Pemprosesan Minyak Sawit Contoh Bersatu Sdn. Bhd.',
    workplace: 'Lot 1234, Jalan Perindustrian Contoh 7, Kawasan Perindustrian Demo, 40000 Shah Alam, Selangor',
  };
}

/** How far each drawn line of the value of the row `label` ends from the value's right edge, in px. */
function lineEnds(page: Page, label: string) {
  return page.evaluate((label) => {
    const dt = [...document.querySelectorAll('.sijil-row__label')].find((el) => el.textContent === label)!;
    const dd = dt.nextElementSibling!;
    const box = dd.getBoundingClientRect();
    const right = box.right - parseFloat(getComputedStyle(dd).paddingRight);
    const range = document.createRange();
    const texts = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
    const ends: number[] = [];
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0.5) ends.push(Math.round((right - r.right) * 10) / 10);
    }
    return ends;
  }, label);
}

describe('the worker pass', () => {
  it.each([
    ['default', 'the app’s own texts'],
    ['ur', 'right to left'],
  ])('in %s (%s), ends every line of a wrapped value against the card’s right edge', async (code) => {
    const tx = await languageTexts(code);
    const app = await launchIn(code, longProfile());
    const { page } = app;
    await page.getByText(tx.t('IMBAS SIJIL KOD QR')).waitFor();
    await page.getByRole('button', { name: tx.t('Imbas'), exact: true }).click();
    await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe('+60 12-000 0003');
    await page.getByRole('button', { name: tx.t('Hantar Kod Verifikasi'), exact: true }).click();
    await page.getByText(tx.t('Enter OTP')).waitFor();
    await page.getByRole('button', { name: tx.t('Confirm'), exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: tx.t('OK') }).click();
    await page.getByText('ZEPLO').waitFor();
    await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
    await page.locator('.sijil-rows').getByText('+60 12-000 0003').waitFor();
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    for (const label of ['MAJIKAN ', 'LOKASI PEKERJAAN ']) {
      const ends = await lineEnds(page, label);
      expect(ends.length, label).toBeGreaterThanOrEqual(2);
      expect(ends, label).toEqual(ends.map(() => 0));
    }
    // The text still reads in its own order.
    const employer = page.locator('.sijil-row__label', { hasText: 'MAJIKAN' }).first().locator('+ dd');
    expect(await employer.textContent()).toBe(longProfile().companyName.toUpperCase());
    await app.close();
  });

  it('draws no code until its value is there: a blank square of the code’s size during the start-up wait', async () => {
    const app = await launchIn('default');
    const { page } = app;
    // Every state the pass's code is drawn in, from the moment it is put on the screen.
    await app.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __passCode: string[] }).__passCode = seen;
      const note = () => {
        const svg = document.querySelector('.sijil-pass .qr-painter');
        if (!svg) return;
        const box = svg.getBoundingClientRect();
        const drawn = `${Math.round(box.width)}x${Math.round(box.height)} ${svg.querySelector('path')?.getAttribute('d') ?? 'blank'}`;
        if (seen[seen.length - 1] !== drawn) seen.push(drawn);
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    await page.getByRole('button', { name: 'Imbas', exact: true }).click();
    await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe('+60 12-000 0003');
    await page.getByRole('button', { name: 'Hantar Kod Verifikasi', exact: true }).click();
    await page.getByText('Enter OTP').waitFor();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('ZEPLO').waitFor();
    await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
    await page.locator('.sijil-rows').getByText('+60 12-000 0003').waitFor();
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    const code = page.locator('.sijil-pass').getByRole('img');
    expect(await decodeQrPng(await code.screenshot())).toEqual([CODE]);
    // A drawn code's modules, one state per code drawn.
    const states = await page.evaluate(() => (window as unknown as { __passCode: string[] }).__passCode);
    expect(states.map((state) => state.replace(/ M.*$/, ' code'))).toEqual([
      '160x160 blank',
      '160x160 code',
    ]);
    await app.close();
  });
});
