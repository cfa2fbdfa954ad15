// A new user binds the phone: splash, registration QR scan, phone confirmation, password typed
// on the keypad, success dialog, and a reload that finds the stored profile.
import { expect, it } from 'vitest';
import { launchApp } from './browser';
import { PHONE, requestPassword, scanRegistration, typeOnKeypad } from './journey';
import { storeDatabase, storedDatabaseFile } from './stored_database';
import { appUrl, sandboxUrl } from './suite';

it('onboards a new worker and keeps the profile across a reload', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0001' });
  const { page } = app;
  await scanRegistration(app);
  const otp = await requestPassword(app, 'VOLA-BRV-0001');
  await expect.poll(() => page.locator('.otp-phone').textContent()).toBe(PHONE['VOLA-BRV-0001']);

  await typeOnKeypad(app, otp);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  expect(await dialog.getByRole('heading').textContent()).toBe('Successfully');
  expect(await dialog.textContent()).toContain('Otp matched successfully.');
  await app.waitForLog('inserted 1 row(s)');
  await app.waitForLog('worker name : Nguyễn Thị Ánh');

  // The check mark leaves onboarding for good: one page on the stack.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.locator('.tk-page').count()).toBe(1);

  const logsBefore = app.logs.length;
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await app.waitForLog('Total Data:1');
  expect(app.logs.slice(logsBefore)).toContain('Total Data:1');
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(app.blockedRequests).toEqual([]);
});

it('decides a first start without the SQLite engine, with the next screen fetched during the wait, and fetches the engine once after', async () => {
  const app = await launchApp({ url: null });
  const { page } = app;
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/\/assets\/sql-wasm-[^/]+\.wasm$/.test(url)) requests.push(`engine ${request.resourceType()}`);
    else if (/\/assets\/app_screens-[^/]+\.js$/.test(url)) requests.push('next screen');
  });
  page.on('console', (line) => {
    if (line.text().startsWith('Total Data:')) requests.push(line.text());
  });
  await page.goto(`${appUrl()}/`);
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await expect.poll(() => requests.filter((r) => r.startsWith('engine')).length).toBe(1);
  // The decision came before the engine was even asked for; one request, a fetch.
  expect(requests).toEqual(['next screen', 'Total Data:0', 'engine fetch']);
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
});

it('on a start with a stored database, fetches the SQLite engine and the next screen side by side, before the decision', async () => {
  // No service worker: its precache would fetch the same files.
  const app = await launchApp({ url: null, context: { serviceWorkers: 'block' } });
  const { page } = app;
  await page.goto(`${appUrl()}/`);
  await app.waitForLog('Total Data:0');
  await storeDatabase(page, await storedDatabaseFile(1));
  // The first start fetches the engine for the onboarding only once a service worker has the page,
  // or at the end of that wait: only the reloaded page's requests count, from its navigation on.
  const requests: string[] = [];
  let reloading = false;
  page.on('request', (request) => {
    if (request.isNavigationRequest()) reloading = true;
    if (!reloading) return;
    const url = request.url();
    if (/\/assets\/sql-wasm-[^/]+\.wasm$/.test(url)) requests.push('engine');
    else if (/\/assets\/app_screens-[^/]+\.js$/.test(url)) requests.push('next screen');
  });
  page.on('console', (line) => {
    if (line.text().startsWith('Total Data:')) requests.push(line.text());
  });
  await page.reload();
  await page.getByText('ZEPLO').first().waitFor();
  // Both asked for before the decision, side by side: the next screen's code does not wait for the engine.
  const decision = requests.indexOf('Total Data:1');
  expect(decision).toBeGreaterThan(0);
  expect(new Set(requests.slice(0, decision))).toEqual(new Set(['engine', 'next screen']));
  expect(requests.filter((r) => r === 'next screen')).toHaveLength(1);
});

it('ends an unknown registration code with "Error Scan or Data not exists"', async () => {
  const app = await launchApp({ cameraText: 'NOT-A-VOLA-CODE' });
  await scanRegistration(app);
  const message = app.page.getByRole('status');
  await expect.poll(() => message.textContent()).toBe('Error Scan or Data not exists');
  await app.page.getByText('IMBAS SIJIL KOD QR').waitFor();
  // The message goes after its second and the worker can scan again.
  await expect.poll(() => message.count(), { timeout: 3000 }).toBe(0);
});

it('ends a wrong password with "Error Verify OTP" and keeps the digits', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0002' });
  await scanRegistration(app);
  const otp = await requestPassword(app, 'VOLA-BRV-0002');
  const wrong = otp === '123456' ? '654321' : '123456';
  await typeOnKeypad(app, wrong);
  await expect.poll(() => app.page.getByRole('status').textContent()).toBe('Error Verify OTP');
  const boxes = await app.page.locator('.otp-box').allTextContents();
  expect(boxes.join('')).toBe(wrong);
  await app.waitForLog('Error : Verify OTP Repo');
});

it('tells a second tab that VOLA is already open, and lets it in once the first has gone', async () => {
  const app = await launchApp({ cameraText: '' });
  await app.waitForLog('Total Data:');
  const second = await app.context.newPage();
  const secondLogs: string[] = [];
  second.on('console', (line) => secondLogs.push(line.text()));
  second.on('pageerror', (error) => secondLogs.push(`pageerror: ${error.message}`));
  await second.goto(app.page.url());
  const alert = second.getByRole('alert');
  await expect.poll(() => alert.textContent()).toContain('already open in another tab');
  // The failure's own console line; an unhandled error would have come with it.
  await expect.poll(() => secondLogs.some((line) => line.includes('is open in another tab'))).toBe(true);
  await second.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(secondLogs.filter((line) => line.startsWith('pageerror'))).toEqual([]);

  await app.page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await second.getByText('IMBAS SIJIL KOD QR').waitFor();
});

it('ends a lookup answer too large to store with "Error Scan" on the scan screen, and nothing unhandled', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0001', url: null });
  // A service gone wrong answers a "phone number" larger than the browser's storage for the app.
  await app.page.route(`${sandboxUrl()}/onboarding/send-qrcode`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    return route.fulfill({ response, body: '6'.repeat(12 * 1024 * 1024) });
  });
  await app.page.goto(`${appUrl()}/`);
  await scanRegistration(app);
  await expect.poll(() => app.page.getByRole('status').textContent()).toBe('Error Scan');
  await app.page.getByText('IMBAS SIJIL KOD QR').waitFor();
  expect(await app.page.getByText('Hantar Kod Verifikasi').count()).toBe(0);
  expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.phoneNo'))).toBeNull();
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
