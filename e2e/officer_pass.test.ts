// The worker pass at an officer's check, in the browser: the screen kept on by a wake lock while
// the pass shows (the Wake Lock API stubbed before the app's scripts run: headless Chromium has
// no screen to keep on), the pass's code enlarged on a white layer, read back from its pixels
// by a decoder of its own, as large as the screen allows at each size and closed by a tap or
// by back, with axe finding nothing on it; and the home-screen shortcut to the pass, through
// the splash screen's decision, with the network gone too. In the native shell (./native_bridge.ts),
// the keep-awake flag and the brightness plugin's calls, given back on leaving the pass and when
// the app goes to the background. The enlarged code's pictures are kept in e2e/.out/screens/ for
// a person to look at.
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST_SHORTCUTS } from '../build_settings/offline_app';
import type { Page } from 'playwright-core';
import { launchApp } from './browser';
import { decodeQrPng } from './decode_qr';
import { answerPasswordSteps } from './edge_to_edge';
import { scanRegistration, typeOnKeypad } from './journey';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN, type NativeBridge } from './native_bridge';
import { CODE, expectEnlarged, launch, onboard, openPages, passShown, PHONE, wakeLockOf, axeFindings } from './officer_pass';
import { settled } from './settle';
import { appUrl, shellServicesUrl } from './suite';

it('keeps the screen on while the pass shows; its code, enlarged, reads back at every size and closes with a tap or back', async () => {
  const app = await launch();
  const { page } = app;
  await onboard(app);
  expect(await wakeLockOf(page)).toEqual({ requests: 0, releases: 0, held: 0 });

  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  await passShown(page);
  expect(await wakeLockOf(page)).toEqual({ requests: 1, releases: 0, held: 1 });
  expect(await axeFindings(page)).toEqual([]);
  // The pass's own code, 160 px as before, is a button with the code's name.
  const small = page.locator('.sijil-pass').getByRole('img', { name: 'Worker pass QR code' });
  expect((await small.boundingBox())?.width).toBe(160);
  expect(await decodeQrPng(await small.screenshot())).toEqual([CODE]);

  await expectEnlarged(app, 390, 'phone/14-worker-pass-code');
  // A tap anywhere on the layer (here, off the code, near its bottom) closes it.
  await page.mouse.click(200, 800);
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
  await expect.poll(() => openPages(page).count()).toBe(2);
  // Focus is back on the pass's code.
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('sijil-pass__qr');

  // Back closes the layer, not the pass.
  await expectEnlarged(app, 390, 'phone/14-worker-pass-code');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
  await expect.poll(() => openPages(page).count()).toBe(2);
  expect((await wakeLockOf(page)).held).toBe(1);

  await page.setViewportSize({ width: 320, height: 568 });
  await expectEnlarged(app, 320, 'small/14-worker-pass-code');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });

  await page.setViewportSize({ width: 844, height: 390 });
  await expectEnlarged(app, 390, 'landscape/14-worker-pass-code');
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // A phone on its side with a status bar and a home indicator: the square keeps clear of both.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 34, left: 0, right: 0 } });
  await expectEnlarged(app, 390 - 24 - 34, 'landscape/15-worker-pass-code-insets');
  const box = (await page.getByRole('dialog').getByRole('img').boundingBox())!;
  expect([box.y, box.y + box.height]).toEqual([24, 390 - 34]);
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Back from the pass lets the lock go.
  await page.setViewportSize(PHONE);
  await page.goBack();
  await expect.poll(() => openPages(page).count()).toBe(1);
  await expect.poll(() => wakeLockOf(page)).toEqual({ requests: 1, releases: 1, held: 0 });
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}, 120_000);

/** The pages on the stack, bottom first, by what each shows. */
async function stackShows(page: Page): Promise<string[]> {
  const pages = openPages(page);
  const shown: string[] = [];
  for (let i = 0; i < (await pages.count()); i++) {
    const texts = (await pages.nth(i).textContent()) ?? '';
    shown.push(texts.includes('PAS PEKERJA VOLA') ? 'pass' : texts.includes('ZEPLO') ? 'main' : texts.slice(0, 30));
  }
  return shown;
}

it('opens the pass from the home-screen shortcut after the splash screen, over the main page, offline too; the address loses the shortcut', async () => {
  const [shortcut] = MANIFEST_SHORTCUTS;
  expect(shortcut).toMatchObject({ name: 'Pass Pekerja', url: './?shortcut=pass' });
  const app = await launch();
  const { page } = app;
  await onboard(app);
  // The service worker, registered after the decision, serves the shortcut's address with no network.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
  await app.context.setOffline(true);

  const logsBefore = app.logs.length;
  const launched = await page.goto(new URL(shortcut.url, `${appUrl()}/`).href);
  expect(launched?.fromServiceWorker()).toBe(true);
  await page.getByTestId('splash').waitFor();
  expect(await openPages(page).count()).toBe(1);
  await passShown(page);
  expect(await stackShows(page)).toEqual(['main', 'pass']);
  expect(page.url()).toBe(`${appUrl()}/`);
  expect((await wakeLockOf(page)).held).toBe(1);
  expect(app.logs.slice(logsBefore).filter((line) => line.startsWith('Total Data:'))).toEqual(['Total Data:1']);

  await page.goBack();
  await expect.poll(() => stackShows(page)).toEqual(['main']);
  await expect.poll(() => wakeLockOf(page)).toMatchObject({ held: 0 });
  // A restart is a plain one: the main page alone.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByText('ZEPLO').waitFor();
  // Whatever the start pushes is there once the main page has loaded.
  await settled(page);
  expect(await stackShows(page)).toEqual(['main']);
}, 120_000);

it('opens onboarding from the shortcut on a phone that has no worker yet', async () => {
  const app = await launch(PHONE, `${appUrl()}/?shortcut=pass`);
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await settled(page);
  expect(await openPages(page).count()).toBe(1);
  expect(page.url()).toBe(`${appUrl()}/`);
  expect(await wakeLockOf(page)).toEqual({ requests: 0, releases: 0, held: 0 });
});

describe.each(['android', 'ios'] as const)('in the native shell as %s', (platform) => {
  let native: NativeBridge | null = null;
  afterEach(() => {
    native?.close();
    native = null;
  });

  it('keeps the screen on at full brightness while the pass shows, and gives the worker’s brightness back on leaving and in the background', async () => {
    const app = await launchApp({ url: null, context: { ...SHELL_CONTEXT, viewport: PHONE } });
    native = await installNativeBridge(app.context, { platform });
    await answerPasswordSteps(app.context, CODE, { services: shellServicesUrl(), origin: SHELL_ORIGIN });
    const { page } = app;
    // The worker's own brightness: Android's window has none of the app's (-1); iOS's is the phone's.
    const worker = platform === 'android' ? -1 : 0.35;
    const screenCalls = () =>
      native!.calls
        .filter((c) => c.plugin === 'KeepAwake' || c.plugin === 'ScreenBrightness')
        .map((c) => (c.method === 'setBrightness' ? `setBrightness ${String(c.options.brightness)}` : c.method));
    await page.goto(`${SHELL_ORIGIN}/`);

    native.setPermission('camera', 'granted');
    native.scanReads(CODE);
    await scanRegistration(app);
    await page.getByTestId('phone-no').first().waitFor();
    await page.getByText('Hantar Kod Verifikasi').click();
    await page.getByText('Enter OTP').waitFor();
    await typeOnKeypad(app, '123456');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('ZEPLO').waitFor();
    // A start that shows no pass leaves the screen alone.
    expect(screenCalls()).toEqual([]);

    await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
    await passShown(page);
    await expect.poll(() => native!.screen).toEqual({ keptAwake: true, brightness: 1 });
    expect(screenCalls()).toEqual(['keepAwake', 'getBrightness', 'setBrightness 1']);

    await native.toBackground(page);
    await expect.poll(() => native!.screen).toEqual({ keptAwake: false, brightness: worker });
    await native.toForeground(page);
    await expect.poll(() => native!.screen).toEqual({ keptAwake: true, brightness: 1 });

    // The enlarged code is still the pass: the screen stays as it is.
    await page.getByRole('button', { name: 'Worker pass QR code' }).click();
    await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor();
    if (platform === 'android') await native.pressBack(page);
    else await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Worker pass QR code' }).waitFor({ state: 'detached' });
    expect(native.screen).toEqual({ keptAwake: true, brightness: 1 });

    if (platform === 'android') await native.pressBack(page);
    else await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => openPages(page).count()).toBe(1);
    await expect.poll(() => native!.screen).toEqual({ keptAwake: false, brightness: worker });
    expect(screenCalls()).toEqual([
      'keepAwake',
      'getBrightness',
      'setBrightness 1',
      'allowSleep',
      `setBrightness ${worker}`,
      'keepAwake',
      'getBrightness',
      'setBrightness 1',
      'allowSleep',
      `setBrightness ${worker}`,
    ]);
    // In the background with no pass on show, nothing is taken when the app comes back.
    await native.toBackground(page);
    await native.toForeground(page);
    await page.waitForTimeout(300);
    expect(screenCalls()).toHaveLength(10);
    expect(native.failures.filter((f) => f.plugin === 'KeepAwake' || f.plugin === 'ScreenBrightness')).toEqual([]);
  }, 90_000);
});
