// The attendance history of a long-serving worker: 30 000 records in one answer. The figure is
// the time from the answer's arrival to the first row of the list in the page (and painted),
// which is what the windowed list is for. The local services cap how many records they keep,
// so the app's calls are answered here instead (Playwright routes): onboarding with a demo
// profile, then the whole history at once. The camera shows the registration code, so the app
// goes through its real scan, confirmation and password screens to reach the dashboard.
// The app writes the whole answer to the console before it draws the list; how long that one
// line takes in the same page is printed too, since under a debugger (Playwright is one) it is
// a large share of the wait.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeCameraFile } from '../e2e/fake_camera';
import { launchBenchBrowser, median } from './bench_tools';

const HISTORY_RECORDS = 30_000;
const FULL_SPEED_RUNS = 3;
const CPU_SLOWDOWN = 4;

const REGISTRATION_CODE = 'VOLA-BRV-0001';
const PHONE = '+60 12-000 0001';
const POSITION = { latitude: 3.139, longitude: 101.68653 };
const LOAD_ATTENDANCE = '/api/mobile-vola/load-attendance';

const PROFILE = {
  dataQrcode: REGISTRATION_CODE,
  picture: '',
  workerName: 'Bench Worker',
  skpsNo: 'SKPS-0001',
  passportNo: 'A0000001',
  passportExpired: '2030-01-01',
  sector: 'Pembinaan',
  nationality: 'Indonesia',
  gender: 'Lelaki',
  birthDate: '1990-01-01',
  age: '34',
  phoneNo: PHONE,
  companyName: 'Syarikat Bench Sdn Bhd',
  companyRegNo: '123456-A',
  companyPhoneNo: '+60 3-0000 0000',
  workplace: 'Kuala Lumpur',
  vaksinType: 'Pfizer',
  doseDate1: '2021-06-01',
};

/** The service's answer for a worker with `count` check-ins, in its types (ids and coordinates as text). */
function attendanceAnswer(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      namaPemohon: PROFILE.workerName,
      noDaftar: REGISTRATION_CODE,
      latitude: '3.139',
      longitude: '101.68653',
      statusId: 1,
      status: 'Check In',
      location: `Site ${i + 1}`,
      date: '2024-03-03',
      time: '07:58:00',
    })),
  );
}

// Plain JavaScript in a string: tsx's name helpers would not exist in the page. Records when the
// first history row enters the page and when the frame holding it has been painted (the task
// queued from the next animation frame runs once that frame is done).
const WATCH_FOR_FIRST_ROW = `(() => {
  performance.setResourceTimingBufferSize(10000);
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.aktiviti-screen .timeline__row')) return;
    observer.disconnect();
    const seen = { inPage: performance.now(), painted: null };
    window.__firstHistoryRow = seen;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { seen.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface HistoryRun {
  /** From the answer's arrival to the first row in the page, and to that frame painted (ms). */
  toRow: number;
  toPaint: number;
  /**
   * How long the page takes to write the answer's text to the console, as the app does before
   * it draws the list (ms): under a debugger, as here, that is a large part of the wait.
   */
  logLine: number;
  /** Rows in the page once the list has settled. */
  rows: number;
  /** Where the arrival time came from. */
  arrival: 'resource timing' | 'route';
}

/** Answers every call the app makes to the services, by path; gives when the history was sent. */
async function answerServices(context: BrowserContext, appOrigin: string, history: Buffer) {
  let historySent: { at: number; url: string } | null = null;
  const unexpected: string[] = [];
  const cors = { 'access-control-allow-origin': '*' };
  await context.route(
    (url) => url.origin !== appOrigin && (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        return route.fulfill({
          status: 204,
          headers: { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' },
        });
      }
      const text = (body: string, type = 'text/plain; charset=utf-8') =>
        route.fulfill({ status: 200, headers: { ...cors, 'content-type': type }, body });
      switch (new URL(request.url()).pathname) {
        case '/onboarding/send-qrcode':
          return text(PHONE);
        case '/onboarding/request-otp':
          return text('ok');
        case '/onboarding/verify-otp':
          return text(JSON.stringify(PROFILE), 'application/json; charset=utf-8');
        case LOAD_ATTENDANCE:
          historySent = { at: Date.now(), url: request.url() };
          return route.fulfill({
            status: 200,
            headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
            body: history,
          });
        default:
          unexpected.push(`${request.method()} ${request.url()}`);
          return route.fulfill({ status: 404, headers: cors, body: 'not found' });
      }
    },
  );
  return { historySent: () => historySent, unexpected };
}

/** Splash, scan, phone confirmation, password and its dialog: the dashboard. */
async function onboard(page: Page) {
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await page.getByText('Imbas', { exact: true }).click();
  await page.getByTestId('phone-no').filter({ hasText: PHONE }).first().waitFor();
  await page.getByText('Hantar Kod Verifikasi').click();
  await page.getByText('Enter OTP').waitFor();
  for (const d of '123456') await page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('ZEPLO').waitFor();
}

async function historyRun(browser: Browser, appUrl: string, history: Buffer, cpuSlowdown: number): Promise<HistoryRun> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    geolocation: POSITION,
    permissions: ['geolocation', 'camera'],
  });
  try {
    const services = await answerServices(context, new URL(appUrl).origin, history);
    await context.addInitScript({ content: WATCH_FOR_FIRST_ROW });
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await onboard(page);

    // Only the history is slowed: onboarding at full speed keeps the run short.
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.getByRole('button', { name: 'Aktiviti', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __firstHistoryRow?: { painted: number | null } }).__firstHistoryRow?.painted != null,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    // The list measures its rows once drawn and may add a few; counted once that has settled.
    await page.waitForTimeout(500);
    const seen = await page.evaluate((path) => {
      const row = (window as unknown as { __firstHistoryRow: { inPage: number; painted: number } }).__firstHistoryRow;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const answer = entries.filter((e) => new URL(e.name).pathname === path).pop();
      return {
        ...row,
        responseEnd: answer && answer.responseEnd > 0 ? answer.responseEnd : null,
        timeOrigin: performance.timeOrigin,
        rows: document.querySelectorAll('.aktiviti-screen .timeline__row').length,
      };
    }, LOAD_ATTENDANCE);
    if (services.unexpected.length > 0) {
      throw new Error(`the app made calls this bench does not answer:\n  ${services.unexpected.join('\n  ')}`);
    }
    const sent = services.historySent();
    if (sent === null) throw new Error('the history was drawn but its answer was never sent');
    const logLine = await page.evaluate(async (url) => {
      const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const text = await answer.text();
      const start = performance.now();
      console.log(text);
      return performance.now() - start;
    }, sent.url);
    let arrival: number;
    let source: HistoryRun['arrival'];
    if (seen.responseEnd !== null) {
      arrival = seen.responseEnd;
      source = 'resource timing';
    } else {
      // Node's clock and the page's are the same machine's: the page's time origin converts it.
      arrival = sent.at - seen.timeOrigin;
      source = 'route';
    }
    return {
      toRow: seen.inPage - arrival,
      toPaint: seen.painted - arrival,
      logLine,
      rows: seen.rows,
      arrival: source,
    };
  } finally {
    await context.close();
  }
}

/** Runs the history bench against the built app served at `appUrl`, and prints its figures. */
export async function benchHistory(appUrl: string): Promise<void> {
  const history = Buffer.from(attendanceAnswer(HISTORY_RECORDS), 'utf8');
  const camera = await fakeCameraFile(REGISTRATION_CODE);
  const browser = await launchBenchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
  try {
    const full: HistoryRun[] = [];
    for (let i = 0; i < FULL_SPEED_RUNS; i++) full.push(await historyRun(browser, appUrl, history, 1));
    const slowed = await historyRun(browser, appUrl, history, CPU_SLOWDOWN);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(46)}${value}`);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const sources = [...new Set([...full, slowed].map((r) => r.arrival))].join(', ');
    const size = `${(history.length / 1024 / 1024).toFixed(1)} MB`;
    console.log(`Attendance history of ${HISTORY_RECORDS} records (answer ${size}), from the answer's arrival (${sources}):`);
    line(`first row in the page, median of ${FULL_SPEED_RUNS}`, ms(median(full.map((r) => r.toRow))));
    line(`first row painted, median of ${FULL_SPEED_RUNS}`, ms(median(full.map((r) => r.toPaint))));
    line(`  of which the console line, median of ${FULL_SPEED_RUNS}`, ms(median(full.map((r) => r.logLine))));
    line(`first row in the page, CPU ${CPU_SLOWDOWN}x slower`, ms(slowed.toRow));
    line(`first row painted, CPU ${CPU_SLOWDOWN}x slower`, ms(slowed.toPaint));
    line(`  of which the console line, CPU ${CPU_SLOWDOWN}x slower`, ms(slowed.logLine));
    line('rows in the page once drawn', `${median(full.map((r) => r.rows))} of ${HISTORY_RECORDS}`);
  } finally {
    await browser.close();
  }
}
