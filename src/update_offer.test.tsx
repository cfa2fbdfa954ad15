// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdates } from './platform/app_updates';
import { renderApp, standInRoutes } from './testing/render_app';
import { nextTurn } from './testing/wait';
import type { Toolkit } from './toolkit/app_context';
import { OverlayEntry } from './toolkit/overlay';
import { PageRoute } from './toolkit/navigator';
import { offerAppUpdates, offerUpdates, UPDATE_TEXT } from './update_offer';

/** A new version that the test makes ready. */
function fakeUpdates() {
  const listeners = new Set<() => void>();
  let ready = false;
  const updates: AppUpdates = {
    get ready() {
      return ready;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reload: vi.fn(),
  };
  return {
    updates,
    becomeReady: () =>
      act(() => {
        ready = true;
        for (const listener of listeners) listener();
      }),
  };
}

const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.querySelectorAll('body > .qrs').forEach((node) => node.remove());
});

/** The app on its splash screen (stand-in pages) with the offer watching it. */
function start() {
  const { toolkit } = renderApp({ generateRoute: standInRoutes().generateRoute });
  const version = fakeUpdates();
  stops.push(offerUpdates(toolkit, version.updates));
  return { toolkit, ...version };
}

const offer = () => screen.queryByRole('alertdialog');
const onStack = (toolkit: Toolkit) => toolkit.stack.depth;

/** The web scanner's camera view: a modal of its own above the app's pages. */
async function openScanner(): Promise<HTMLElement> {
  const view = document.createElement('div');
  view.className = 'qrs';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  await act(async () => {
    document.body.append(view);
    await nextTurn();
  });
  return view;
}

describe('the offer of a new version', () => {
  it.each([
    [
      'the splash screen, which moves on by itself',
      async (_toolkit: Toolkit) => {},
      (toolkit: Toolkit) => toolkit.stack.popAndPushNamed('/scan'),
    ],
    [
      'an onboarding half done (a page above the scan screen)',
      async (toolkit: Toolkit) => {
        toolkit.stack.popAndPushNamed('/scan');
        toolkit.stack.pushNamed('/sms_page');
      },
      (toolkit: Toolkit) => toolkit.stack.pop(),
    ],
    [
      'a check-in half done (a page above the main page)',
      async (toolkit: Toolkit) => {
        toolkit.stack.popAndPushNamed('/main');
        toolkit.stack.pushNamed('/check_in');
      },
      (toolkit: Toolkit) => toolkit.stack.pop(),
    ],
    [
      'a job under the loading overlay',
      async (toolkit: Toolkit) => {
        toolkit.stack.popAndPushNamed('/main');
        const loader = new OverlayEntry(() => <p>loading</p>);
        toolkit.overlay.insert(loader);
        return () => loader.remove();
      },
      () => {},
    ],
    [
      "the scanner's camera view",
      async (toolkit: Toolkit) => {
        toolkit.stack.popAndPushNamed('/scan');
        const view = await openScanner();
        return () => view.remove();
      },
      () => {},
    ],
  ])('waits through %s, and offers the reload once the worker is between tasks', async (_name, busy, quieten) => {
    const { toolkit, becomeReady } = start();
    let undo: void | (() => void);
    await act(async () => {
      undo = await busy(toolkit);
    });
    const depth = toolkit.stack.depth;
    await becomeReady();
    expect(offer()).toBeNull();
    expect(toolkit.stack.depth).toBe(depth);

    await act(async () => {
      undo?.();
      quieten(toolkit);
      await nextTurn();
    });
    expect(offer()?.textContent).toContain(UPDATE_TEXT);
    expect(onStack(toolkit)).toBe(2);
  });

  it('offers nothing while no new version is ready', async () => {
    const { toolkit } = start();
    await act(() => toolkit.stack.popAndPushNamed('/main'));
    expect(offer()).toBeNull();
  });

  it('reloads into the new version when the worker says so', async () => {
    const { toolkit, updates, becomeReady } = start();
    await act(() => toolkit.stack.popAndPushNamed('/main'));
    await becomeReady();
    fireEvent.click(screen.getByText('Reload'));
    expect(updates.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"Later"', () => fireEvent.click(screen.getByText('Later'))],
    ['the back action', (toolkit: Toolkit) => toolkit.stack.handleBack()],
  ])('after %s, asks again only once the app is opened again', async (_name, putOff) => {
    const { toolkit, updates, becomeReady } = start();
    await act(() => toolkit.stack.popAndPushNamed('/main'));
    await becomeReady();
    await act(() => putOff(toolkit));
    expect(offer()).toBeNull();
    expect(onStack(toolkit)).toBe(1);
    // Quiet moments come and go without it.
    await act(() => {
      toolkit.stack.pushNamed('/sijil_pekerja');
      toolkit.stack.pop();
    });
    expect(offer()).toBeNull();

    // The app brought back from the background.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    await act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(offer()).not.toBeNull();
    visibility.mockRestore();
    expect(updates.reload).not.toHaveBeenCalled();
  });

  it('comes back at the next quiet moment when the app itself took it away', async () => {
    const { toolkit, becomeReady } = start();
    await act(() => toolkit.stack.popAndPushNamed('/scan'));
    await becomeReady();
    expect(offer()).not.toBeNull();
    // Say a logout elsewhere clearing the stack to the scan screen: the dialog goes with it.
    await act(() => toolkit.stack.pushNamedAndRemoveUntil('/scan'));
    await act(nextTurn);
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(1);
    expect(onStack(toolkit)).toBe(2);
  });

  it('never pops a page that is not its own', async () => {
    const { toolkit, becomeReady } = start();
    await act(() => toolkit.stack.popAndPushNamed('/main'));
    await becomeReady();
    const later = screen.getByText('Later');
    // Something put a page above the offer before the worker answered it.
    await act(() => toolkit.stack.pushNamed('/status_pekerja'));
    fireEvent.click(later);
    expect(onStack(toolkit)).toBe(3);
  });

  it.each([
    ['the main page that the Aktiviti arrow put above the menu', ['/main', 'menu', '/main']],
    ['the main page that the Status arrow put above the first one', ['/main', '/main']],
    ['the worker pass above the main page', ['/main', '/main', '/sijil_pekerja']],
    ['the scan screen', ['/scan']],
  ])('offers the reload on %s, whatever lies beneath', async (_name, pages) => {
    const { toolkit, becomeReady } = start();
    await act(() => {
      const [first, ...rest] = pages;
      toolkit.stack.popAndPushNamed(first);
      for (const page of rest) {
        if (page.startsWith('/')) toolkit.stack.pushNamed(page);
        else toolkit.stack.push(new PageRoute(() => <p>{page}</p>));
      }
    });
    await becomeReady();
    expect(offer()?.textContent).toContain(UPDATE_TEXT);
    expect(onStack(toolkit)).toBe(pages.length + 1);
  });

  it.each([
    ['the Status page', '/status_pekerja'],
    ['the Aktiviti page', '/aktiviti_pekerja'],
    ['a page pushed as it is (the check-in menu)', null],
  ])('offers nothing on %s above the main page', async (_name, page) => {
    const { toolkit, becomeReady } = start();
    await act(() => {
      toolkit.stack.popAndPushNamed('/main');
      if (page) toolkit.stack.pushNamed(page);
      else toolkit.stack.push(new PageRoute(() => <p>menu</p>));
    });
    await becomeReady();
    expect(offer()).toBeNull();
    expect(onStack(toolkit)).toBe(2);
  });
});

describe('the service worker and its offer', () => {
  /** The splash screen's decision, and pages opened after it. */
  const decide = (toolkit: Toolkit) =>
    act(() => {
      toolkit.stack.popAndPushNamed('/main');
      toolkit.stack.pushNamed('/status_pekerja');
    });

  it('register once the splash screen has made its decision, and offer on the quiet pages', async () => {
    const { toolkit } = renderApp({ generateRoute: standInRoutes().generateRoute });
    const version = fakeUpdates();
    const register = vi.fn(() => version.updates);
    offerAppUpdates(toolkit, toolkit.stack.top, false, register);
    await act(() => toolkit.stack.pushNamed('/scan'));
    expect(register).not.toHaveBeenCalled();

    await act(() => toolkit.stack.pushNamedAndRemoveUntil('/main'));
    expect(register).toHaveBeenCalledTimes(1);
    await version.becomeReady();
    expect(offer()?.textContent).toContain(UPDATE_TEXT);
    await act(() => toolkit.stack.pushNamed('/status_pekerja'));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('register at once when their code comes after the decision, whatever page is on top by then', async () => {
    const { toolkit } = renderApp({ generateRoute: standInRoutes().generateRoute });
    const splash = toolkit.stack.top;
    await decide(toolkit);
    const version = fakeUpdates();
    const register = vi.fn(() => version.updates);
    offerAppUpdates(toolkit, splash, false, register);
    expect(register).toHaveBeenCalledTimes(1);

    await version.becomeReady();
    expect(offer()).toBeNull();
    await act(() => toolkit.stack.pop());
    expect(offer()?.textContent).toContain(UPDATE_TEXT);
  });

  it('register at once during the splash screen where no database is stored, once, and offer only after the decision', async () => {
    const { toolkit } = renderApp({ generateRoute: standInRoutes().generateRoute });
    const splash = toolkit.stack.top;
    const version = fakeUpdates();
    const register = vi.fn(() => version.updates);
    offerAppUpdates(toolkit, splash, true, register);
    expect(register).toHaveBeenCalledTimes(1);
    await version.becomeReady();
    expect(offer(), 'the splash screen is no quiet page').toBeNull();

    await decide(toolkit);
    await act(() => toolkit.stack.pop());
    expect(register).toHaveBeenCalledTimes(1);
    expect(offer()?.textContent).toContain(UPDATE_TEXT);
  });
});
