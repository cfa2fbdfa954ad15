// Every main screen, as the worker meets it on a journey through the app, checked by axe-core:
// nothing serious or critical (unreadable contrast, controls without names, content a screen
// reader cannot reach). Moderate and minor findings do not fail the test; they are listed in
// the failure message, so whoever fixes a serious one sees them too.
import type { ImpactValue } from 'axe-core';
import { expect, it } from 'vitest';
import { audit, type Audit, type Finding } from './axe';
import { launchApp, type LaunchedApp } from './browser';
import { requestPassword } from './journey';
import { settled as settledPage } from './settle';

const SITE = 'VOLA-SITE-KL-01';
const KL = { latitude: 3.139, longitude: 101.68653 };

/** The page that left has gone, and the one on top has come in and loaded what it shows. */
const settled = (app: LaunchedApp) => settledPage(app.page);

async function pageCount(app: LaunchedApp) {
  return app.page.locator('.tk-page:not(.tk-page--leaving)').count();
}

/** Opens a screen from the dashboard's controls, audits it, and goes back. */
async function auditFromDashboard(app: LaunchedApp, control: string, title: string, screen: string): Promise<Audit> {
  const { page } = app;
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByText(title, { exact: true }).first().waitFor();
  await expect.poll(() => pageCount(app)).toBe(2);
  await settled(app);
  const result = await audit(page, screen);
  await page.goBack();
  await expect.poll(() => pageCount(app)).toBe(1);
  return result;
}

/** Holds every request to `path` until release(), which lets them go and stops holding. */
async function holdRequests(app: LaunchedApp, path: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const matches = (url: URL) => url.pathname === path;
  await app.context.route(matches, async (route) => {
    await gate;
    await route.fallback();
  });
  return {
    async release() {
      release();
      await app.context.unroute(matches);
    },
  };
}

const SEVERE: ReadonlySet<ImpactValue | null> = new Set(['serious', 'critical']);

function describeFinding(f: Finding): string {
  return `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`;
}

it('finds nothing serious or critical on any main screen, from the splash to a check-in', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0002', geolocation: KL });
  const { page } = app;
  const audits: Audit[] = [];

  await page.getByTestId('splash').waitFor();
  audits.push(await audit(page, 'splash'));

  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await settled(app);
  audits.push(await audit(page, 'scan'));
  await page.getByText('Imbas', { exact: true }).click();
  await page.getByTestId('phone-no').first().waitFor();
  await settled(app);
  audits.push(await audit(page, 'phone confirmation'));

  // The loading overlay, held up by an answer that waits.
  const held = await holdRequests(app, '/onboarding/request-otp');
  const asked = requestPassword(app, 'VOLA-BRV-0002');
  await page.getByTestId('loading-overlay').waitFor();
  audits.push(await audit(page, 'loading overlay'));
  await held.release();
  const otp = await asked;
  await settled(app);
  audits.push(await audit(page, 'OTP'));
  for (const d of otp) await page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await settled(app);
  audits.push(await audit(page, 'success dialog'));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByText('ZEPLO').waitFor();
  await expect.poll(() => page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');
  await settled(app);
  audits.push(await audit(page, 'dashboard'));
  audits.push(await auditFromDashboard(app, 'VOLA-BRV', 'PAS PEKERJA VOLA', 'worker pass'));
  // The pass's code enlarged for an officer's scanner, a layer of its own above the pass.
  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  // Until its profile is there the pass's code is a blank square, with nothing to enlarge.
  // (The pass left before may still be going.)
  await page.locator('.tk-page:not(.tk-page--leaving) .sijil-rows').getByText('+60 12-000 0002').waitFor();
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
  await page.getByRole('button', { name: 'Worker pass QR code' }).click();
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor();
  await settled(app);
  audits.push(await audit(page, 'worker pass code, enlarged'));
  await page.goBack();
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
  await page.goBack();
  await expect.poll(() => pageCount(app)).toBe(1);
  audits.push(await auditFromDashboard(app, 'Status', 'Status Pekerja', 'status'));
  audits.push(await auditFromDashboard(app, 'Gaji', 'MAKLUMAT GAJI', 'salary'));
  audits.push(await auditFromDashboard(app, 'Majikan', 'MAKLUMAT PEKERJAAN', 'work'));
  audits.push(await auditFromDashboard(app, 'Profile', 'Maklumat Pengguna', 'profile'));

  await app.showToCamera(SITE);
  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await settled(app);
  audits.push(await audit(page, 'attendance menu'));
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  await settled(app);
  audits.push(await audit(page, 'check-in'));
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await page.getByText('Press the button below to check in').waitFor();
  await settled(app);
  audits.push(await audit(page, 'check-in, site scanned'));
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Kehadiran Pekerja').waitFor();
  await page.locator('.aktiviti-row__status').first().waitFor();
  await settled(app);
  audits.push(await audit(page, 'attendance history'));

  expect(audits.filter((a) => a.passed === 0).map((a) => a.screen)).toEqual([]);
  const findings = audits.flatMap((a) => a.findings);
  const severe = findings.filter((f) => SEVERE.has(f.impact));
  const lesser = findings.filter((f) => !SEVERE.has(f.impact));
  expect(
    severe.map(describeFinding),
    `moderate and minor findings:\n${lesser.map(describeFinding).join('\n') || '(none)'}`,
  ).toEqual([]);
  // Every main screen audited in turn takes about half a minute; the suite's minute is too
  // close for that on a slower machine.
}, 120_000);
