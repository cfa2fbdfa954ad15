// The walk of the worker's own language, which the languages_*.test.ts files share. A new worker
// chooses the language on the scan screen and goes through every screen: everything they read,
// and every name a screen reader says, is that language's (or data from the services), the
// document says which language it is and which way it runs, the glyphs are drawn by the bundled
// faces (read through the DevTools protocol), axe finds nothing, and the choice holds after a
// restart and offline. The files split the languages so that their walks run side by side.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { loadWorkers, PROFILE_KEYS } from '../sandbox/workers';
import { audit } from './axe';
import { launchApp, type LaunchedApp } from './browser';
import { answerPasswordSteps } from './edge_to_edge';
import { MAIN_TABS, PHONE } from './journey';
import { facesOf, languageTexts, textsOnScreen, type LanguageTexts } from './language_texts';
import { OUT_DIR } from './paths';
import { resizeAndSettle, settled } from './settle';
import { appUrl } from './suite';

const CODE = 'VOLA-BRV-0003';
const SITE = 'VOLA-SITE-KL-01';
const KL = { latitude: 3.139, longitude: 101.68653 };
const PHONE_SIZE = { width: 390, height: 844 };
const SMALL_SIZE = { width: 320, height: 568 };
/** Languages whose every screen is kept as a picture at both phone sizes, for a person to look at. */
const PICTURED = new Set(['bn', 'my', 'ur']);

/** The face that draws each language's own script; Latin scripts are Poppins's. */
const SCRIPT_FACE: Record<string, string> = {
  bn: 'Noto Sans Bengali',
  my: 'Noto Sans Myanmar',
  ta: 'Noto Sans Tamil',
  ur: 'Noto Naskh Arabic',
  hi: 'Poppins',
  ne: 'Poppins',
};

/**
 * Data, which no language changes: the worker's profile as the services gave it, the sample
 * content's names, codes and amounts, and the language control's list of names.
 */
function dataTexts(): Set<string> {
  const worker = loadWorkers().byCode(CODE)!;
  const values = PROFILE_KEYS.map((key) => worker[key]).filter((v) => v !== '');
  return new Set([
    ...values,
    ...values.map((v) => v.toUpperCase()),
    ...LANGUAGES.map((l) => l.name),
    'Bahasa / Language',
    'VOLA',
    'VOLA-BRV',
    'ZEPLO',
    'VOLA-BRV © 2021',
    'Seroja Agro Sdn Bhd',
    'Kenanga Raya Plantation',
    'Syarikat Perikanan',
    '58302-X',
    'KAMAL RIDZUAN',
    SITE,
  ]);
}

/** "(NO" → "NO": a text drawn in brackets. */
const unbracketed = (text: string) => text.replace(/^[\s(]+|[\s)]+$/g, '');

class Walk {
  private readonly data = dataTexts();

  /** What each screen showed, sorted. */
  readonly recorded: Record<string, string[]> = {};

  constructor(
    readonly app: LaunchedApp,
    readonly tx: LanguageTexts,
  ) {}

  get page() {
    return this.app.page;
  }

  /** A value from the services or the sample content, maybe in brackets; an amount of ringgit. */
  private isData(text: string): boolean {
    return this.data.has(text) || this.data.has(unbracketed(text)) || /^RM [\d.,]+$/.test(text);
  }

  /** The screen on top, settled, checked, recorded and (for some languages) pictured. */
  async check(screen: string, { cardKeepsItsTexts = false } = {}) {
    const { page, tx } = this;
    await settled(page);
    // The pass's card stays in the app's own texts for the officer; it is checked on its own.
    const texts = await textsOnScreen(page, cardKeepsItsTexts ? '.sijil-body' : '');
    this.recorded[screen] = texts.sort();
    expect
      .soft(
        texts.filter((text) => !tx.has(text) && !tx.has(unbracketed(text)) && !this.isData(text)),
        `${tx.code}, ${screen}: texts not in the catalog`,
      )
      .toEqual([]);
    const { findings, passed } = await audit(page, screen);
    expect.soft(passed, `${tx.code}, ${screen}: axe checked something`).toBeGreaterThan(0);
    expect
      .soft(
        findings.map((f) => `${f.rule} (${f.impact}): ${f.targets.join(', ')}`),
        `${tx.code}, ${screen}: axe`,
      )
      .toEqual([]);
    if (PICTURED.has(tx.code)) await this.picture(screen);
  }

  private async picture(screen: string) {
    const { page, tx } = this;
    const dir = join(OUT_DIR, 'screens', 'languages', tx.code);
    await mkdir(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `phone-${screen}.png`) });
    await resizeAndSettle(page, SMALL_SIZE);
    await page.screenshot({ path: join(dir, `small-${screen}.png`) });
    await resizeAndSettle(page, PHONE_SIZE);
  }

  /** The web scanner's panel, the code typed into it. */
  async typeTheCode(code: string, screen?: string) {
    const { page, tx } = this;
    const scanner = page.getByRole('dialog', { name: tx.t('Scan a QR code') });
    await scanner.getByRole('button', { name: tx.t('Type the code') }).click();
    await scanner.getByLabel(tx.t('Code')).waitFor();
    if (screen) await this.check(screen);
    await scanner.getByLabel(tx.t('Code')).fill(code);
    await scanner.getByRole('button', { name: tx.t('Use this code') }).click();
  }

  button(name: string) {
    return this.page.getByRole('button', { name: this.tx.t(name), exact: true });
  }

  /** A dashboard tile's screen, checked, then back. */
  async fromDashboard(tile: string, title: string, screen: string, more: () => Promise<void> = async () => {}) {
    const { page, tx } = this;
    await page.getByRole('button', { name: tile === 'VOLA-BRV' ? tile : tx.t(tile), exact: true }).click();
    await page.getByText(tx.t(title), { exact: true }).first().waitFor();
    await this.check(screen, { cardKeepsItsTexts: tile === 'VOLA-BRV' });
    await more();
    await page.goBack();
    await page.getByText('ZEPLO').last().waitFor();
  }

  async expectDocument() {
    // The build recorded from had no languages: its document said nothing of them.
    if (process.env.RECORD_DEFAULT_TEXTS === '1') return;
    const language = LANGUAGES.find((l) => l.code === this.tx.code)!;
    expect(await this.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      language.tag,
      language.dir,
    ]);
  }

  /** The screen's own script is drawn by its bundled face, and nothing by a face of the phone's. */
  async expectFaces(selector: string, expected = [SCRIPT_FACE[this.tx.code] ?? 'Poppins']) {
    const faces = await facesOf(this.page, selector);
    expect(
      Object.keys(faces).filter((f) => f.endsWith('(the phone’s)')),
      `${this.tx.code}: ${JSON.stringify(faces)}`,
    ).toEqual([]);
    for (const face of expected) expect(faces[face] ?? 0, `${face}: ${JSON.stringify(faces)}`).toBeGreaterThan(0);
  }
}

/** The whole walk in one language; gives what each screen showed. */
export async function walk(code: string): Promise<Record<string, string[]>> {
  const tx = await languageTexts(code);
  const app = await launchApp({ url: null, cameraText: '', geolocation: KL, context: { viewport: PHONE_SIZE } });
  const w = new Walk(app, tx);
  const { page } = app;
  await answerPasswordSteps(app.context, CODE);
  await page.goto(`${appUrl()}/`);
  await page.getByTestId('splash').waitFor();
  await app.waitForLog('Total Data:0');
  await page.getByText('IMBAS SIJIL KOD QR').waitFor();
  if (code !== 'default') {
    await page.getByTestId('language-button').click();
    await w.check('languages');
    // Every name in its own script, before any of those languages' faces has come: by the faces
    // cut down to the names, which keep their fonts' own names.
    await w.expectFaces('.language-list__name', Object.values(SCRIPT_FACE));
    await page.locator(`[data-language="${code}"]`).click();
  }
  await page.getByText(tx.t('IMBAS SIJIL KOD QR')).waitFor();
  await w.expectDocument();
  await w.check('scan');
  await w.expectFaces('.panel__title, .panel__text');

  await w.button('Imbas').click();
  await page.getByRole('dialog', { name: tx.t('Scan a QR code') }).waitFor();
  // The camera's picture plays and the code reader is ready: the scanner says what to do.
  await expect.poll(() => page.locator('.qrs__hint').textContent()).toBe(tx.t('Hold the QR code inside the square.'));
  await w.check('scanner');
  await w.typeTheCode(CODE, 'scanner-panel');
  await expect.poll(() => page.getByTestId('phone-no').first().textContent()).toBe(PHONE[CODE]);
  await w.check('send-sms');
  await w.button('Hantar Kod Verifikasi').click();
  await page.getByText(tx.t('Enter OTP')).waitFor();
  await w.check('otp');
  for (const d of '000000') await page.locator('.otp-keypad').getByRole('button', { name: d, exact: true }).click();
  await w.button('Confirm').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await w.check('success-dialog');
  await dialog.getByRole('button', { name: tx.t('OK') }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByText('ZEPLO').waitFor();
  await w.check('dashboard');
  for (const [tab, heading, screen] of MAIN_TABS) {
    await page.locator('ion-tab-button').getByText(tx.t(tab), { exact: true }).click();
    await page.getByText(tx.t(heading)).first().waitFor();
    await w.check(screen);
  }
  await page.locator('ion-tab-button').getByText(tx.t('Dashboard'), { exact: true }).click();
  await page.getByText('ZEPLO').waitFor();

  await w.fromDashboard('VOLA-BRV', 'VOLA-BRV PEKERJA', 'worker-pass');
  await w.fromDashboard('Status', 'Status Pekerja', 'status', async () => {
    await w.button('Menu').click();
    await page.locator('.tk-drawer').waitFor();
    await w.check('status-panel');
    await page.goBack();
    await page.locator('.tk-drawer').waitFor({ state: 'detached' });
  });
  await w.fromDashboard('Gaji', 'MAKLUMAT GAJI', 'salary');
  await w.fromDashboard('Majikan', 'MAKLUMAT PEKERJAAN', 'work');
  await w.fromDashboard('Profile', 'Maklumat Pengguna', 'profile');
  await w.fromDashboard('Aktiviti', 'Kehadiran Pekerja', 'history');

  await w.button('CheckIn').click();
  await page.getByText(tx.t('Menu Kehadiran VOLA-BRV')).waitFor();
  await w.check('attendance-menu');
  await w.button('Check In').click();
  await page.getByText(tx.t('Before you can check in, please scan a QR code')).waitFor();
  await w.check('check-in');
  // No position: the check-in says so at the bottom of the screen, and sends nothing.
  await app.context.clearPermissions();
  await w.button('Imbas').click();
  await w.typeTheCode(SITE);
  await page.getByText(tx.t('Press the button below to check in')).waitFor();
  await w.button('Check In').click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe(tx.t('Please scan QR and get location first'));
  await w.check('check-in-message');

  // The next start, and one offline: the language from the first screen after the splash on.
  for (const offline of [false, true]) {
    await app.context.setOffline(offline);
    await page.reload();
    await page.getByText('ZEPLO').waitFor();
    await page.getByText(tx.t('Sila tunjuk Pass Pekerja pada Pegawai untuk pengesahan')).waitFor();
    await w.expectDocument();
    await w.expectFaces('.dashboard__notice p, .dashboard__tile-label');
  }
  await app.close();
  return w.recorded;
}

/** One test for each of `codes`, each a whole walk. */
export function walkEach(codes: readonly string[]): void {
  const languages = codes.map((code) => LANGUAGES.find((l) => l.code === code)!);
  it.each(languages.map((l) => [l.code, l.name]))(
    'in %s (%s), every screen reads in the language, drawn by its face, after a restart and offline',
    async (code) => {
      await walk(code);
    },
    240_000,
  );
}
