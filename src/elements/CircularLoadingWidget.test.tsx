// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularLoadingWidget } from './CircularLoadingWidget';

const box = () => screen.getByTestId('circular-loading');
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
);
afterEach(() => vi.useRealTimers());

describe('loading indicator', () => {
  it('spins fully opaque for ten seconds, then fades out within 300 ms', () => {
    render(<CircularLoadingWidget height={200} />);
    expect(box().style.opacity).toBe('1');
    wait(9_999);
    expect(box().style.opacity).toBe('1');
    expect(box().style.height).toBe('200px');
    wait(150);
    const midway = Number(box().style.opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    wait(200);
    expect(box().style.opacity).toBe('0');
    expect(box().style.height).toBe('0px');
  });

  it('stops its timers when it is taken away', () => {
    const { unmount } = render(<CircularLoadingWidget height={200} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
