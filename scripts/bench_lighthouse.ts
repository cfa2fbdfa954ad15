// Lighthouse's mobile audit of the built app, for `npm run bench`: its performance and SEO scores
// and the lab metrics behind the first, for this build and an earlier one side by side, in turn.
// Lighthouse's own mobile settings (a mid-range phone, simulated slow 4G, CPU 4x), in the
// browser suite's Chromium, which it reaches through a DevTools port of its own.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { serveStatic } from '../e2e/static_server';
import { launchBenchBrowser, median } from './bench_tools';

const RUNS = 3;

/** A port nothing listens on now, on loopback, for Chromium's DevTools. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A build to audit, by the name its figures are printed under. */
export interface AuditedBuild {
  name: string;
  dist: string;
}

interface Audit {
  performance: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
}

async function audit(url: string): Promise<Audit> {
  const port = await freePort();
  const browser = await launchBenchBrowser([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const element = audits['largest-contentful-paint-element']?.details as
      { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined;
    return {
      performance: Math.round((categories.performance?.score ?? NaN) * 100),
      seo: Math.round((categories.seo?.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.selector ?? 'none found',
    };
  } finally {
    await browser.close();
  }
}

export async function benchLighthouse(builds: AuditedBuild[]): Promise<void> {
  const servers = await Promise.all(builds.map((build) => serveStatic(build.dist)));
  try {
    const runs = builds.map(() => [] as Audit[]);
    for (let i = 0; i < RUNS; i++) {
      for (const [b, server] of servers.entries()) runs[b].push(await audit(`${server.url}/`));
    }
    console.log(`Lighthouse, mobile (its simulated slow 4G, CPU 4x), median of ${RUNS}, in turn:`);
    for (const [b, build] of builds.entries()) {
      const of = (key: Exclude<keyof Audit, 'lcpElement'>) => median(runs[b].map((r) => r[key]));
      console.log(
        ` ${build.name}: performance ${of('performance')}, SEO ${of('seo')}; FCP ${of('fcp').toFixed(0)} ms, ` +
          `LCP ${of('lcp').toFixed(0)} ms, TBT ${of('tbt').toFixed(0)} ms, CLS ${of('cls').toFixed(3)}; ` +
          `performance every run ${runs[b].map((r) => r.performance).join(' ')}; LCP element ${runs[b][0].lcpElement}`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
