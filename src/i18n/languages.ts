/**
 * The languages a worker may choose. "default" is the app's own texts, as its screens were
 * written: most in Malay, some in English. Each language is listed in its own name and script,
 * so a worker finds it without reading any other.
 */
export interface Language {
  readonly code: LanguageCode;
  /** The name the language's readers know it by. */
  readonly name: string;
  /** What `<html lang>` says while it is shown. */
  readonly tag: string;
  readonly dir: 'ltr' | 'rtl';
}

export const LANGUAGE_CODES = ['default', 'en', 'ms', 'id', 'bn', 'ne', 'my', 'hi', 'ta', 'ur', 'vi', 'fil'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'default';

const ltr = (code: LanguageCode, name: string, tag: string = code): Language => ({ code, name, tag, dir: 'ltr' });

export const LANGUAGES: readonly Language[] = [
  // The built-in texts are Malay where they are not plainly English (those say so themselves).
  ltr('default', 'Asal (Melayu / English)', 'ms'),
  ltr('en', 'English'),
  ltr('ms', 'Bahasa Melayu'),
  ltr('id', 'Bahasa Indonesia'),
  ltr('bn', 'বাংলা'),
  ltr('ne', 'नेपाली'),
  ltr('my', 'မြန်မာ'),
  ltr('hi', 'हिन्दी'),
  ltr('ta', 'தமிழ்'),
  { code: 'ur', name: 'اردو', tag: 'ur', dir: 'rtl' },
  ltr('vi', 'Tiếng Việt'),
  ltr('fil', 'Filipino'),
];

export function isLanguageCode(value: string | null): value is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(value ?? '');
}

export function languageOf(code: LanguageCode): Language {
  return LANGUAGES.find((l) => l.code === code)!;
}

/** "bn-BD" → "bn"; Tagalog ("tl") is read as Filipino, as phones set to it report either. */
function baseOf(tag: string): string {
  const base = tag.toLowerCase().split(/[-_]/)[0];
  return base === 'tl' ? 'fil' : base;
}

/**
 * The list as the language control shows it: the phone's own languages first, in the phone's
 * order, then the rest as listed. The phone's languages only order the list; the app never
 * switches by itself.
 */
export function languagesForPhone(phoneLanguages: readonly string[]): Language[] {
  const bases = phoneLanguages.map(baseOf);
  const rank = (l: Language) => {
    const at = bases.indexOf(l.code);
    return at < 0 ? bases.length : at;
  };
  return LANGUAGES.map((l, i) => ({ l, i }))
    .sort((a, b) => rank(a.l) - rank(b.l) || a.i - b.i)
    .map(({ l }) => l);
}
