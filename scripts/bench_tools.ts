// What the parts of `npm run bench` share: how Chromium is started and how runs are summed up.
import { chromium, type Browser } from 'playwright-core';
import { build, type PluginOption } from 'vite';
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

/**
 * Builds one of the bench's own small pages (its folder holds an index.html) into `outDir`, as
 * production code and for the app's target, with none of the app's settings.
 */
export async function buildBenchPage(root: string, outDir: string, plugins: PluginOption[] = []): Promise<string> {
  // As from a shell: a NODE_ENV of "test" would give React's development build.
  process.env.NODE_ENV = 'production';
  await build({
    root,
    base: './',
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}
