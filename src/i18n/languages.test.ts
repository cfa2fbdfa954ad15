/*
 * Checks how languagesForPhone orders LANGUAGES: phone tags are cut to their base language and put
 * first in the phone's order, and the rest keep their listed order. The table compares only the
 * first three codes; the last test compares the whole list.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languagesForPhone } from './languages';

describe("the language list, the phone's own languages first", () => {
  const first = (phone: string[], n: number) =>
    languagesForPhone(phone)
      .slice(0, n)
      .map((l) => l.code);
  it.each<[string[], string[]]>([
    [
      ['bn-BD', 'en-US'],
      ['bn', 'en', 'default'],
    ],
    [['ne-NP'], ['ne', 'default', 'en']],
    // Phones set to Tagalog say "tl" or "fil".
    [
      ['tl-PH', 'en'],
      ['fil', 'en', 'default'],
    ],
    [['my_MM'], ['my', 'default', 'en']],
    [
      ['ur-PK', 'hi-IN'],
      ['ur', 'hi', 'default'],
    ],
    [
      ['ms-MY', 'id'],
      ['ms', 'id', 'default'],
    ],
    // A language the app does not have orders nothing.
    [
      ['de-DE', 'fr'],
      ['default', 'en', 'ms'],
    ],
    [[], ['default', 'en', 'ms']],
  ])('%j → %j', (phone, expected) => {
    expect(first(phone, 3)).toEqual(expected);
  });

  it('always lists every language once, the app’s own texts included', () => {
    // The repeated "vi" ranks by its first position: "vi" 0, "ta" 1, the others 3, so nothing is
    // listed twice.
    const listed = languagesForPhone(['vi', 'ta', 'vi']).map((l) => l.code);
    expect([...listed].sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
  });
});
