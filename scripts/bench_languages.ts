// What each language costs the worker who chooses it, once: its catalog (the built chunk of
// src/locales/<code>/, gzip) and the script faces a start in it downloads (.woff2, compressed
// already). Measured by starting the built app in each language, as kept on the phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { LANGUAGE_CODES } from '../src/i18n/languages';

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export async function benchLanguages(browser: Browser, appUrl: string, dist: string): Promise<void> {
  console.log('Each language, as a start in it downloads it (once; the service worker keeps it):');
  for (const code of LANGUAGE_CODES.filter((c) => c !== 'default')) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      await context.addInitScript((language) => localStorage.setItem('CapacitorStorage.language', language), code);
      const page = await context.newPage();
      const files: string[] = [];
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/assets/lang-')) files.push(path.slice(path.indexOf('assets/')));
      });
      await page.goto(`${appUrl}/`);
      // The scan screen, drawn in the language (its control is there in every language).
      await page.getByTestId('language-button').waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      const bytes = (file: string) => readFileSync(join(dist, file));
      const catalog = files
        .filter((file) => file.endsWith('.js'))
        .reduce((sum, file) => sum + gzipSync(bytes(file), { level: 9 }).length, 0);
      const fonts = files.filter((file) => file.endsWith('.woff2'));
      const fontBytes = fonts.reduce((sum, file) => sum + bytes(file).length, 0);
      const fontText = fonts.length === 0 ? 'no font' : `${fonts.length} font files ${kB(fontBytes)}`;
      console.log(`  ${code.padEnd(4)} catalog ${kB(catalog).padStart(8)} gzip, ${fontText}`);
    } finally {
      await context.close();
    }
  }
}
