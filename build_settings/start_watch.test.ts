import { Linter } from 'eslint';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';
import {
  START_FAILURE_TEXT,
  START_WAIT_MS,
  START_WATCH_SCRIPT,
  START_WATCH_SOURCE,
  startWatchPlugin,
  startWatchScript,
} from './start_watch';

const WAIT_MS = 30;

/** A window of its own for each page, in which the script runs as the page would run it. */
type PageWindow = Window & typeof globalThis & { eval(code: string): unknown; close(): void };
// jsdom ships no types of its own.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'outside-only' }) => { window: PageWindow };
};

/**
 * The built page in short: the app's module script and the page's first script (async) in the
 * head, the root holding the copy of the splash screen, then the watch, run as the page would.
 */
function page({ modules = true, native = false, capacitorOnTheWeb = false } = {}) {
  const dom = new JSDOM(
    '<!doctype html><head><script type="module" src="app.js"></script><script type="module" async src="first.js"></script>' +
      '</head><body><div id="root"><main data-testid="splash">VOLA</main></div></body>',
    { runScripts: 'outside-only' },
  );
  const { window } = dom;
  // jsdom runs no module scripts and knows no noModule; a browser that runs them has it.
  if (modules) Object.defineProperty(window.HTMLScriptElement.prototype, 'noModule', { value: false, configurable: true });
  const nativePromise = vi.fn(() => Promise.resolve());
  // Capacitor's bridge in the shell; on the web, @capacitor/core's own stand-in says it is not native.
  if (native || capacitorOnTheWeb) Object.assign(window, { Capacitor: { isNativePlatform: () => native, nativePromise } });
  window.eval(startWatchScript(START_FAILURE_TEXT, WAIT_MS));
  const doc = window.document;
  const [app, first] = [...doc.querySelectorAll('script')];
  const root = doc.getElementById('root')!;
  return {
    window,
    root,
    nativePromise,
    /** What the root shows: the copy of the splash screen, the message, or what the app drew. */
    shows: () => (root.querySelector('[data-testid="splash"]') ? 'splash copy' : root.textContent),
    appScriptFailed: () => app.dispatchEvent(new window.Event('error')),
    firstScriptFailed: () => first.dispatchEvent(new window.Event('error')),
    imageFailed: () => doc.body.appendChild(doc.createElement('img')).dispatchEvent(new window.Event('error')),
    uncaughtError: () => window.dispatchEvent(new window.ErrorEvent('error', { message: 'SyntaxError: Unexpected token' })),
    appScriptRan: () => app.dispatchEvent(new window.Event('load')),
    appDraws: () => root.replaceChildren(Object.assign(doc.createElement('main'), { textContent: 'the app' })),
    /** The frame adopts the copy, as React's hydration does, and marks the root (src/main.tsx). */
    appAdopts: () => root.setAttribute('data-drawn', ''),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let opened: ReturnType<typeof page>[] = [];
afterEach(() => {
  for (const p of opened) p.window.close();
  opened = [];
});
function open(options?: Parameters<typeof page>[0]) {
  const p = page(options);
  opened.push(p);
  return p;
}

describe("the page's start watch", () => {
  it('is plain ES5, so that a web view too old for the code still runs it', () => {
    const problems = new Linter().verify(START_WATCH_SCRIPT, [{ languageOptions: { ecmaVersion: 5, sourceType: 'script' } }]);
    expect(problems).toEqual([]);
  });

  it.each([
    ["the app's module script fails to load", (p: ReturnType<typeof page>) => p.appScriptFailed()],
    ['the code throws before the app has drawn (it cannot be parsed)', (p: ReturnType<typeof page>) => p.uncaughtError()],
  ])('shows the plain message when %s, and hides the native splash', (_case, fault) => {
    const p = open({ native: true });
    expect(p.shows()).toBe('splash copy');
    fault(p);
    expect(p.shows()).toBe(START_FAILURE_TEXT);
    expect(p.root.firstElementChild?.outerHTML).toBe(`<p class="start-failure" role="alert">${START_FAILURE_TEXT}</p>`);
    expect(p.nativePromise).toHaveBeenCalledExactlyOnceWith('SplashScreen', 'hide', {});
  });

  it('shows it at once in a browser that runs no module scripts', () => {
    expect(open({ modules: false }).shows()).toBe(START_FAILURE_TEXT);
    expect(open({ modules: true }).shows()).toBe('splash copy');
  });

  it("leaves the page alone for the first script's download, another file, or a fault after the app has drawn", () => {
    const p = open({ native: true });
    p.firstScriptFailed();
    p.imageFailed();
    expect(p.shows()).toBe('splash copy');
    p.appDraws();
    p.appScriptFailed();
    p.uncaughtError();
    expect(p.shows()).toBe('the app');
    expect(p.nativePromise).not.toHaveBeenCalled();
  });

  it('shows the message when the app has not drawn within the wait after its script ran, and not when it has', async () => {
    const slow = open();
    const quick = open();
    const adopting = open();
    for (const p of [slow, quick, adopting]) p.appScriptRan();
    quick.appDraws();
    adopting.appAdopts();
    expect(slow.shows()).toBe('splash copy');
    await pause(WAIT_MS * 3);
    expect(slow.shows()).toBe(START_FAILURE_TEXT);
    expect(quick.shows()).toBe('the app');
    // Adopted, the copy is the app's own splash screen.
    expect(adopting.shows()).toBe('splash copy');
  });

  it('leaves an adopted copy alone when a fault comes after the frame has drawn', () => {
    const p = open({ native: true });
    p.appAdopts();
    p.appScriptFailed();
    p.uncaughtError();
    expect(p.shows()).toBe('splash copy');
    expect(p.nativePromise).not.toHaveBeenCalled();
  });

  it.each([
    ['without Capacitor', {}],
    ["with Capacitor's web stand-in", { capacitorOnTheWeb: true }],
  ])('calls no native side in a browser, %s', (_case, options) => {
    const p = open(options);
    p.appScriptFailed();
    expect(p.shows()).toBe(START_FAILURE_TEXT);
    expect(p.nativePromise).not.toHaveBeenCalled();
  });

  it('goes at the end of the built page, allowed by its hash in the security policy', () => {
    const plugin = startWatchPlugin();
    expect(plugin.apply).toBe('build');
    expect((plugin.transformIndexHtml as () => unknown)()).toEqual([
      { tag: 'script', children: START_WATCH_SCRIPT, injectTo: 'body' },
    ]);
    expect(START_WATCH_SCRIPT).toBe(startWatchScript(START_FAILURE_TEXT, START_WAIT_MS));
    const hash = `'sha256-${createHash('sha256').update(START_WATCH_SCRIPT, 'utf8').digest('base64')}'`;
    expect(START_WATCH_SOURCE).toBe(hash);
    expect(contentSecurityPolicy('https://attendance.example')).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`);
  });
});
