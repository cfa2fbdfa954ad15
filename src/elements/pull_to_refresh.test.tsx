// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_REFRESH_PX, PullToRefresh } from './pull_to_refresh';

function setUp({ scrolledBy = 0 } = {}) {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>the list</p>
    </PullToRefresh>,
  );
  const box = screen.getByText('the list').closest('.pull-refresh')!;
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: scrolledBy });
  return { onRefresh, box, content: screen.getByText('the list') };
}

const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] });

type Gesture = (el: Element) => void;
const touchPull =
  (...ys: number[]): Gesture =>
  (el) => {
    fireEvent.touchStart(el, at(ys[0]));
    for (const y of ys.slice(1)) fireEvent.touchMove(el, at(y));
    fireEvent.touchEnd(el, { touches: [] });
  };
const mousePull =
  (from: number, to: number, button = 0): Gesture =>
  (el) => {
    fireEvent.mouseDown(el, { button, clientY: from });
    fireEvent.mouseMove(window, { clientY: to });
    fireEvent.mouseUp(window, { clientY: to });
  };

describe('pull to refresh', () => {
  it.each([
    ['a touch pull of exactly the distance', 1, touchPull(100, 140, 100 + PULL_REFRESH_PX)],
    ['a touch pull that goes further', 1, touchPull(100, 300)],
    ['a touch pull one pixel short', 0, touchPull(100, 99 + PULL_REFRESH_PX)],
    ['a pull that comes back up before letting go', 0, touchPull(100, 260, 120)],
    ['a push upwards (a scroll)', 0, touchPull(300, 100)],
    ['a pull that starts with the list scrolled down', 0, touchPull(100, 300), 40],
    ['a mouse drag', 1, mousePull(100, 100 + PULL_REFRESH_PX)],
    ['a drag with the other mouse button', 0, mousePull(100, 300, 2)],
  ])('%s gives %i refresh', (_case, times, gesture, scrolledBy = 0) => {
    const { onRefresh, content } = setUp({ scrolledBy });
    gesture(content);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('does not refresh when the touch is cancelled or a second finger comes down', () => {
    const { onRefresh, content } = setUp();
    fireEvent.touchStart(content, at(100));
    fireEvent.touchMove(content, at(300));
    fireEvent.touchCancel(content, { touches: [] });
    fireEvent.touchStart(content, at(100));
    fireEvent.touchMove(content, at(300));
    fireEvent.touchStart(content, { touches: [{ clientY: 300 }, { clientY: 200 }] });
    fireEvent.touchEnd(content, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps a downward pull from the browser, but lets an upward drag scroll the list', () => {
    const { content } = setUp();
    fireEvent.touchStart(content, at(100));
    // fireEvent answers false when the event's default action was prevented.
    expect(fireEvent.touchMove(content, at(90))).toBe(true);
    expect(fireEvent.touchMove(content, at(150))).toBe(false);
    fireEvent.touchEnd(content, { touches: [] });
  });

  it('refreshes once per pull', () => {
    const { onRefresh, content } = setUp();
    touchPull(100, 300)(content);
    fireEvent.touchEnd(content, { touches: [] });
    touchPull(100, 300)(content);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
