// The app's Content-Security-Policy is in force, and the app runs under it: a whole journey
// (onboarding with the camera, the dashboard, the worker pass and its QR code, a check-in with
// the scanner) gives the browser nothing to refuse.
import { expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build_settings/content_security_policy';
import { launchApp } from './browser';
import { onboard, readyToCheckIn } from './journey';
import { appUrl, sandboxUrl, scannerPageUrl } from './suite';

const SITE = 'VOLA-SITE-KL-01';
const POSITION = { latitude: 3.139, longitude: 101.68653 };

/** Opens the app with every policy violation of every page load reported to `violations`. */
async function launchWatched(options: Parameters<typeof launchApp>[0] = {}) {
  const app = await launchApp({ ...options, url: null });
  const violations: string[] = [];
  await app.context.exposeBinding('reportPolicyViolation', (_source, line: string) => violations.push(line));
  await app.context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation(line: string): void }).reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} refused ${event.blockedURI || '(none)'} at ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  const response = await app.page.goto(`${appUrl()}/`);
  const policyLogs = () => app.logs.filter((line) => line.includes('Content Security Policy'));
  return { app, violations, policyLogs, response: response! };
}

it('serves the policy in the page and in the headers, and refuses inline script and framing', async () => {
  const { app, violations, policyLogs, response } = await launchWatched();
  const { page } = app;
  const policy = contentSecurityPolicy(sandboxUrl());
  expect(response.headers()).toMatchObject({
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  expect(await meta.getAttribute('content')).toBe(policy);
  // A local build talks to the local services over plain http on any port.
  expect(policy).toContain("connect-src 'self' https: http://127.0.0.1:* http://localhost:*");
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();

  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.head.append(script);
    return (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true;
  });
  expect(ran).toBe(false);
  // Refused twice: by the page's own policy and by the header's.
  const refusedInline = expect.stringMatching(/^script-src-elem refused inline at /);
  await expect.poll(() => violations).toEqual([refusedInline, refusedInline]);
  const inlineLog = expect.stringContaining('Executing inline script violates');
  expect(policyLogs()).toEqual([inlineLog, inlineLog]);

  // Another page may not frame the app.
  await page.goto(scannerPageUrl());
  await page.evaluate(async (src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    document.body.append(frame);
    await loaded;
  }, `${appUrl()}/`);
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  expect(framed).toBeDefined();
  expect(await framed!.locator('#root').count()).toBe(0);
});

it('runs a whole journey without one policy violation', async () => {
  const { app, violations, policyLogs } = await launchWatched({ cameraText: 'VOLA-BRV-0001', geolocation: POSITION });
  const { page } = app;
  // Under the policy, or there would be nothing to violate.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  await onboard(app, 'VOLA-BRV-0001');
  await page.getByText('ZEPLO').waitFor();

  await page.getByRole('button', { name: 'VOLA-BRV', exact: true }).click();
  await page.getByText('PAS PEKERJA VOLA').waitFor();
  await page.locator('.sijil-card svg[role="img"]').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('ZEPLO').waitFor();

  await app.showToCamera(SITE);
  await readyToCheckIn(app);
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await page.getByText('Kehadiran Pekerja').waitFor();

  // A reload reads the stored profile back through sql.js.
  await page.reload();
  await page.getByText('ZEPLO').waitFor();

  expect(violations).toEqual([]);
  expect(policyLogs()).toEqual([]);
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
