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
});
