// The waits of the tests, in one place. Two clocks are in play: the fake clock of the screens'
// timers (advance) and real time, which SQLite's engine and IndexedDB take and no fake
// clock can skip (nextTurn, until).
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Timers the screens use; IndexedDB's own scheduling stays real so SQLite keeps working. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
}

/** Moves the fake clock on and lets every promise that became due settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** One turn of the real event loop: every promise and I/O callback already due has run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits, in real time and without moving the fake clock, until `condition` holds (a condition
 * that throws counts as not yet).
 */
export async function until(condition: () => unknown, what = 'the condition', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let ok = false;
    try {
      ok = Boolean(condition());
    } catch {
      ok = false;
    }
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(nextTurn);
  }
}
