// Checks shared by the screens whose content is fixed (salary, work history): opened from the
// dashboard on a fresh phone, they show the same things every time, load nothing, and every
// tap on them leads nowhere.
//
//   const { start, named } = fixedScreen(() => <SalaryPage />);
//   it('…', async () => { const app = start(); await advance(1500); expectBadgeEntries(ENTRIES); … });
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, expect } from 'vitest';
import { PageRoute } from '../toolkit/navigator';
import { renderApp, standInRoutes, type AppUnderTest } from './render_app';
import { advance, useScreenTimers } from './wait';

/**
 * Fresh stand-in routes and screen timers before every test of the file; `start` opens the page
 * on top of the dashboard, a fresh phone with no stored profile and no network set up.
 */
export function fixedScreen(page: () => ReactNode): { start(): AppUnderTest; named(): string[] } {
  // Named routes give stand-in pages: a tap that leads anywhere shows up in `named()`.
  let routes = standInRoutes();
  beforeEach(() => {
    useScreenTimers();
    routes = standInRoutes();
  });
  return {
    start: () => renderApp({ initialRoute: '/dashboard', generateRoute: routes.generateRoute, route: new PageRoute(page) }),
    named: () => routes.named,
  };
}

/** The title bar's text, the page heading and the heading of the list. */
export function expectHeadings(title: string, heading: string, subheading: string): void {
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(subheading);
}

/** The list, entry by entry: [badge, title, detail, word at the end]. */
export function expectBadgeEntries(entries: readonly (readonly [string, string, string, string])[]): void {
  const items = screen.getAllByRole('listitem');
  expect(items).toHaveLength(entries.length);
  entries.forEach(([badge, title, detail, action], i) => {
    const item = within(items[i]);
    expect(item.getAllByRole('button').map((b) => b.textContent)).toEqual([badge, action]);
    expect(item.getByText(title)).toBeTruthy();
    expect(item.getByText(detail)).toBeTruthy();
  });
}

/** No request went out, and nothing shows a load or a message. */
export function expectNothingLoaded(app: AppUnderTest): void {
  expect(app.fake.http.requests).toEqual([]);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(screen.queryByRole('status')).toBeNull();
}

/**
 * Taps every one of `taps` (there must be `count` of them) and checks that the page is as it
 * was: the same markup, still alone above the dashboard, no route asked for.
 */
export async function expectTapsChangeNothing(
  app: AppUnderTest,
  named: () => string[],
  taps: () => HTMLElement[],
  count: number,
): Promise<void> {
  await advance(100);
  const before = document.body.innerHTML;
  const buttons = taps();
  expect(buttons).toHaveLength(count);
  for (const button of buttons) fireEvent.click(button);
  await advance(1000);
  expect(document.body.innerHTML).toBe(before);
  expect(app.depth()).toBe(2);
  expect(named()).toEqual(['/dashboard']);
}

/**
 * Pushed above the dashboard, the title bar's only button is a back arrow; it, like the device
 * back action, closes the page and leaves the dashboard.
 */
export function expectBackFromPushedPage(start: () => AppUnderTest, title: string): void {
  for (const goBack of [
    (app: AppUnderTest) => app.fake.backButton.press(),
    () => fireEvent.click(screen.getByRole('button', { name: 'Back' })),
  ]) {
    const app = start();
    const [dashboard, page] = app.toolkit.stack.entries;
    const bar = screen.getByText(title).closest('ion-header')!;
    expect(
      within(bar as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Back']);
    goBack(app);
    expect(app.toolkit.stack.entries).toEqual([dashboard]);
    expect(page.active).toBe(false);
    cleanup();
  }
}
