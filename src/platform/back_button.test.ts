// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebBackButton, type BackWindow } from './back_button';

// Every button listens on the one jsdom window; the test's own window view lets each test take
// its listener away again. Each test starts on a fresh entry of the app's page, with an entry of
// the page before it to go back to.
const added: EventListenerOrEventListenerObject[] = [];
const win: BackWindow = {
  history: window.history,
  addEventListener(type: string, listener: EventListenerOrEventListenerObject) {
    added.push(listener);
    window.addEventListener(type, listener);
  },
} as BackWindow;

const OUTSIDE = { outside: true };

beforeEach(() => {
  window.history.pushState(OUTSIDE, '');
  window.history.pushState(null, '');
});

afterEach(() => {
  for (const listener of added.splice(0)) window.removeEventListener('popstate', listener);
});

/** Resolves after the next popstate has been handled. */
function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function pressBack(): Promise<void> {
  const popped = popstate();
  window.history.back();
  await popped;
}

const isGuard = () => (window.history.state as { volaGuard?: boolean } | null)?.volaGuard === true;

/** A navigator: pops its stack on back and reports its depth, as the app's does. */
function app(initialDepth: number) {
  const button = createWebBackButton(win);
  let depth = initialDepth;
  const onBack = vi.fn(() => {
    if (depth > 1) button.setDepth(--depth);
  });
  const unsubscribe = button.listen(onBack);
  button.setDepth(depth);
  return {
    button,
    onBack,
    unsubscribe,
    push: () => button.setDepth(++depth),
    get depth() {
      return depth;
    },
  };
}

describe('createWebBackButton', () => {
  it('adds one guard entry however deep the stack grows, and none for a page alone', () => {
    const start = window.history.length;
    const nav = app(1);
    expect([window.history.length, isGuard()]).toEqual([start, false]);
    nav.push();
    expect([window.history.length, isGuard()]).toEqual([start + 1, true]);
    nav.push();
    nav.push();
    expect(window.history.length).toBe(start + 1);
  });

  it('pops a page per back press until one is left, then leaves back to the browser', async () => {
    const nav = app(3);
    await pressBack();
    expect([nav.onBack.mock.calls.length, nav.depth, isGuard()]).toEqual([1, 2, true]);
    await pressBack();
    expect([nav.onBack.mock.calls.length, nav.depth, isGuard()]).toEqual([2, 1, false]);
    await pressBack();
    expect(nav.onBack).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual(OUTSIDE);
  });

  it('keeps the guard when the app does not pop on back', async () => {
    const button = createWebBackButton(win);
    const onBack = vi.fn();
    button.listen(onBack);
    button.setDepth(2);
    await pressBack();
    await pressBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(isGuard()).toBe(true);
  });

  it('removes the guard when the stack drops to one page, without a back action', async () => {
    const nav = app(2);
    const removed = popstate();
    nav.button.setDepth(1);
    await removed;
    expect(isGuard()).toBe(false);
    expect(nav.onBack).not.toHaveBeenCalled();
  });

  it('guards again when the stack grows back before the guard is gone', async () => {
    const start = window.history.length;
    const nav = app(2);
    const removed = popstate();
    nav.button.setDepth(1);
    nav.button.setDepth(3);
    await removed;
    expect([isGuard(), window.history.length]).toEqual([true, start + 1]);
    await pressBack();
    expect(nav.onBack).toHaveBeenCalledOnce();
  });

  it('stops calling a listener that unsubscribed', async () => {
    const nav = app(2);
    nav.unsubscribe();
    await pressBack();
    expect(nav.onBack).not.toHaveBeenCalled();
  });

  it('steps off a guard entry left over from before a reload', async () => {
    window.history.pushState({ volaGuard: true }, '');
    const stepped = popstate();
    const nav = app(1);
    await stepped;
    expect(isGuard()).toBe(false);
    expect(nav.onBack).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a page alone', depth: 1 },
    { name: 'a page above others', depth: 3 },
  ])('on $name, gives back to a view that claimed it, and neither pops nor leaves', async ({ depth }) => {
    const nav = app(depth);
    const closed = vi.fn();
    const release = nav.button.claim(() => {
      closed();
      release();
    });
    expect(isGuard()).toBe(true);
    await pressBack();
    expect([closed.mock.calls.length, nav.onBack.mock.calls.length, nav.depth]).toEqual([1, 0, depth]);
    // Released, back is the pages' again: it pops, or (on a page alone) leaves.
    expect(isGuard()).toBe(depth > 1);
    await pressBack();
    expect(closed).toHaveBeenCalledOnce();
    if (depth > 1) expect(nav.onBack).toHaveBeenCalledOnce();
    else expect(window.history.state).toEqual(OUTSIDE);
  });

  it('on a page alone, takes the guard away again when the view closes by itself', async () => {
    const start = window.history.length;
    const nav = app(1);
    const release = nav.button.claim(() => {});
    expect([window.history.length, isGuard()]).toEqual([start + 1, true]);
    const removed = popstate();
    release();
    await removed;
    expect(isGuard()).toBe(false);
    expect(nav.onBack).not.toHaveBeenCalled();
  });
});
