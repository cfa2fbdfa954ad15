import { i18n, type MessageDescriptor } from '@lingui/core';
import { useSyncExternalStore } from 'react';
import { messages as defaultMessages } from '../locales/default/messages.po';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference, writePreferences } from '../repository/preferences_repository';
import { DEFAULT_LANGUAGE, isLanguageCode, languageOf, type LanguageCode } from './languages';

export { i18n };
export type { MessageDescriptor };

// The app's own texts are Malay and English: Malay's plural rules (one form) fit both as written.
i18n.load(DEFAULT_LANGUAGE, defaultMessages);
i18n.activate(DEFAULT_LANGUAGE, [numbersLocale(DEFAULT_LANGUAGE)]);

/** The document names the language shown, so screen readers pronounce it, and its direction. */
function markDocument(code: LanguageCode): void {
  const { tag, dir } = languageOf(code);
  document.documentElement.lang = tag;
  document.documentElement.dir = dir;
}

const loaded = new Set<LanguageCode>([DEFAULT_LANGUAGE]);

/** Loads the language's catalog and font, then shows it; the app's own texts need neither. */
async function show(code: LanguageCode): Promise<void> {
  if (!loaded.has(code) && code !== 'default') {
    // A chunk of its own, which the page's first script may have loaded already (main.tsx).
    const { languageFiles } = await import('./language_files');
    i18n.load(code, await languageFiles(code));
    loaded.add(code);
  }
  markDocument(code);
  i18n.activate(code, [numbersLocale(code)]);
}

/**
 * What Lingui hands Intl for the language's plural rules and its counts: the language, with
 * Western digits, as every other number on the screens has them (Intl would write a Bengali,
 * Nepali or Burmese count in that script's own digits beside codes and amounts in 0-9).
 */
function numbersLocale(code: LanguageCode): string {
  return `${languageOf(code).tag}-u-nu-latn`;
}

/**
 * The language kept on the phone, shown before the first screen after the splash screen. A
 * catalog that cannot be had (a first start offline after choosing, a download cut off) leaves
 * the app's own texts up; the next start tries again. Runs once; never rejects. `kept` is the
 * key's read, when the caller has started it already.
 */
export function startLanguage(kept?: Promise<string | null>): Promise<void> {
  return (started ??= applyKeptLanguage(kept ?? readPreference(PrefKeys.language)));
}

let started: Promise<void> | null = null;

async function applyKeptLanguage(keptLanguage: Promise<string | null>): Promise<void> {
  try {
    const kept = await keptLanguage;
    if (isLanguageCode(kept) && kept !== DEFAULT_LANGUAGE) await show(kept);
    else markDocument(DEFAULT_LANGUAGE);
  } catch {
    markDocument(DEFAULT_LANGUAGE);
  }
}

/** Shows the worker's choice at once, and keeps it for the next start. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await show(code);
  await writePreferences({ [PrefKeys.language]: code });
}

export function currentLanguage(): LanguageCode {
  const locale = i18n.locale;
  return isLanguageCode(locale) ? locale : DEFAULT_LANGUAGE;
}

function subscribe(changed: () => void): () => void {
  return i18n.on('change', changed);
}

/**
 * The language shown; a component that draws texts calls it, so it draws again when the worker
 * chooses another language.
 */
export function useLanguage(): LanguageCode {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** A text kept as a descriptor (module-level constants, a controller's message) in the language shown. */
export function text(descriptor: MessageDescriptor): string {
  return i18n._(descriptor);
}

/**
 * The `lang` of a translated text whose built-in form is English: the document says Malay while
 * the app's own texts are shown, and a screen reader must read that text as English.
 */
export function englishWhenBuiltIn(shown: LanguageCode): 'en' | undefined {
  return shown === DEFAULT_LANGUAGE ? 'en' : undefined;
}

/** The `lang` of a text shown as built in whatever the language (the worker pass's card). */
export function builtInLang(tag: 'ms' | 'en', shown: LanguageCode): string | undefined {
  return languageOf(shown).tag === tag ? undefined : tag;
}
