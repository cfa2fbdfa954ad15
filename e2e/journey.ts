// Steps of the worker's journey that several browser tests share.
import { expect } from 'vitest';
import type { LaunchedApp } from './browser';
import { readOutbox, waitForOutboxMessage } from './suite';

export const PHONE = {
  'VOLA-BRV-0001': '+60 12-000 0001',
  'VOLA-BRV-0002': '+60 12-000 0002',
  'VOLA-BRV-0003': '+60 12-000 0003',
} as const;

/** Splash, then the scan screen, then "Imbas" with the camera showing the code. */
export async function scanRegistration(app: LaunchedApp) {
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await page.getByText('Imbas', { exact: true }).click();
}

/**
 * From the phone confirmation screen to the OTP screen; gives the password the service sent.
 * `services` names the services the app talks to when they are not the suite's main ones.
 */
export async function requestPassword(app: LaunchedApp, code: keyof typeof PHONE, services?: string): Promise<string> {
  const { page } = app;
  await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe(PHONE[code]);
  const before = (await readOutbox(code, services))[0]?.id ?? 0;
  await page.getByText('Hantar Kod Verifikasi').click();
  await page.getByText('Enter OTP').waitFor();
  return (await waitForOutboxMessage(code, { after: before, services })).otp;
}

export async function typeOnKeypad(app: LaunchedApp, digits: string) {
  for (const d of digits) await app.page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
  await app.page.getByRole('button', { name: 'Confirm' }).click();
}

/** A whole onboarding, ending on the main page. */
export async function onboard(app: LaunchedApp, code: keyof typeof PHONE): Promise<void> {
  await scanRegistration(app);
  const otp = await requestPassword(app, code);
  await typeOnKeypad(app, otp);
  const dialog = app.page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** From the dashboard to a check-in ready to send: the menu, the check-in screen, a scan of the site's code. */
export async function readyToCheckIn(app: LaunchedApp): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await page.getByText('Press the button below to check in').waitFor();
}

/** The main page's tabs beside the dashboard: the tab's label, a text its screen shows, the screen's name. */
export const MAIN_TABS = [
  ['Work', 'Sejarah Maklumat Pekerjaan', 'work-tab'],
  ['Salary', 'MAKLUMAT GAJI', 'salary-tab'],
  ['Profil', 'Log Keluar', 'profile-tab'],
] as const;
