// After onboarding: the main page, the dashboard and every screen it opens, tab switching,
// the worker pass read by an independent decoder, log-out and the reload that follows.
import { expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { onboard } from './journey';

const KL = { latitude: 3.1390000000000002, longitude: 101.68653 };

async function tab(app: LaunchedApp, label: string) {
  await app.page.locator('ion-tab-button', { hasText: label }).click();
}

async function openAndReturn(app: LaunchedApp, control: string, title: string) {
  const { page } = app;
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByText(title, { exact: true }).first().waitFor();
  await expect.poll(() => page.locator('.tk-page').count()).toBe(2);
  await page.goBack();
  await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(1);
  await page.getByText('ZEPLO').waitFor();
}

it('takes an onboarded worker through the home screens and out again', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0003', geolocation: KL });
  const { page } = app;
  await onboard(app, 'VOLA-BRV-0003');

  // The main page, alone on the stack, on the dashboard.
  await page.getByText('ZEPLO').waitFor();
  await expect.poll(() => page.getByTestId('dashboard-name').textContent()).toBe('Ram Bahadur Gurung');
  await app.waitForLog('Location : 3.1390000000000002');
  // A name too long for the banner stops after two lines, with an ellipsis.
  const name = page.getByTestId('dashboard-name');
  const lines = await name.evaluate((node) => {
    const original = node.textContent;
    node.textContent = 'Muhammad Abdul Rahman bin Abdullah Sulaiman Al-Haj Mohamed Ibrahim Kassim';
    const style = getComputedStyle(node);
    const count = Math.round(node.getBoundingClientRect().height / parseFloat(style.lineHeight));
    const clipped = node.scrollHeight > node.clientHeight;
    node.textContent = original;
    return { count, clipped };
  });
  expect(lines).toEqual({ count: 2, clipped: true });
  const stored = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.latitude'),
    localStorage.getItem('CapacitorStorage.longitude'),
  ]);
  expect(stored).toEqual(['3.1390000000000002', '101.68653']);

  // The worker pass: its QR code, read from a screenshot, is the registration code.
  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  await page.getByText('PAS PEKERJA VOLA').waitFor();
  const qr = page.locator('.sijil-card svg[role="img"]').first();
  await expect.poll(async () => decodeQrPng(await qr.screenshot())).toEqual(['VOLA-BRV-0003']);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('ZEPLO').waitFor();

  await openAndReturn(app, 'Status', 'Status Pekerja');
  await openAndReturn(app, 'Gaji', 'MAKLUMAT GAJI');
  await openAndReturn(app, 'Majikan', 'MAKLUMAT PEKERJAAN');
  await openAndReturn(app, 'Profile', 'Maklumat Pengguna');
  await openAndReturn(app, 'Pass Pekerja', 'PAS PEKERJA VOLA');

  // Tabs: each switch logs its index and builds the page anew.
  await tab(app, 'Work');
  await page.getByText('Sejarah Maklumat Pekerjaan').waitFor();
  await tab(app, 'Salary');
  await page.getByText('Senarai Maklumat Gaji Bulanan').waitFor();
  await tab(app, 'Profil');
  await expect.poll(() => page.getByTestId('account-phone').textContent()).toBe('+60 12-000 0003');
  expect(app.logs.filter((l) => /^[0-3]$/.test(l)).slice(-3)).toEqual(['1', '2', '3']);

  // Log-out leaves the scan screen alone; a reload finds no profile.
  await page.getByText('Log Keluar').click();
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(1);
  const before = app.logs.length;
  await page.reload();
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  expect(app.logs.slice(before)).toContain('Total Data:0');
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(app.blockedRequests).toEqual([]);
});

it('opens the dashboard without a message when the position is refused', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0002' });
  await onboard(app, 'VOLA-BRV-0002');
  await expect.poll(() => app.page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');
  await app.waitForLog(/denied|not allowed|permission/i);
  expect(await app.page.getByRole('status').count()).toBe(0);
  expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.latitude'))).toBeNull();
});
