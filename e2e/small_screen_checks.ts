// What the small-phone browser tests measure on the page on top, in the page itself: words and
// dates drawn whole, the OTP keypad on the screen, the dashboard's tile labels apart.
import type { Page } from 'playwright-core';

/**
 * What is drawn broken on the page on top: a word (by the language's own word breaks) or a date
 * drawn on more than one line, or a text running out of the box that clips it or off the
 * screen's sides (an ellipsis included). Values cut with an ellipsis by design are left out.
 */
export function brokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.tk-page:not(.tk-page--leaving)')].pop()!;
    const found: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const range = document.createRange();
    /** The lines a piece of text is drawn on, by the tops of its boxes. */
    const lines = (rects: DOMRect[]) => {
      const tops: number[] = [];
      for (const r of rects) if (!tops.some((t) => Math.abs(t - r.top) < 3)) tops.push(r.top);
      return tops.length;
    };
    const rectsOf = (node: Text, start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return [...range.getClientRects()].filter((r) => r.width > 0.5);
    };
    /** The left and right edges that the element's clipping boxes and the screen leave visible. */
    const visibleSpan = (el: Element) => {
      let [left, right] = [0, innerWidth];
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible') continue;
        const outer = box.getBoundingClientRect();
        left = Math.max(left, outer.left + box.clientLeft);
        right = Math.min(right, outer.left + box.clientLeft + box.clientWidth);
      }
      return [left, right];
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      const parent = node.parentElement;
      if (!text.trim() || !parent || !shown(parent)) continue;
      // Values that are cut with an ellipsis where they are too long: the worker's name and number
      // on the dashboard, the employer's registration number past two lines on the pass.
      const cutOnPurpose = parent.closest('.sijil-row__value--two-lines, .dashboard__name, .dashboard__number');
      const lang = parent.closest('[lang]')?.getAttribute('lang') || document.documentElement.lang;
      const words = new Intl.Segmenter(lang, { granularity: 'word' });
      const pieces: { start: number; end: number; what: string }[] = [];
      for (const s of words.segment(text)) {
        if (s.isWordLike) pieces.push({ start: s.index, end: s.index + s.segment.length, what: 'word' });
      }
      for (const m of text.matchAll(/\d{1,2}\/\d{1,2}\/\d{4}/g))
        pieces.push({ start: m.index, end: m.index + m[0].length, what: 'date' });
      const [left, right] = visibleSpan(parent);
      for (const { start, end, what } of pieces) {
        const rects = rectsOf(node, start, end);
        if (rects.length === 0) continue;
        const piece = text.slice(start, end);
        if (lines(rects) > 1) found.push(`${what} ${JSON.stringify(piece)} broken over ${lines(rects)} lines`);
        else if (!cutOnPurpose) {
          const outside = rects.some((r) => r.left < left - 0.5 || r.right > right + 0.5);
          if (outside) found.push(`${what} ${JSON.stringify(piece)} cut off at the side`);
        }
      }
    }
    return found;
  });
}

/** The keypad's keys not wholly on the screen, without scrolling. */
export function keysOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.otp-key')]
      .filter((key) => {
        const r = key.getBoundingClientRect();
        return r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5;
      })
      .map((key) => key.getAttribute('aria-label') ?? key.textContent ?? ''),
  );
}

/** Tile labels that touch or overlap a neighbour in their row (less than 4 px apart). */
export function crowdedTileLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const crowded: string[] = [];
    for (const row of document.querySelectorAll('.dashboard__tiles')) {
      const labels = [...row.querySelectorAll('.dashboard__tile-label')].map((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        const rects = [...range.getClientRects()];
        return {
          text: label.textContent ?? '',
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
        };
      });
      // Left to right on the screen, whichever way the language runs.
      labels.sort((a, b) => a.left - b.left);
      for (let i = 1; i < labels.length; i++) {
        if (labels[i].left - labels[i - 1].right < 4) crowded.push(`${labels[i - 1].text} | ${labels[i].text}`);
      }
      const card = row.getBoundingClientRect();
      for (const l of labels) if (l.left < card.left || l.right > card.right) crowded.push(`${l.text} past the card`);
    }
    return crowded;
  });
}
