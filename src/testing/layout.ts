import { vi } from 'vitest';

/**
 * jsdom lays nothing out, so every box is 0 px high and a windowed list would draw no row.
 * Gives the elements that match each selector a height (as clientHeight and offsetHeight)
 * for the running test; every other element stays 0 px high.
 */
export function standInHeights(heights: Record<string, number>): void {
  const heightOf = (el: HTMLElement) => {
    for (const [selector, px] of Object.entries(heights)) if (el.matches(selector)) return px;
    return 0;
  };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
}
