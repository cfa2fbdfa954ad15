// The worker pass's card on a small phone (320x568), in the app's own texts: each line of a
// wrapped value ends against the card's right edge, right to left too; and its code drawn only
// once the value is there.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadWorkers, PROFILE_KEYS } from '../sandbox/workers';
import { decodeQrPng } from './decode_qr';
import { languageTexts } from './language_texts';
import { CODE, launchIn, SHOTS } from './small_screens';

/** A profile whose employer and workplace wrap onto several lines of the pass at 320 px. */
function longProfile(): Record<string, string> {
  // The `!` holds only while CODE is among the loaded workers; without that record, reading
  // `worker[key]` below throws.
  const worker = loadWorkers().byCode(CODE)!;
  // The spread comes first so that the two long texts replace the worker's own employer and
  // workplace; placed after them, it would put the short values back.
  return {
    ...Object.fromEntries(PROFILE_KEYS.map((key) => [key, worker[key]])),
    companyName: 'Syarikat Perladangan dan Pemprosesan Minyak Sawit Contoh Bersatu Sdn. Bhd.',
    workplace: 'Lot 1234, Jalan Perindustrian Contoh 7, Kawasan Perindustrian Demo, 40000 Shah Alam, Selangor',
  };
}

/** How far each drawn line of the value of the row `label` ends from the value's right edge, in px. */
function lineEnds(page: Page, label: string) {
  // The callback runs in the page and cannot see this process's variables, so the label is handed
  // over as an argument.
  return page.evaluate((label) => {
    // The comparison is exact, trailing space included. With no matching row, `dt` is undefined
    // and the next line throws inside the page.
    const dt = [...document.querySelectorAll('.sijil-row__label')].find((el) => el.textContent === label)!;
    const dd = dt.nextElementSibling!;
    const box = dd.getBoundingClientRect();
    // Measured to the inside of the padding, where text can end: a box ending at 300 with 12 px of
    // padding gives 288.
    const right = box.right - parseFloat(getComputedStyle(dd).paddingRight);
    const range = document.createRange();
    // Text nodes are measured one by one, because a range over the whole element would also return
    // the boxes of child elements.
    const texts = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
    const ends: number[] = [];
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      range.selectNodeContents(node);
      // One box per drawn line. Positive means the line stops short of the edge, negative that it
      // runs past; rounding to a tenth forgives sub-pixel layout, so 288 - 287.96 counts as 0.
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
    // Confirm is pressed with no digit typed; this walk is only a way to the pass.
    await page.getByRole('button', { name: tx.t('Confirm'), exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: tx.t('OK') }).click();
    await page.getByText('ZEPLO').waitFor();
    await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
    await page.locator('.sijil-rows').getByText('+60 12-000 0003').waitFor();
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    for (const label of ['MAJIKAN ', 'LOKASI PEKERJAAN ']) {
      const ends = await lineEnds(page, label);
      // Without this an empty list would pass the next check, and a value on a single line would
      // prove nothing about wrapping.
      expect(ends.length, label).toBeGreaterThanOrEqual(2);
      expect(ends, label).toEqual(ends.map(() => 0));
    }
    await mkdir(SHOTS, { recursive: true });
    await page
      .locator('.sijil-card', { hasText: 'MAKLUMAT MAJIKAN' })
      .screenshot({ path: join(SHOTS, `pass-employer-${code}.png`) });
    // The text still reads in its own order.
    const employer = page.locator('.sijil-row__label', { hasText: 'MAJIKAN' }).first().locator('+ dd');
    // `textContent` ignores CSS capitals, so the upper case has to be in the document itself.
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
        // Unrelated changes also call this, so a state is kept only when it differs from the last
        // one.
        if (seen[seen.length - 1] !== drawn) seen.push(drawn);
      };
      // Attributes are watched too, since a path whose `d` is filled in later adds no node.
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    });
    // An init script only runs in documents loaded after it is added, and the app is already open.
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
    // Path data is cut from its first " M", so "160x160 M4 4h7" becomes "160x160 code". States
    // were compared with their full path, so a wrong code drawn first would show up as an extra
    // entry, as would a change of size.
    expect(states.map((state) => state.replace(/ M.*$/, ' code'))).toEqual(['160x160 blank', '160x160 code']);
    await app.close();
  });
});
