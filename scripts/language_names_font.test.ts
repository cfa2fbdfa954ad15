import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { NAME_FACES, NAME_WEIGHTS, nameFace, nameFaceFile } from './language_names_font';

describe('the faces of the languages’ names', () => {
  it('cover every name in a script beyond Latin', () => {
    const covered = NAME_FACES.flatMap((f) => f.codes as readonly string[]);
    const beyondLatin = LANGUAGES.filter((l) => /[^\p{Script=Latin}\p{P}\p{Zs}]/u.test(l.name)).map((l) => l.code);
    expect([...covered].sort()).toEqual([...beyondLatin].sort());
  });

  it.each(NAME_FACES.flatMap((face) => NAME_WEIGHTS.map((weight) => [face.script, weight, face] as const)))(
    '%s %d is the one `npm run fonts` writes from the bundled face',
    async (script, weight, face) => {
      const committed = await readFile(nameFaceFile(script, weight));
      expect((await nameFace(face, weight)).equals(committed)).toBe(true);
    },
  );
});
