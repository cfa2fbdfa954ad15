// The web scanner in a real Chromium, on a page of its own (e2e/scanner_page): the fake
// camera shows a QR code or a blank picture, or there is no camera at all. Last, the scanner in
// the app, closed by the browser's back button.
import QRCode from 'qrcode';
import { expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import { onboard, scanRegistration } from './journey';
import { appUrl, sandboxUrl, scannerPageUrl } from './suite';

const VIEW = '[role="dialog"][aria-label="Scan a QR code"]';

async function openScanner(cameraText: string | null, { bigCode = false } = {}): Promise<LaunchedApp> {
  const app = await launchApp({ cameraText, bigCode, url: null });
  // Keeps every camera stream the page gets, to check afterwards that each was stopped;
  // `cameraStopped` settles once a stream was given and each of its tracks was stopped, which
  // may come after the scan's result (a cancel while the camera is still starting).
  await app.page.addInitScript(() => {
    const streams: MediaStream[] = [];
    let stopped: () => void = () => {};
    const win = window as unknown as { cameraStreams: MediaStream[]; cameraStopped: Promise<void> };
    win.cameraStreams = streams;
    win.cameraStopped = new Promise((resolve) => (stopped = resolve));
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      for (const track of stream.getTracks()) {
        const stop = track.stop.bind(track);
        track.stop = () => {
          stop();
          if (streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))) stopped();
        };
      }
      return stream;
    };
  });
  await app.page.goto(scannerPageUrl());
  await app.waitForLog('scanner page: ready');
  await app.page.getByRole('button', { name: 'Scan' }).click();
  return app;
}

async function result(app: LaunchedApp): Promise<{ state: string | undefined; text: string }> {
  const output = app.page.locator('#result[data-state]:not([data-state="scanning"])');
  await output.waitFor({ state: 'attached' });
  return output.evaluate((node: HTMLElement) => ({ state: node.dataset.state, text: node.textContent ?? '' }));
}

/** Once the camera was stopped, the states of the tracks of every camera stream the page was given. */
function cameraTracks(app: LaunchedApp): Promise<string[]> {
  return app.page.evaluate(async () => {
    const win = window as unknown as { cameraStreams: MediaStream[]; cameraStopped: Promise<void> };
    // Bounded, so that a camera left running fails on what its tracks show.
    await Promise.race([win.cameraStopped, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    return win.cameraStreams.flatMap((stream) => stream.getTracks().map((track) => `${track.kind} ${track.readyState}`));
  });
}

it('reads the code the camera shows, then closes the camera', async () => {
  const app = await openScanner('VOLA-TEST-123');

  expect(await result(app)).toEqual({ state: 'read', text: 'VOLA-TEST-123' });
  expect(await app.page.locator(VIEW).count()).toBe(0);
  expect(await cameraTracks(app)).toEqual(['video ended']);
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  // The code reader's wasm came with the page, not from the internet.
  expect(app.blockedRequests).toEqual([]);
});

it('reads a code held so close that it is larger than the viewfinder square', async () => {
  const app = await openScanner('VOLA-BIG-1', { bigCode: true });

  expect(await result(app)).toEqual({ state: 'read', text: 'VOLA-BIG-1' });
  expect(await cameraTracks(app)).toEqual(['video ended']);
});

it('with a working camera, offers typing the code at all times and takes the typed code', async () => {
  // A camera with no code in sight: a damaged sticker, or the code on the same screen.
  const app = await openScanner('');
  const view = app.page.locator(VIEW);
  const typeCode = view.getByRole('button', { name: 'Type the code' });

  await typeCode.waitFor({ state: 'visible' });
  await expect.poll(() => view.getByText('Hold the QR code inside the square.').count()).toBe(1);
  expect(await typeCode.isVisible()).toBe(true);
  await typeCode.click();

  await expect.poll(() => view.getByRole('alert').textContent()).toBe('Type the code, or choose a photo of it.');
  expect(await cameraTracks(app)).toEqual(['video ended']);
  await view.getByLabel('Code').fill('VOLA-TYPED-10');
  await view.getByRole('button', { name: 'Use this code' }).click();

  expect(await result(app)).toEqual({ state: 'read', text: 'VOLA-TYPED-10' });
  expect(await view.count()).toBe(0);
});

it('without a camera, takes the code typed by the worker', async () => {
  const app = await openScanner(null);
  const view = app.page.locator(VIEW);

  await expect.poll(() => view.getByRole('alert').textContent()).toContain('The camera is not available');
  await view.getByRole('button', { name: 'Use this code' }).click();
  await expect.poll(() => view.getByText('Type the code first.').count()).toBe(1);
  await view.getByLabel('Code').fill('VOLA-TYPED-9');
  await view.getByRole('button', { name: 'Use this code' }).click();

  expect(await result(app)).toEqual({ state: 'read', text: 'VOLA-TYPED-9' });
  expect(await view.count()).toBe(0);
});

it('gives null when the worker cancels, and stops the camera', async () => {
  // A camera with no code in sight, so that nothing is read before Cancel.
  const app = await openScanner('');
  const view = app.page.locator(VIEW);
  await view.getByRole('button', { name: 'Cancel' }).click();

  expect(await result(app)).toEqual({ state: 'cancelled', text: 'null' });
  expect(await view.count()).toBe(0);
  expect(await cameraTracks(app)).toEqual(['video ended']);
});

it('without a camera, reads the code in a chosen photo, after a photo without one', async () => {
  const app = await openScanner(null);
  const view = app.page.locator(VIEW);
  await view.getByRole('alert').waitFor();

  const choose = async (photo: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = app.page.waitForEvent('filechooser');
    await view.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles(photo);
  };
  // A picture of the scanner's own panel: words and buttons, no code.
  await choose({ name: 'screen.png', mimeType: 'image/png', buffer: await app.page.screenshot() });
  await expect.poll(() => view.getByText('No QR code was found in that photo').count()).toBe(1);

  await choose({ name: 'card.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('VOLA-PHOTO-77', { scale: 6 }) });
  expect(await result(app)).toEqual({ state: 'read', text: 'VOLA-PHOTO-77' });
  expect(await view.count()).toBe(0);
});

/** The calls the page makes to the local services, as "path body", in order. */
function serviceCalls(app: LaunchedApp): string[] {
  const calls: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().startsWith(sandboxUrl())) calls.push(`${new URL(request.url()).pathname} ${request.postData()}`);
  });
  return calls;
}

it("closes the registration scan's scanner on the browser's back, as a cancel, and stays in the app", async () => {
  // The camera shows no code, so the scanner stays open until the worker leaves it.
  const app = await launchApp({ cameraText: '' });
  const { page } = app;
  const calls = serviceCalls(app);
  const view = page.locator(VIEW);
  for (let round = 0; round < 2; round++) {
    if (round === 0) await scanRegistration(app);
    else await page.getByText('Imbas', { exact: true }).click();
    await view.getByRole('button', { name: 'Cancel' }).waitFor();
    await page.goBack();
    await view.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appUrl()}/`);
    await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  }
  expect(calls).toEqual([]);
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

it("closes the check-in screen's scanner on the browser's back, and the next back pops the check-in screen", async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0003', geolocation: { latitude: 3.139, longitude: 101.68653 } });
  const { page } = app;
  await onboard(app, 'VOLA-BRV-0003');
  await app.showToCamera('');
  const calls = serviceCalls(app);
  await page.getByRole('button', { name: 'CheckIn', exact: true }).click();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  await page.getByRole('button', { name: 'Imbas', exact: true }).click();
  const view = page.locator(VIEW);
  await view.getByRole('button', { name: 'Cancel' }).waitFor();

  await page.goBack();
  await view.waitFor({ state: 'detached' });
  // The check-in screen is still there, as it was before the scan.
  await page.getByText('Before you can check in, please scan a QR code').waitFor();
  expect(await page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(3);

  await page.goBack();
  await page.getByText('Menu Kehadiran VOLA-BRV').waitFor();
  await expect.poll(() => page.locator('.tk-page:not(.tk-page--leaving)').count()).toBe(2);
  expect(calls).toEqual([]);
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
