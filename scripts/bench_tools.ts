// What the parts of `npm run bench` share: how Chromium is started and how runs are summed up.
import { chromium, type Browser } from 'playwright-core';
// The same flags as the browser suite, so that the figures come from the browser it tests in.
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';

/** Headless Chromium with the suite's flags and `extraArgs` (a fake camera, say). */
export function launchBenchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
