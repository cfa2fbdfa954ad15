// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger, MessengerHost } from './messenger';

const shown = () => screen.queryByRole('status')?.textContent ?? null;
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message bar', () => {
  it('shows a message for its seconds; a new one takes its place with its own time', () => {
    const messenger = new Messenger();
    render(<MessengerHost messenger={messenger} />);
    act(() => messenger.show('Failed to send check-in data', 4));
    wait(3000);
    act(() => messenger.show('Check-in successful!', 2));
    expect(shown()).toBe('Check-in successful!');
    // The first message's timer is gone with it.
    wait(1999);
    expect(shown()).toBe('Check-in successful!');
    wait(1);
    expect(shown()).toBeNull();
  });

  it('goes when swiped down, and stays when the swipe is short', () => {
    const messenger = new Messenger();
    render(<MessengerHost messenger={messenger} />);
    act(() => messenger.show('Error Load Data', 1));
    const bar = screen.getByRole('status');
    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 110, pointerId: 1 });
    expect(shown()).toBe('Error Load Data');
    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 150, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 160, pointerId: 1 });
    expect(shown()).toBeNull();
  });

  // The bar is 48 px high and stands 8 px above the bottom of a 768 px window (jsdom's).
  it.each([
    ['the top of the bar', 712, 30, true],
    ['the top of the bar, too short', 712, 26, false],
    ['the middle of the bar', 736, 20, true],
    ['the middle of the bar, too short', 736, 12, false],
    ['the bottom of the bar', 758, 6, true],
  ])('can be swiped away from %s (%i px, %i px down: %s)', (_where, startY, dy, goes) => {
    expect(window.innerHeight).toBe(768);
    const messenger = new Messenger();
    render(<MessengerHost messenger={messenger} />);
    act(() => messenger.show('Failed to send check-in data', 4));
    const bar = screen.getByRole('status');
    fireEvent.pointerDown(bar, { clientY: startY, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: startY + dy, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: startY + dy, pointerId: 1 });
    expect(shown()).toBe(goes ? null : 'Failed to send check-in data');
  });
});
