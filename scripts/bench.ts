// `npm run bench` (after `vite build`): prints the figures that matter on a cheap phone.
//  - the gzip size of the JavaScript and CSS the first screen loads (index.html's own tags and its
//    inline scripts);
//  - in Chromium with the CPU slowed 4x: the time to the splash screen's first paint and to
//    its start-up decision (the "Total Data:" line), median of several cold starts;
//    and the JavaScript heap in use once the first real screen shows;
//  - the first start on a slow phone network beside a blank React page (bench_first_start.ts);
//  - the service worker's precache, and the starts from it after a first visit on the slow
//    network: warm, on the slow network (CPU slowed and at full speed) and on one that answers
//    nothing, and cold with no network (bench_offline.ts);
//  - each language's catalog (gzip) and the script faces a start in it downloads
//    (bench_languages.ts);
//  - Lighthouse's mobile audit: performance and SEO scores, and the lab metrics (bench_lighthouse.ts);
//  - the QR decoder's time per camera frame, in the same slowed Chromium;
//  - the attendance history of 30 000 records: the time from its answer to its first row in the
//    page, at full speed and slowed, and how many rows the windowed list puts in the page.
// With BENCH_BEFORE=<an earlier build's dist folder>, the first chunk, the first starts and the
// offline copy are timed for that build too, in turn with this one's.
// Nothing here is asserted: the figures are for people to read.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import { LINGUI_MACRO } from '../build_settings/lingui_macro';
import { CAMERA_HEIGHT, CAMERA_WIDTH, qrPicture } from '../e2e/fake_camera';
import { serveStatic } from '../e2e/static_server';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { buildServer } from '../sandbox/server';
import { benchDecoder } from './bench_decoder';
import { benchFirstStart, type BenchBuild } from './bench_first_start';
import { benchHistory } from './bench_history';
import { benchLanguages } from './bench_languages';
import { benchLighthouse } from './bench_lighthouse';
import { benchOffline } from './bench_offline';
import { benchOfflineCopy } from './bench_offline_copy';
import { buildBenchPage, launchBenchBrowser, median } from './bench_tools';

const DIST = join(PROJECT_ROOT, 'dist');
const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** What the first paint needs, gzip -9 each: the files index.html names and its inline scripts. */
function initialAssetSizes(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const parts = [...new Set(refs)].map((ref) => {
    const bytes = readFileSync(join(dist, ref));
    return {
      name: ref,
      kind: ref.endsWith('.css') ? 'css' : 'js',
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
  // The start watch (build_settings/start_watch.ts) is in the page itself, and the first paint's too.
  const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  inline.forEach((text, i) => {
    const bytes = Buffer.from(text);
    parts.push({ name: `inline script ${i + 1}`, kind: 'js', raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  });
  const sum = (kind: string | null, key: 'raw' | 'gzip') =>
    parts.filter((p) => kind === null || p.kind === kind).reduce((n, p) => n + p[key], 0);
  return {
    parts,
    js: { raw: sum('js', 'raw'), gzip: sum('js', 'gzip') },
    css: { raw: sum('css', 'raw'), gzip: sum('css', 'gzip') },
  };
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function printInitialAssetSizes(name: string, dist: string): void {
  const sizes = initialAssetSizes(dist);
  console.log(`Initial load (index.html, its inline scripts included), ${name}:`);
  for (const part of sizes.parts)
    console.log(`  ${part.name.padEnd(44)} ${kB(part.raw).padStart(9)} raw, ${kB(part.gzip).padStart(8)} gzip`);
  console.log(`  JavaScript  ${kB(sizes.js.raw)} raw, ${kB(sizes.js.gzip)} gzip`);
  console.log(`  CSS         ${kB(sizes.css.raw)} raw, ${kB(sizes.css.gzip)} gzip`);
  console.log(`  together    ${kB(sizes.js.raw + sizes.css.raw)} raw, ${kB(sizes.js.gzip + sizes.css.gzip)} gzip (budget 80 kB)`);
}

/**
 * An earlier build to time beside this one, in the same run (BENCH_BEFORE=<its dist folder>):
 * the figures that a change moves are then read side by side, on one machine at one moment.
 */
const BEFORE = process.env.BENCH_BEFORE;

async function main() {
  printInitialAssetSizes('this build', DIST);
  if (BEFORE) printInitialAssetSizes(`before (${BEFORE})`, BEFORE);

  const dataDir = await mkdtemp(join(tmpdir(), 'vola-bench-'));
  const sandbox = await buildServer({ dataDir, deliver: () => {} });
  await sandbox.listen({ host: '127.0.0.1', port: 0 });
  const app = await serveStatic(DIST);
  const before = BEFORE ? await serveStatic(BEFORE) : null;
  const browser = await launchBenchBrowser();
  try {
    const paints: number[] = [];
    const decisions: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Performance.enable');
      const decided = new Promise<number>((resolve) => {
        page.on('console', (m) => {
          if (m.text().startsWith('Total Data:')) void page.evaluate(() => performance.now()).then(resolve);
        });
      });
      await page.goto(`${app.url}/`);
      const decision = await decided;
      const paint = await page.evaluate(
        () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
      );
      paints.push(paint);
      decisions.push(decision);
      // The JavaScript heap once the app has settled on its first real screen.
      await page.waitForTimeout(500);
      const { metrics } = await cdp.send('Performance.getMetrics');
      heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN);
      await context.close();
    }
    console.log(`Cold start in Chromium, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
    console.log(`  first contentful paint of the splash screen   ${median(paints).toFixed(0)} ms`);
    console.log(`  start-up decision (includes the 2 s wait)     ${median(decisions).toFixed(0)} ms`);
    console.log(`  JavaScript heap in use on the scan screen     ${(median(heaps) / 1024 / 1024).toFixed(1)} MB`);

    const builds: BenchBuild[] = [{ name: 'this build', url: app.url }];
    if (before) builds.push({ name: `before (${BEFORE})`, url: before.url });
    await benchFirstStart(browser, builds, dataDir);
    await benchOfflineCopy(browser, [
      { name: 'this build', dist: DIST },
      ...(BEFORE ? [{ name: `before (${BEFORE})`, dist: BEFORE }] : []),
    ]);
    await benchLighthouse([
      { name: 'this build', dist: DIST },
      ...(BEFORE ? [{ name: `before (${BEFORE})`, dist: BEFORE }] : []),
    ]);
    await benchOffline(browser, DIST);
    await benchLanguages(browser, app.url, DIST);

    const scannerPage = await serveStatic(await buildScannerPage(dataDir));
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${scannerPage.url}/`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const gray = Array.from(qrPicture('VOLA-BRV-0001'));
      const { text, msPerFrame } = await page.evaluate(
        ([g, w, h]) =>
          (
            window as unknown as {
              decodeBench: (g: number[], w: number, h: number, n: number) => Promise<{ text: string; msPerFrame: number }>;
            }
          ).decodeBench(g, w, h, 30),
        [gray, CAMERA_WIDTH, CAMERA_HEIGHT] as const,
      );
      console.log(
        `QR decoding of a whole ${CAMERA_WIDTH}x${CAMERA_HEIGHT} frame, CPU ${CPU_SLOWDOWN}x slower: ${msPerFrame.toFixed(2)} ms per frame (read "${text}")`,
      );
      await context.close();
    } finally {
      await scannerPage.close();
    }
    await benchDecoder(browser, dataDir);

    // Its own browser: the fake camera that onboarding needs is a launch flag.
    await benchHistory(app.url);
  } finally {
    await browser.close();
    await app.close();
    await before?.close();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The page that holds the app's scanner alone, which also times its decoder. */
function buildScannerPage(tmp: string): Promise<string> {
  // The scanner's texts are compiled as the app's are, and read from the same catalogs.
  return buildBenchPage(join(PROJECT_ROOT, 'e2e', 'scanner_page'), join(tmp, 'scanner_page'), [
    react({ babel: { plugins: [LINGUI_MACRO] } }),
    lingui(),
  ]);
}

await main();
