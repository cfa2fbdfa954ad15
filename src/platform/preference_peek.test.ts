// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peekPreference } from './preference_peek';

afterEach(() => {
  localStorage.clear();
  // Puts the real getItem back after the test that makes it throw, so a test run later does not
  // read from the throwing spy.
  vi.restoreAllMocks();
});

describe('a preference read at once', () => {
  it.each([
    ["Capacitor's web store's key", 'CapacitorStorage.language', 'bn', 'bn'],
    ['another prefix', 'language', 'bn', null],
    ['nothing stored', null, null, null],
  ])('reads %s', (_case, storedKey, value, read) => {
    // The row with a null key stores nothing, so its null comes from an empty storage.
    if (storedKey && value) localStorage.setItem(storedKey, value);
    expect(peekPreference('language')).toBe(read);
  });

  it('reads nothing where storage is refused', () => {
    // The spy sits on the prototype, where localStorage finds its getItem.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(peekPreference('language')).toBeNull();
  });
});
