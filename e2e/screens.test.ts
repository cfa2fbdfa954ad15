// Every screen at the phone sizes the app must fit: a tall phone, a small one and a phone on
// its side. On each, every control can be reached (by the layout or by scrolling), and each
// screen is kept as a picture in e2e/.out/screens/, for a person to look at after a change to
// what the worker sees.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { onboard, requestPassword, scanRegistration } from './journey';
import { OUT_DIR } from './paths';
import { resizeAndSettle, settled } from './settle';

const KL = { latitude: 3.139, longitude: 101.68653 };

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
  { name: 'landscape', width: 844, height: 390 },
] as const;

const SHOTS = join(OUT_DIR, 'screens');

async function shoot(page: Page, name: string) {
  const size = page.viewportSize()!;
  const viewport = VIEWPORTS.find((v) => v.width === size.width && v.height === size.height)!;
  await mkdir(join(SHOTS, viewport.name), { recursive: true });
  await page.screenshot({ path: join(SHOTS, viewport.name, `${name}.png`) });
}

/**
 * Every control of the page on top can be brought fully into view, by the layout or by
 * scrolling: nothing the worker may need is cut off at this size.
 */
async function expectEveryControlReachable(page: Page, name: string) {
  const size = page.viewportSize()!;
  const top = page.locator('.tk-page:not(.tk-page--leaving)').last();
  const controls = top.locator('button, ion-button, ion-tab-button, input, a[href]');
  const unreachable: string[] = [];
  for (let i = 0; i < (await controls.count()); i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    // A script may scroll a box the worker cannot (overflow hidden): such a scroll is no way in.
    const scrolledShut = await control.evaluate((el) => {
      const shut: string[] = [];
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = box === document.documentElement ? style.overflowY !== 'hidden' : /auto|scroll/.test(style.overflowY);
        if (box.scrollTop > 0 && !scrolls) {
          shut.push(box.className || box.tagName);
          box.scrollTop = 0;
        }
      }
      return shut;
    });
    const box = await control.boundingBox();
    if (!box) continue;
    const label = (await control.textContent())?.trim() || (await control.getAttribute('aria-label'));
    if (scrolledShut.length > 0) {
      unreachable.push(`${label} behind ${scrolledShut.join(', ')}`);
      continue;
    }
    const inside =
      box.y >= -0.5 && box.x >= -0.5 && box.y + box.height <= size.height + 0.5 && box.x + box.width <= size.width + 0.5;
    if (!inside) unreachable.push(`${label} at ${JSON.stringify(box)}`);
  }
  expect(unreachable, `${name} at ${size.width}x${size.height}`).toEqual([]);
}

/** Draws the screen on top at every size and checks its controls can be reached, then goes back to the first size. */
async function atEverySize(page: Page, name: string) {
  for (const viewport of VIEWPORTS) {
    await resizeAndSettle(page, viewport);
    await shoot(page, name);
    await expectEveryControlReachable(page, name);
  }
  await page.setViewportSize({ width: VIEWPORTS[0].width, height: VIEWPORTS[0].height });
}

async function pageCount(app: LaunchedApp) {
  return app.page.locator('.tk-page:not(.tk-page--leaving)').count();
}

async function openFromDashboard(app: LaunchedApp, control: string, title: string, name: string) {
  const { page } = app;
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByText(title, { exact: true }).first().waitFor();
  await expect.poll(() => pageCount(app)).toBe(2);
  await settled(page);
  await atEverySize(page, name);
  await page.goBack();
  await expect.poll(() => pageCount(app)).toBe(1);
}

it('draws every screen at 390x844, 320x568 and 844x390', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0002', geolocation: KL, context: { viewport: VIEWPORTS[0] } });
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await atEverySize(page, '01-splash');

  await scanRegistration(app);
  await page.getByTestId('phone-no').first().waitFor();
  await settled(page);
  await atEverySize(page, '02-send-sms');
  const otp = await requestPassword(app, 'VOLA-BRV-0002');
  await settled(page);
  await atEverySize(page, '03-otp');
  for (const d of otp) await page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await atEverySize(page, '04-success-dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByText('ZEPLO').waitFor();
  await settled(page);
  await atEverySize(page, '05-dashboard');
  await openFromDashboard(app, 'VOLA-BRV', 'PAS PEKERJA VOLA', '06-worker-pass');
  await openFromDashboard(app, 'Status', 'Status Pekerja', '07-status');
  await openFromDashboard(app, 'Gaji', 'MAKLUMAT GAJI', '08-salary');
  await openFromDashboard(app, 'Majikan', 'MAKLUMAT PEKERJAAN', '09-work');
  await openFromDashboard(app, 'Profile', 'Maklumat Pengguna', '10-profile');
  await openFromDashboard(app, 'Aktiviti', 'Kehadiran Pekerja', '11-attendance-history');

  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await atEverySize(page, '12-attendance-menu');
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  await atEverySize(page, '13-check-in');
  // Thirteen screens at three sizes, each settled before it is drawn: about a minute on a
  // fast machine, so the suite's minute per scenario is too short for it on a slower one.
}, 180_000);

/** On how many lines the first occurrence of `code` in the element's text is drawn (0: not found). */
function linesOf(element: Locator, code: string): Promise<number> {
  return element.evaluate((root, code) => {
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const at = node.textContent?.indexOf(code) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + code.length);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    }
    return 0;
  }, code);
}

it('at 320x568, keeps every code on one line and "Log Keluar" on the edges of the rows above it', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0003', geolocation: KL, context: { viewport: VIEWPORTS[1] } });
  const { page } = app;
  await onboard(app, 'VOLA-BRV-0003');
  const code = 'SKPS-DEMO-000003';
  const number = page.locator('.dashboard__number');
  await expect.poll(() => number.textContent()).toBe(code);
  const lines: Record<string, number> = { dashboard: await linesOf(number, code) };

  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  const rows = page.locator('.sijil-rows').first();
  await rows.getByText(code).waitFor();
  lines['worker pass'] = await linesOf(rows, code);
  lines['worker pass phone'] = await linesOf(rows, '+60 12-000 0003');
  await page.goBack();
  await expect.poll(() => pageCount(app)).toBe(1);

  await page.getByRole('button', { name: 'Aktiviti', exact: true }).click();
  const header = page.getByTestId('worker-number');
  await expect.poll(() => header.textContent()).toBe(`(NO VOLA-BRV : ${code})`);
  lines['history header'] = await linesOf(header, code);
  lines['history header, VOLA-BRV'] = await linesOf(header, 'VOLA-BRV');
  await page.goBack();
  await expect.poll(() => pageCount(app)).toBe(1);

  await page.getByText('Work', { exact: true }).click();
  const card = page.getByTestId('employer-card');
  await card.waitFor();
  lines['work card'] = await linesOf(card, '58302-X');
  expect(lines).toEqual({
    dashboard: 1,
    'worker pass': 1,
    'worker pass phone': 1,
    'history header': 1,
    'history header, VOLA-BRV': 1,
    'work card': 1,
  });

  await page.getByText('Profil', { exact: true }).click();
  const logOut = page.locator('ion-button', { hasText: 'Log Keluar' });
  await logOut.waitFor();
  const edges = async (element: Locator) => {
    const box = (await element.boundingBox())!;
    return { left: box.x, right: box.x + box.width };
  };
  const rowEdges = await edges(page.locator('.account-row').first());
  expect(await edges(logOut)).toEqual(rowEdges);
  expect(await edges(page.locator('.account-divider').first())).toEqual(rowEdges);
});
