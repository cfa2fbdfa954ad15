// The app drawn edge to edge, as Android 15 draws every app and as iOS draws a page with
// viewport-fit=cover: the status bar lies over the top of the page and the gesture bar or home
// indicator over its bottom. Chromium's DevTools protocol sets the safe-area insets the page is
// told (env(safe-area-inset-*)); at 390x844 with 24 px at the top and 34 px at the bottom, every
// screen, in the browser and in the native shell, keeps its controls and texts out of both bands,
// and the status bar shows the app bar's blue drawn under it. The pictures are kept in
// e2e/.out/insets/ for a person to look at.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import type { LaunchedApp } from './browser';
import { expectEdgeToEdge, launchEdgeToEdge, VIEWPORT } from './edge_to_edge';
import { PHONE, typeOnKeypad } from './journey';
import type { NativeBridge } from './native_bridge';
import { settled } from './settle';

const SITE = 'VOLA-SITE-KL-01';

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

/** The pages on the stack, the top one last (a page on its way out is no longer one). */
const openPages = (page: Page) => page.locator('.tk-page:not(.tk-page--leaving)');

async function pageCount(app: LaunchedApp) {
  return openPages(app.page).count();
}

/** From the phone confirmation screen to the OTP screen (the password steps are answered by answerPasswordSteps). */
async function toTheOtpScreen(app: LaunchedApp, code: keyof typeof PHONE) {
  const { page } = app;
  await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe(PHONE[code]);
  await page.getByText('Hantar Kod Verifikasi').click();
  await page.getByText('Enter OTP').waitFor();
}

/** The back action: the browser's, or the phone's back button in the native shell. */
type Back = () => Promise<unknown>;

/** A dashboard tile's page, checked, then back to the dashboard. */
async function visitFromDashboard(
  app: LaunchedApp,
  back: Back,
  control: string,
  title: string,
  name: string,
  more: () => Promise<void> = async () => {},
) {
  const { page } = app;
  const before = await pageCount(app);
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByText(title, { exact: true }).first().waitFor();
  await expect.poll(() => pageCount(app)).toBe(before + 1);
  // The page's start-up wait, then its load.
  await settled(page);
  await expectEdgeToEdge(app, name);
  await more();
  await back();
  // On the main page again: the phone's back pops the screen; a screen's own back arrow may
  // instead put a fresh main page in its place (the status screen's does).
  const top = openPages(page).last();
  await top.getByText('ZEPLO').first().waitFor();
  expect([before, before + 1]).toContain(await pageCount(app));
}

/** From the OTP screen's success dialog through the main page, its tabs and every feature screen. */
async function walkTheMainPage(app: LaunchedApp, prefix: string, back: Back) {
  const { page } = app;
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await expectEdgeToEdge(app, `${prefix}-07-success-dialog`, { blueTop: false });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByText('ZEPLO').waitFor();
  await settled(page);
  await expectEdgeToEdge(app, `${prefix}-08-dashboard`);
  for (const [tab, text, name] of [
    ['Work', 'Sejarah Maklumat Pekerjaan', '09-work-tab'],
    ['Salary', 'MAKLUMAT GAJI', '10-salary-tab'],
    ['Profil', 'Log Keluar', '11-profile-tab'],
  ] as const) {
    await page.getByText(tab, { exact: true }).click();
    await page.getByText(text).first().waitFor();
    await settled(page);
    await expectEdgeToEdge(app, `${prefix}-${name}`);
  }
  await page.getByText('Dashboard', { exact: true }).click();
  await page.getByText('ZEPLO').waitFor();

  await visitFromDashboard(app, back, 'VOLA-BRV', 'PAS PEKERJA VOLA', `${prefix}-12-worker-pass`);
  await visitFromDashboard(app, back, 'Status', 'Status Pekerja', `${prefix}-13-status`, async () => {
    // Its menu button's side panel.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.tk-drawer').waitFor();
    // The panel is blue under the status bar, the page beside it dimmed.
    const panel = (await page.locator('.tk-drawer').boundingBox())!;
    await expectEdgeToEdge(app, `${prefix}-14-status-drawer`, { blueTop: Math.floor(panel.width) });
    await back();
    await page.locator('.tk-drawer').waitFor({ state: 'detached' });
  });
  await visitFromDashboard(app, back, 'Gaji', 'MAKLUMAT GAJI', `${prefix}-15-salary`);
  await visitFromDashboard(app, back, 'Majikan', 'MAKLUMAT PEKERJAAN', `${prefix}-16-work`);
  await visitFromDashboard(app, back, 'Profile', 'Maklumat Pengguna', `${prefix}-17-profile`);
  await visitFromDashboard(app, back, 'Aktiviti', 'Kehadiran Pekerja', `${prefix}-18-attendance-history`);

  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await expectEdgeToEdge(app, `${prefix}-19-attendance-menu`);
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  await expectEdgeToEdge(app, `${prefix}-20-check-in`);
}

it('keeps every screen of the browser build clear of the status bar and the home indicator', async () => {
  const { app } = await launchEdgeToEdge({ shell: null, code: 'VOLA-BRV-0002' });
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await expectEdgeToEdge(app, 'web-01-splash');
  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await expectEdgeToEdge(app, 'web-02-scan');

  // The camera sees no code: the scanner's own screen, then its panel for typing the code.
  await page.getByText('Imbas', { exact: true }).click();
  const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
  await scanner.getByText('Hold the QR code inside the square.').waitFor();
  await expectEdgeToEdge(app, 'web-03-scanner', { blueTop: false });
  await scanner.getByRole('button', { name: 'Type the code' }).click();
  await scanner.getByLabel('Code').waitFor();
  await expectEdgeToEdge(app, 'web-04-scanner-panel', { blueTop: false });
  await scanner.getByLabel('Code').fill('VOLA-BRV-0002');
  await scanner.getByRole('button', { name: 'Use this code' }).click();

  await page.getByTestId('phone-no').first().waitFor();
  await settled(page);
  await expectEdgeToEdge(app, 'web-05-send-sms');
  await toTheOtpScreen(app, 'VOLA-BRV-0002');
  await settled(page);
  await expectEdgeToEdge(app, 'web-06-otp');
  await typeOnKeypad(app, '000000');
  await walkTheMainPage(app, 'web', () => page.goBack());

  // The check-in's scan, typed on the scanner's panel, with the position refused: Check In then
  // says so at the bottom of the screen (and sends nothing, which would show on other tests' pages).
  await app.context.clearPermissions();
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await scanner.getByRole('button', { name: 'Type the code' }).click();
  await scanner.getByLabel('Code').fill(SITE);
  await scanner.getByRole('button', { name: 'Use this code' }).click();
  await page.getByText('Press the button below to check in').waitFor();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Please scan QR and get location first');
  await expectEdgeToEdge(app, 'web-21-check-in-message');
}, 180_000);

it.each(['android', 'ios'] as const)(
  'keeps every screen of the native shell clear of the status bar and the home indicator, as %s',
  async (shell) => {
    const { app, native } = await launchEdgeToEdge({ shell, code: 'VOLA-BRV-0001' });
    bridge = native;
    const { page } = app;
    // iOS asks for the camera at the first scan; the worker allows it.
    if (shell === 'ios') native!.answerPrompt('camera', 'allow');
    await page.getByTestId('splash').waitFor();
    await expectEdgeToEdge(app, `${shell}-01-splash`);
    await app.waitForLog('Total Data:0');
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
    await expectEdgeToEdge(app, `${shell}-02-scan`);
    native!.scanReads('VOLA-BRV-0001');
    await page.getByText('Imbas', { exact: true }).click();
    await page.getByTestId('phone-no').first().waitFor();
    await settled(page);
    await expectEdgeToEdge(app, `${shell}-05-send-sms`);
    await toTheOtpScreen(app, 'VOLA-BRV-0001');
    await settled(page);
    await expectEdgeToEdge(app, `${shell}-06-otp`);
    await typeOnKeypad(app, '000000');
    // An iPhone has no back button: the worker taps beside an open side panel, or the top page's back arrow.
    const tapBack = async () => {
      if ((await page.locator('.tk-drawer').count()) > 0) return page.mouse.click(VIEWPORT.width - 10, VIEWPORT.height / 2);
      return openPages(page).last().getByRole('button', { name: 'Back', exact: true }).click();
    };
    await walkTheMainPage(app, shell, () => (shell === 'android' ? native!.pressBack(page) : tapBack()));
  },
  180_000,
);
