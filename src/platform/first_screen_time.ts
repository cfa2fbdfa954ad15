import type { FirstScreenTime } from './types';

/** The page's clock and paint timing, as far as this needs them. */
export type PaintClock = Pick<Performance, 'now' | 'getEntriesByName'>;

/** Reads the first screen's time from the page's paint timing (see FirstScreenTime). */
export function createFirstScreenTime(clock: PaintClock | undefined = globalThis.performance): FirstScreenTime {
  let claimed = false;
  return () => {
    if (claimed) return 0;
    claimed = true;
    const paint = clock?.getEntriesByName?.('first-contentful-paint', 'paint')[0];
    return paint ? Math.max(0, clock!.now() - paint.startTime) : 0;
  };
}
