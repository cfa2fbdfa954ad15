// A Vietnamese name ("Nguyễn Thị Ánh") is drawn in the app's own fonts: Poppins, and Be Vietnam
// Pro for the letters Poppins lacks ("ễ", "ị"), in the same weight; never in a font of the
// phone's. The fallback's files are fetched only once such letters are on screen. The service
// worker precaches the faces of those two fonts that can draw something, and no other.
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { precacheEntries } from '../scripts/bench_offline';
import { launchApp } from './browser';
import { requestPassword, typeOnKeypad } from './journey';
import { APP_DIST } from './paths';
import { appUrl } from './suite';

const NAME = 'Nguyễn Thị Ánh';
const isFallbackFile = (path: string) => path.includes('be-vietnam-pro');

interface DrawnBy {
  /** The font's PostScript name, which names its weight too ("Poppins-Bold"). */
  font: string;
  /** A web font of the page's own, rather than one of the system's. */
  custom: boolean;
  glyphs: number;
}

/** The fonts Chromium drew an element's text in, with how many glyphs each drew. */
async function fontsDrawing(page: Page, selector: string): Promise<DrawnBy[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts
      .map((f) => ({ font: f.postScriptName, custom: f.isCustomFont, glyphs: f.glyphCount }))
      .sort((a, b) => a.font.localeCompare(b.font));
  } finally {
    await cdp.detach();
  }
}

it('draws a Vietnamese name in Poppins and the bundled fallback only, fetched once the name shows', async () => {
  const app = await launchApp({ cameraText: 'VOLA-BRV-0001', url: null });
  const { page } = app;
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
  });
  await page.goto(`${appUrl()}/`);

  // The fallback is there in every weight the app uses, each face only for the Vietnamese letters
  // (declared with the screens that may show such letters, the splash screen's chunk has none).
  const faces = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Be Vietnam Pro' && face.unicodeRange.includes('U+1EA0-1EF9'))
        .map((face) => face.weight)
        .sort(),
    );
  await expect.poll(faces).toEqual(['400', '600', '700']);

  // The splash screen and the scan screen have no such letters: Poppins only.
  await page.getByTestId('splash').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter(isFallbackFile)).toEqual([]);

  await page.getByText('Imbas', { exact: true }).click();
  const otp = await requestPassword(app, 'VOLA-BRV-0001');
  expect(fontFiles.filter(isFallbackFile)).toEqual([]);
  await typeOnKeypad(app, otp);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await expect.poll(() => page.getByTestId('dashboard-name').textContent()).toBe(NAME);
  await page.evaluate(() => document.fonts.ready);
  // "ễ" and "ị" from the fallback, everything else from Poppins, both bold.
  await expect
    .poll(() => fontsDrawing(page, '[data-testid="dashboard-name"]'))
    .toEqual([
      { font: 'BeVietnamPro-Bold', custom: true, glyphs: 2 },
      { font: 'Poppins-Bold', custom: true, glyphs: expect.any(Number) },
    ]);
  expect(fontFiles.filter(isFallbackFile)).toEqual([expect.stringMatching(/be-vietnam-pro-vietnamese-700-normal[^/]*\.woff2$/)]);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect.poll(() => page.getByTestId('account-name').textContent()).toBe(NAME);
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => fontsDrawing(page, '[data-testid="account-name"]'))
    .toEqual([
      { font: 'BeVietnamPro-SemiBold', custom: true, glyphs: 2 },
      { font: 'Poppins-SemiBold', custom: true, glyphs: expect.any(Number) },
    ]);
  expect(fontFiles.filter(isFallbackFile)).toEqual([
    expect.stringMatching(/be-vietnam-pro-vietnamese-700-normal[^/]*\.woff2$/),
    expect.stringMatching(/be-vietnam-pro-vietnamese-600-normal[^/]*\.woff2$/),
  ]);
  expect(app.blockedRequests).toEqual([]);
});

it("precaches Poppins's Latin face and Be Vietnam Pro's, in the app's three weights, the language list's names, and no script face", () => {
  appUrl(); // fails here, with the build's error, when the app did not build
  const faces = precacheEntries(APP_DIST)
    .map(({ url }) => basename(url))
    .filter((file) => /\.woff2?$/.test(file))
    // The face's name, without the build's hash: "poppins-latin-400-normal", "names-bengali-400".
    .map((file) => /^(.+?-\d00-normal|names-[a-z]+-\d00)-/.exec(file)?.[1] ?? file)
    .sort();
  const weights = ['400', '600', '700'];
  expect(faces).toEqual(
    [
      ...weights.map((w) => `poppins-latin-${w}-normal`),
      ...['latin', 'latin-ext', 'vietnamese'].flatMap((subset) => weights.map((w) => `be-vietnam-pro-${subset}-${w}-normal`)),
      // The faces cut down to the languages' names, for the language list (a few kB each).
      ...['arabic', 'bengali', 'devanagari', 'myanmar', 'tamil'].flatMap((script) =>
        ['400', '600'].map((w) => `names-${script}-${w}`),
      ),
    ].sort(),
  );
});
