// A check-in sends only a position the attendance service can trust: a fix worse than 100 m
// (an approximate location) is kept back, the screen says why and how to allow a precise one,
// and "Imbas" takes a new fix. In the browser, whose fixes carry the accuracy the page is told,
// and in the native shells, where the worker chose "Approximate" at the system's prompt.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { onboard, requestPassword, scanRegistration, typeOnKeypad } from './journey';
import { APPROXIMATE_ACCURACY_M } from './plugin_answers';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN, type NativeBridge, type ShellPlatform } from './native_bridge';
import { shellSandboxUrl } from './suite';

const SITE = 'VOLA-SITE-KL-01';
const KL = { latitude: 3.139, longitude: 101.68653 };
const SENT = 'Press the button below to check in';

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

/** The check-in calls the page made. */
function checkIns(app: LaunchedApp): string[] {
  const bodies: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile-vola/check-in')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

async function openCheckIn(app: LaunchedApp): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
}

const rough = (app: LaunchedApp) => app.page.getByTestId('check-rough');

it('in the browser, keeps back a fix 1.5 km off, says where to allow precise location, and sends the next good one', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0002', geolocation: KL });
  const { page } = app;
  const sent = checkIns(app);
  await onboard(app, 'VOLA-BRV-0002');
  await page.getByText('ZEPLO').waitFor();
  await app.showToCamera(SITE);
  await openCheckIn(app);

  await app.context.setGeolocation({ ...KL, accuracy: 1500 });
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await rough(app).waitFor();
  expect(await rough(app).locator('p').allTextContents()).toEqual([
    'The position is too rough to send: it may be 1.5 km off.',
    expect.stringContaining('Safari Websites'),
    'Then press Imbas to take a new position.',
  ]);
  expect(await page.getByRole('button', { name: 'Check In', exact: true }).count()).toBe(0);

  // The worker allows a precise location and presses "Imbas" again: a new fix, no new scan.
  await app.context.setGeolocation({ ...KL, accuracy: 12 });
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  await page.getByText(SENT).waitFor();
  expect(await rough(app).count()).toBe(0);
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
  expect(sent.map((b) => JSON.parse(b) as unknown)).toEqual([
    { noDaftar: 'VOLA-BRV-0002', locationId: SITE, latitude: KL.latitude, longitude: KL.longitude },
  ]);
});

const PLATFORMS: Array<{ platform: ShellPlatform; setting: string }> = [
  { platform: 'android', setting: 'Use precise location' },
  { platform: 'ios', setting: 'Precise Location' },
];

describe.each(PLATFORMS)('in the $platform shell', ({ platform, setting }) => {
  it(
    'keeps back the fixes of an approximate location and sends one once precise location is allowed',
    { timeout: 90_000 },
    async () => {
      const app = await launchApp({ url: null, context: SHELL_CONTEXT });
      const native = await installNativeBridge(app.context, { platform });
      bridge = native;
      const { page } = app;
      const sent = checkIns(app);
      await page.goto(`${SHELL_ORIGIN}/`);
      if (platform === 'ios') native.setPermission('camera', 'granted');
      native.scanReads('VOLA-BRV-0003');
      await scanRegistration(app);
      await typeOnKeypad(app, await requestPassword(app, 'VOLA-BRV-0003', shellSandboxUrl()));
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await page.getByText('ZEPLO').waitFor();

      // The main page's fix asks for the location: the worker allows only an approximate one.
      native.answerPrompt('location', 'approximate');
      native.positionIs(KL.latitude, KL.longitude);
      await app.waitForLog(`Location : ${KL.latitude}`);
      expect(native.isApproximateOnly()).toBe(true);

      await openCheckIn(app);
      // Android asks again for the precise permission at the check-in's fix; iOS's plugin cannot.
      if (platform === 'android') native.answerPrompt('location', 'approximate');
      native.scanReads(SITE);
      native.positionIs(KL.latitude, KL.longitude, 8);
      await page.getByRole('button', { name: 'Imbas', exact: true }).click();
      await rough(app).waitFor();
      const distance = `${APPROXIMATE_ACCURACY_M[platform] / 1000} km`;
      expect(await rough(app).locator('p').first().textContent()).toBe(
        `The position is too rough to send: it may be ${distance} off.`,
      );
      expect(await rough(app).textContent()).toContain(setting);
      expect(native.prompts.filter((p) => p.permission === 'location').map((p) => p.answer)).toEqual(
        platform === 'android' ? ['approximate', 'approximate'] : ['approximate'],
      );

      // The worker turns on precise location in the phone's settings; "Imbas" takes a new fix.
      native.setPermission('location', 'granted');
      native.positionIs(KL.latitude, KL.longitude, 8);
      await page.getByRole('button', { name: 'Imbas', exact: true }).click();
      await page.getByText(SENT).waitFor();
      await page.getByRole('button', { name: 'Check In', exact: true }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('Check-in successful!');
      expect(native.methods('BarcodeScanner').filter((m) => m === 'scan')).toHaveLength(2);
      expect(sent.map((b) => JSON.parse(b) as unknown)).toEqual([
        { noDaftar: 'VOLA-BRV-0003', locationId: SITE, latitude: KL.latitude, longitude: KL.longitude },
      ]);
      expect(native.calls.filter((c) => c.method === 'getCurrentPosition').map((c) => c.options.enableHighAccuracy)).toEqual([
        true,
        true,
        true,
      ]);
    },
  );
});
