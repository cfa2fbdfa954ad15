// The faces that draw each language's name in the language control, in its own script, before
// that language is chosen: the script faces themselves come only once a language in them is
// chosen, and a phone's own font may lack the script, or draw Burmese in Zawgyi. Each face is
// the script's bundled face cut down to the letters of the name (a few kB), in the two weights
// the control draws names in. `npm run fonts` writes them; a test checks they are up to date.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { LANGUAGES, type LanguageCode } from '../src/i18n/languages';

const require = createRequire(import.meta.url);
export const NAMES_DIR = join(import.meta.dirname, '..', 'src', 'shared', 'fonts');
export const NAME_WEIGHTS = [400, 600] as const;

/** Each script the names are in beyond Latin: the face of the app's that draws it. */
export const NAME_FACES = [
  {
    script: 'devanagari',
    codes: ['hi', 'ne'],
    file: (w: number) => `@fontsource/poppins/files/poppins-devanagari-${w}-normal.woff2`,
  },
  {
    script: 'bengali',
    codes: ['bn'],
    file: (w: number) => `@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-${w}-normal.woff2`,
  },
  {
    script: 'myanmar',
    codes: ['my'],
    file: (w: number) => `@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-${w}-normal.woff2`,
  },
  {
    script: 'tamil',
    codes: ['ta'],
    file: (w: number) => `@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-${w}-normal.woff2`,
  },
  {
    script: 'arabic',
    codes: ['ur'],
    file: (w: number) => `@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-${w}-normal.woff2`,
  },
] as const satisfies readonly { script: string; codes: readonly LanguageCode[]; file: (w: number) => string }[];

export const nameFaceFile = (script: string, weight: number) => join(NAMES_DIR, `names-${script}-${weight}.woff2`);

/** The face for the names of `codes`, as woff2. */
export async function nameFace(face: (typeof NAME_FACES)[number], weight: number): Promise<Buffer> {
  const text = LANGUAGES.filter((l) => (face.codes as readonly string[]).includes(l.code))
    .map((l) => l.name)
    .join('');
  return subsetFont(await readFile(require.resolve(face.file(weight))), text, { targetFormat: 'woff2' });
}

async function main() {
  for (const face of NAME_FACES) {
    for (const weight of NAME_WEIGHTS) {
      const bytes = await nameFace(face, weight);
      await writeFile(nameFaceFile(face.script, weight), bytes);
      console.log(`${face.script} ${weight}: ${bytes.length} bytes`);
    }
  }
}

if (process.argv[1] === import.meta.filename) await main();
