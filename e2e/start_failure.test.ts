// A start whose code never draws the app: the first chunk missing, or code the web view cannot
// parse, or a start that hangs. The page's start watch (build_settings/start_watch.ts, inline in
// index.html under the security policy) replaces the copy of the splash screen with a plain
// message, and in the native shell hides the native splash, which would otherwise stay up until
// its own timeout (capacitor.config.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { START_FAILURE_TEXT } from '../build_settings/start_watch';
import { launchApp, type LaunchedApp } from './browser';
import { expectEdgeToEdge, launchEdgeToEdge } from './edge_to_edge';
import { installNativeBridge, SHELL_ORIGIN, type NativeBridge } from './native_bridge';
import { SHELL_DIST } from './paths';
import { appUrl } from './suite';

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

/** The address of the page's module script, the first chunk, as the built page names it. */
async function firstChunk(): Promise<string> {
  const html = await (await fetch(`${appUrl()}/`)).text();
  const src = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(html)?.[1];
  if (!src) throw new Error('the built page names no module script');
  return `${appUrl()}/${src}`;
}

/** The same, in the shell's own build, as the shell's local server gives it from https://localhost. */
function shellFirstChunk(): string {
  const html = readFileSync(join(SHELL_DIST, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(html)?.[1];
  if (!src) throw new Error('the shell’s built page names no module script');
  return `${SHELL_ORIGIN}/${src}`;
}

const BROKEN = {
  missing: { status: 404, contentType: 'text/plain', body: 'not found' },
  'code the web view cannot parse': { status: 200, contentType: 'text/javascript', body: 'export const = ;' },
};

/** Opens the app, in the native shell or the browser, with `url` answered by `broken` (or never answered). */
async function start(shell: 'native' | 'web', url: string, broken: (typeof BROKEN)[keyof typeof BROKEN] | 'never') {
  const app = await launchApp({ url: null });
  const native = shell === 'native' ? await installNativeBridge(app.context) : null;
  bridge = native;
  await app.context.route(url, (route) => (broken === 'never' ? undefined : route.fulfill(broken)));
  await app.page.goto(`${appUrl()}/`);
  return { app, native };
}

/** The message is the page's only content, and no part of the policy refused the watch. */
async function expectStartFailure(app: LaunchedApp) {
  const message = app.page.getByRole('alert');
  await message.waitFor({ timeout: 20_000 });
  expect(await message.textContent()).toBe(START_FAILURE_TEXT);
  expect(await app.page.locator('#root').evaluate((root) => root.children.length)).toBe(1);
  expect(await app.page.getByTestId('splash').count()).toBe(0);
  expect(app.logs.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
}

it.each([
  ['native', 'missing'],
  ['native', 'code the web view cannot parse'],
  ['web', 'missing'],
  ['web', 'code the web view cannot parse'],
] as const)('%s: a first chunk that is %s gives the plain message', async (shell, fault) => {
  const { app, native } = await start(shell, await firstChunk(), BROKEN[fault]);
  await expectStartFailure(app);
  // The native splash went with the message: the app's code, which would hide it, never ran.
  if (native) {
    await expect.poll(() => native.methods('SplashScreen')).toEqual(['hide']);
    expect(native.splashHides).toEqual([false]);
    expect(native.methods('StatusBar')).toEqual([]);
  }
});

it('in the native shell, a start that has not drawn within seconds of its code running gives the message', async () => {
  // The configuration never comes, so the app never draws; its code ran and hid the native splash.
  const { app, native } = await start('native', `${appUrl()}/assets/cfg/configurations.json`, 'never');
  await expect.poll(() => native!.splashHides).toEqual([true]);
  expect(await app.page.getByTestId('splash').count()).toBe(1);
  await expectStartFailure(app);
  await expect.poll(() => native!.splashHides).toEqual([true, false]);
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

it('keeps the message clear of the status bar and the home indicator', async () => {
  const chunk = shellFirstChunk();
  const { app, native } = await launchEdgeToEdge({
    shell: 'android',
    beforeStart: ({ context }) => context.route(chunk, (route) => route.fulfill(BROKEN.missing)),
  });
  bridge = native;
  await expectStartFailure(app);
  await expectEdgeToEdge(app, 'start-failure', { blueTop: false });
});
