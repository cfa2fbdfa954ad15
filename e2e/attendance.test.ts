// Check-in and check-out at a work site through the dashboard, with the camera pointed at the
// site's QR code and a granted position; the attendance history lists what the service holds.
import { expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { onboard } from './journey';
import { sandboxUrl } from './suite';

const SITE = { code: 'VOLA-SITE-KL-01', name: 'Tapak Bina Contoh Menara Demo, Kuala Lumpur' };
const POSITION = { latitude: 3.1390000000000002, longitude: 101.68653 };
const DARK_BLUE = 'rgb(3, 90, 166)';
const RED = 'rgb(211, 47, 47)';

async function openMenu(app: LaunchedApp) {
  await app.page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await app.page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
}

/** From the menu: the check screen, a scan of the site's code, one position fix, then ready. */
async function scanSite(app: LaunchedApp, which: 'in' | 'out') {
  const { page } = app;
  await page.getByRole('button', { name: which === 'in' ? 'Check In' : 'Check Out', exact: true }).click();
  await page.getByText(`Before you can check ${which}, please scan a QR code`).waitFor();
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await page.getByText(`Press the button below to check ${which}`).waitFor();
}

async function historyRows(app: LaunchedApp) {
  const rows = app.page.locator('.aktiviti-row__status');
  await rows.first().waitFor();
  return rows.evaluateAll((nodes) =>
    nodes.map((n) => ({ status: n.textContent, colour: getComputedStyle(n).color, location: n.nextElementSibling?.textContent })),
  );
}

async function serviceRecords(code: string) {
  const response = await fetch(`${sandboxUrl()}/api/mobile-vola/load-attendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ noDaftar: code }),
  });
  return (await response.json()) as Array<Record<string, unknown>>;
}

it('checks in and out at a site and lists both in the history, newest first', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0001', geolocation: POSITION });
  const { page } = app;
  await onboard(app, 'VOLA-BRV-0001');
  await page.getByText('ZEPLO').waitFor();
  await app.showToCamera(SITE.code);

  await openMenu(app);
  await scanSite(app, 'in');
  await app.waitForLog('Latitude : 3.1390000000000002');
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
  await page.getByText('Kehadiran Pekerja').waitFor();
  expect(await historyRows(app)).toEqual([{ status: 'Check In', colour: DARK_BLUE, location: SITE.name }]);
  await expect.poll(() => page.getByTestId('worker-name').textContent()).toBe('Nguyễn Thị Ánh');

  // The history took the check-in screen's place: back leads to the menu.
  await page.goBack();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await scanSite(app, 'out');
  await page.getByRole('button', { name: 'Check Out', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-out successful!');
  await page.getByText('Kehadiran Pekerja').waitFor();
  await expect.poll(async () => (await historyRows(app)).map((r) => r.status)).toEqual(['Check Out', 'Check In']);
  expect((await historyRows(app)).map((r) => r.colour)).toEqual([RED, DARK_BLUE]);

  // What the service recorded: the scanned site, the worker and the position at full precision.
  const records = await serviceRecords('VOLA-BRV-0001');
  expect(records.map((r) => [r.status, r.location, r.latitude, r.longitude])).toEqual([
    ['Check Out', SITE.name, '3.1390000000000002', '101.68653'],
    ['Check In', SITE.name, '3.1390000000000002', '101.68653'],
  ]);

  // The back arrow in the title bar gives a new main page, above the menu and the first one.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByText('ZEPLO').count()).toBe(2);
  await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(3);
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(app.blockedRequests).toEqual([]);
});

it('says "Failed to send check-in data" when the service cannot be reached, and lets the worker try again', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0003', geolocation: POSITION });
  const { page } = app;
  await onboard(app, 'VOLA-BRV-0003');
  await page.getByText('ZEPLO').waitFor();
  await app.showToCamera(SITE.code);
  await openMenu(app);
  await scanSite(app, 'in');

  // The attendance service is down: its address refuses connections.
  const down = (url: URL) => url.pathname === '/api/mobile-vola/check-in';
  await app.context.route(down, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Failed to send check-in data');
  await page.getByText('Press the button below to check in').waitFor();
  expect(await serviceRecords('VOLA-BRV-0003')).toEqual([]);

  // Back up: the same screen sends again.
  await app.context.unroute(down);
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Kehadiran Pekerja').waitFor();
  expect((await historyRows(app)).map((r) => r.status)).toEqual(['Check In']);
});
