// When a screen is ready to be checked: what the checks read is drawn, nothing moves, and every
// face it uses has come. Each condition is a state of the page, read as it happens; the one timer
// is the app's own start-up wait of the screens that read stored data.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The page's script, run before the app's: notes when each page of the navigation stack came in,
 * so that a check can tell when its start-up wait is over.
 */
export function arrivalsScript(): void {
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const pages = node.matches('.tk-page') ? [node] : [...node.querySelectorAll('.tk-page')];
    for (const page of pages) {
      if (!page.hasAttribute('data-test-arrived')) page.setAttribute('data-test-arrived', String(performance.now()));
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
}

/** What a screen that reads stored data fills in once it has read it. */
const STORED_VALUES = [
  '[data-testid="phone-no"]',
  '[data-testid="dashboard-name"]',
  '[data-testid="account-name"]',
  '[data-testid="worker-name"]',
  '.sijil-rows dd',
].join(', ');

/** What shows while a screen still loads. */
const LOADING = '[data-testid="loading-overlay"], [data-testid="attendance-loading"]';

/** Screens that read stored data wait this long after they come in (the app's start-up wait). */
const STARTUP_WAIT_MS = 1000;

/**
 * Waits until the screens shown are settled: no page leaving, the start-up wait of every page
 * that reads stored data over and its values drawn, nothing loading, every face in use loaded,
 * no transition running, and a frame drawn since (as after a change of the viewport's size).
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ({ values, loading, wait }) => {
          const pages = [...document.querySelectorAll('.tk-page:not(.tk-page--leaving)')];
          if (document.querySelector('.tk-page--leaving')) return 'a page is leaving';
          for (const shown of pages) {
            const fields = [...shown.querySelectorAll(values)].filter((field) => field.checkVisibility());
            if (fields.length === 0) continue;
            const arrived = Number(shown.getAttribute('data-test-arrived') ?? 0);
            if (performance.now() - arrived < wait) return 'in its start-up wait';
            // One profile gives them all at once; a value may be empty for some worker.
            if (fields.every((field) => !field.textContent?.trim())) return 'its stored values not drawn';
          }
          if (document.querySelector(loading)) return 'loading';
          if (document.fonts.status !== 'loaded') return 'fonts loading';
          // Ionic's controls draw their press (the ripple) inside their shadow roots.
          const roots: Array<Document | ShadowRoot> = [document];
          for (let i = 0; i < roots.length; i++) {
            for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
          }
          const moving = roots.flatMap((root) =>
            root.getAnimations().filter((animation) => {
              const end = animation.effect?.getComputedTiming().endTime;
              return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
            }),
          );
          if (moving.length > 0) return 'a transition running';
          if (document.querySelector('.ion-activated') || roots.some((root) => root.querySelector('.ripple-effect'))) {
            return 'a press still drawn';
          }
          return 'settled';
        },
        { values: STORED_VALUES, loading: LOADING, wait: STARTUP_WAIT_MS },
      ),
    )
    .toBe('settled');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A new viewport size, and the screens settled at it. */
export async function resizeAndSettle(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([size.width, size.height]);
  await settled(page);
}
