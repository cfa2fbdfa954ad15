// The phone drawn edge to edge, for the browser suite: Chromium's DevTools protocol tells the page
// safe-area insets (env(safe-area-inset-*)) as a status bar above and a home indicator below
// would, and the checks read what lies under them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { JSON_TYPE, TEXT_TYPE } from '../sandbox/replies';
import { loadWorkers, PROFILE_KEYS } from '../sandbox/workers';
import { launchApp, type LaunchedApp } from './browser';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN, type NativeBridge, type ShellPlatform } from './native_bridge';
import { OUT_DIR } from './paths';
import { edgeColours } from './picture_colours';
import { settled } from './settle';
import { appUrl, sandboxUrl, shellServicesUrl } from './suite';

export const VIEWPORT = { width: 390, height: 844 };
export const INSETS = { top: 24, bottom: 34 };
/** The app bar's blue, #035aa6. */
const BLUE = [3, 90, 166];
const KL = { latitude: 3.139, longitude: 101.68653 };

/**
 * A phone with a status bar of 24 px and a home indicator of 34 px, from the first paint on; in
 * the native shell of `shell` (the fake bridge from https://localhost, as
 * e2e/native_shell.test.ts runs it) or, without one, in the browser, with a camera that sees no
 * code (a scan is typed on the scanner's panel) and a position.
 */
export async function launchEdgeToEdge({
  shell,
  code,
  beforeStart = async () => {},
}: {
  shell: ShellPlatform | null;
  /** The worker whose password steps are answered in the services' place. */
  code?: string;
  /** Runs before the page is opened (a route of the test's own). */
  beforeStart?: (app: LaunchedApp) => Promise<unknown>;
}): Promise<{ app: LaunchedApp; native: NativeBridge | null }> {
  const app = await launchApp({
    url: null,
    cameraText: shell ? null : '',
    geolocation: shell ? null : KL,
    context: { ...(shell ? SHELL_CONTEXT : {}), viewport: VIEWPORT },
  });
  const native = shell ? await installNativeBridge(app.context, { platform: shell }) : null;
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: INSETS.top, bottom: INSETS.bottom, left: 0, right: 0 },
  });
  if (code)
    await answerPasswordSteps(app.context, code, shell ? { services: shellServicesUrl(), origin: SHELL_ORIGIN } : undefined);
  await beforeStart(app);
  await app.page.goto(`${shell ? SHELL_ORIGIN : appUrl()}/`);
  // The page is told the insets, or nothing below could fail.
  expect(await insetsOf(app.page)).toEqual(INSETS);
  return { app, native };
}

/**
 * Answers the onboarding service's password steps for `code` as the local services would (the
 * password sent, and the one typed right), in their place: the services allow one address 20
 * password requests an hour, which the rest of the browser suite needs.
 */
export async function answerPasswordSteps(
  context: BrowserContext,
  code: string,
  { services, origin } = { services: sandboxUrl(), origin: appUrl() },
): Promise<void> {
  const worker = loadWorkers().byCode(code)!;
  const profile = Object.fromEntries(PROFILE_KEYS.map((key) => [key, worker[key]]));
  const answer = (contentType: string, body: string) => ({
    status: 200,
    contentType,
    headers: { 'access-control-allow-origin': origin, 'cache-control': 'no-store' },
    body,
  });
  await context.route(`${services}/onboarding/request-otp`, (route) => route.fulfill(answer(TEXT_TYPE, 'sent')));
  await context.route(`${services}/onboarding/verify-otp`, (route) => route.fulfill(answer(JSON_TYPE, JSON.stringify(profile))));
}

/** The safe-area insets the page's CSS sees, top and bottom. */
function insetsOf(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.paddingTop = 'env(safe-area-inset-top)';
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const insets = { top: parseFloat(style.paddingTop), bottom: parseFloat(style.paddingBottom) };
    probe.remove();
    return insets;
  });
}

/**
 * What lies in the status bar's or the home indicator's band: every visible control, heading and
 * title, and every line of text, as much of it as its scrolling boxes show.
 */
function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const width = innerWidth;
    const height = innerHeight;
    const found: string[] = [];
    const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    /** The part of `rect` that `element`'s scrolling and clipping boxes (and the screen) show. */
    const visiblePart = (element: Element, rect: DOMRect) => {
      let [left, right, upper, lower] = [rect.left, rect.right, rect.top, rect.bottom];
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // What a box clips its content to: its padding box, inside its borders.
        const outer = box.getBoundingClientRect();
        const clipLeft = outer.left + box.clientLeft;
        const clipTop = outer.top + box.clientTop;
        [left, right, upper, lower] = [
          Math.max(left, clipLeft),
          Math.min(right, clipLeft + box.clientWidth),
          Math.max(upper, clipTop),
          Math.min(lower, clipTop + box.clientHeight),
        ];
      }
      [left, right, upper, lower] = [Math.max(left, 0), Math.min(right, width), Math.max(upper, 0), Math.min(lower, height)];
      return right - left > 0.5 && lower - upper > 0.5 ? { upper, lower } : null;
    };
    const check = (element: Element, rect: DOMRect, label: string) => {
      const part = visiblePart(element, rect);
      if (!part) return;
      if (part.upper < top - 0.5 || part.lower > height - bottom + 0.5) {
        found.push(`${label} at y ${Math.round(part.upper)}-${Math.round(part.lower)}`);
      }
    };
    const describe = (element: Element) => {
      const name = element.getAttribute('aria-label') || element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${element.tagName.toLowerCase()}> ${JSON.stringify(name ?? '')}`;
    };
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], ion-button, ion-tab-button, h1, h2, h3, h4, h5, h6, ion-title, [role="heading"]',
    );
    for (const element of controls) {
      if (shown(element)) check(element, element.getBoundingClientRect(), describe(element));
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent)) continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(parent, rect, `text ${JSON.stringify(text.slice(0, 40))}`);
    }
    return found;
  }, INSETS);
}

/** The colours of the status bar's band, from the left edge, each as "r,g,b", read from a screenshot. */
async function statusBarColours(app: LaunchedApp, width: number): Promise<string[]> {
  const png = await app.page.screenshot({ clip: { x: 0, y: 0, width, height: INSETS.top } });
  // A band as wide as the picture is all of it.
  return edgeColours(app, png, Math.max(width, INSETS.top));
}

/**
 * Checks the screen on top: nothing the worker reads or presses under the bars, and the status
 * bar's band all blue, on `blueTop` pixels from the left edge (false: a screen of its own colours,
 * such as the camera's, or dimmed behind a dialog). Keeps its picture.
 */
export async function expectEdgeToEdge(app: LaunchedApp, name: string, { blueTop = VIEWPORT.width as number | false } = {}) {
  const { page } = app;
  await settled(page);
  await mkdir(join(OUT_DIR, 'insets'), { recursive: true });
  await page.screenshot({ path: join(OUT_DIR, 'insets', `${name}.png`) });
  expect.soft(await underTheBars(page), name).toEqual([]);
  if (blueTop) expect.soft(await statusBarColours(app, blueTop), `${name}: the status bar's band`).toEqual([BLUE.join(',')]);
}
