import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { extractTexts, PROJECT_ROOT as ROOT, readCatalogs, type Catalog } from '../../scripts/read_catalogs';
import { LANGUAGE_CODES } from './languages';

// The catalogs against the code: what the screens draw is in every catalog, translated, with the
// same placeholders; a text added to a screen without `npm run i18n:extract` fails here.

let extracted: Catalog;
let catalogs: Record<string, Catalog>;

beforeAll(async () => {
  [extracted, catalogs] = await Promise.all([extractTexts(), readCatalogs()]);
}, 60_000);

/** The placeholders of an ICU message ("{name}", "{count, plural, ...}"), sorted. */
function placeholders(message: string): string[] {
  return [...message.matchAll(/\{\s*([A-Za-z0-9_]+)\s*[,}]/g)].map((m) => m[1]).sort();
}

const LANGUAGES = LANGUAGE_CODES.filter((code) => code !== 'default');

it('the catalogs are the languages the app offers', () => {
  expect(Object.keys(catalogs).sort()).toEqual([...LANGUAGE_CODES].sort());
});

it("the app's own catalog holds exactly the texts in the code, as written there", () => {
  const own = catalogs.default;
  const live = Object.keys(own).filter((id) => !own[id].obsolete);
  expect(live.sort()).toEqual(Object.keys(extracted).sort());
  for (const [id, entry] of Object.entries(extracted)) expect(own[id].message).toBe(entry.message);
});

describe.each(LANGUAGES)('the %s catalog', (code) => {
  it('translates every text, keeping its placeholders', () => {
    const catalog = catalogs[code];
    const problems = Object.entries(extracted).flatMap(([id, { message = '' }]) => {
      const translation = catalog[id]?.translation ?? '';
      if (translation.trim() === '') return [`untranslated: ${JSON.stringify(message)}`];
      if (placeholders(translation).join() !== placeholders(message).join())
        return [`placeholders differ: ${JSON.stringify(message)} → ${JSON.stringify(translation)}`];
      return [];
    });
    expect(problems).toEqual([]);
  });

  it('says in its header that it is a first draft awaiting a native speaker', () => {
    const text = readFileSync(join(ROOT, `src/locales/${code}/messages.po`), 'utf8');
    const header = text.slice(0, text.indexOf('\n\n'));
    expect(header).toMatch(/first draft/i);
    expect(header).toMatch(/native speaker/i);
    expect(header).toContain(`"Language: ${code}\\n"`);
  });
});
