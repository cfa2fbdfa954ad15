import { describe, expect, it } from 'vitest';
import { createFirstScreenTime, type PaintClock } from './first_screen_time';

/** A page clock at `now` ms whose first contentful paint, if any, was at `paintAt`. */
function clock(now: number, paintAt: number | null): PaintClock & { now(): number } {
  return {
    now: () => now,
    getEntriesByName: (name: string, type?: string) =>
      (paintAt !== null && name === 'first-contentful-paint' && type === 'paint'
        ? [{ name, entryType: 'paint', startTime: paintAt, duration: 0 }]
        : []) as PerformanceEntryList,
  };
}

describe('createFirstScreenTime', () => {
  it.each([
    ['since the first contentful paint', clock(1000, 300), 700],
    ['0 before the first paint', clock(1000, null), 0],
    ['0 where the browser has no paint timing', { now: () => 1000 } as unknown as PaintClock, 0],
    ['0 where there is no clock at all', undefined, 0],
  ])('gives the time %s', (_what, pageClock, ms) => {
    expect(createFirstScreenTime(pageClock)()).toBe(ms);
  });

  it('gives it to the first call only', () => {
    const time = createFirstScreenTime(clock(2500, 400));
    expect([time(), time(), time()]).toEqual([2100, 0, 0]);
  });
});
