// @vitest-environment jsdom
import { i18n } from '@lingui/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotice } from './notice';

/**
 * Reads the texts from the document itself, so an empty array means the note's node is gone from
 * the page, not merely hidden.
 */
const shown = () => [...document.querySelectorAll('[role="alert"]')].map((n) => n.textContent);

describe('createNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The i18n object is shared by the tests, and the last ones activate another locale on it, so
    // a later test would inherit that language without this.
    i18n.activate('default', ['ms']);
    document.body.replaceChildren();
  });

  it('shows one note at a time, each for its seconds', () => {
    const notify = createNotice(document, 4000);
    notify('first');
    expect(shown()).toEqual(['first']);
    vi.advanceTimersByTime(3000);
    notify('second');
    expect(shown()).toEqual(['second']);
    // The second note came at 3000 ms and is due to go at 7000. The first one's timer would have
    // fired at 4000; had notify not cleared it, the second note would be gone by now, at 6999.
    vi.advanceTimersByTime(3999);
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('goes at a tap', () => {
    const notify = createNotice(document);
    notify('tap me');
    document.querySelector<HTMLElement>('[role="alert"]')!.click();
    expect(shown()).toEqual([]);
  });

  it.each([
    { shown: "the app's own texts, in which the notes are English", locale: 'default', lang: 'en' },
    { shown: "a translation, in the page's language", locale: 'xx', lang: '' },
  ])('names the language of the note when the app shows $shown', ({ locale, lang }) => {
    i18n.load(locale, {});
    i18n.activate(locale);
    createNotice(document)('a note');
    expect(document.querySelector<HTMLElement>('[role="alert"]')!.lang).toBe(lang);
  });
});
