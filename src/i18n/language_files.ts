// What a language brings beyond the app's own texts: its catalog (a chunk of its own) and its
// script's faces. A chunk of its own too, small, so that the app frame can ask for a kept
// language's files beside the screens' chunk (main.tsx) rather than once that chunk has run.
import type { Messages } from '@lingui/core';
import { loadLanguageFont } from './fonts';
import { isLanguageCode, type LanguageCode } from './languages';

type OtherLanguage = Exclude<LanguageCode, 'default'>;

/** Each language's catalog, fetched only once the worker chooses it. */
const CATALOGS: Record<OtherLanguage, () => Promise<{ messages: Messages }>> = {
  en: () => import('../locales/en/messages.po'),
  ms: () => import('../locales/ms/messages.po'),
  id: () => import('../locales/id/messages.po'),
  bn: () => import('../locales/bn/messages.po'),
  ne: () => import('../locales/ne/messages.po'),
  my: () => import('../locales/my/messages.po'),
  hi: () => import('../locales/hi/messages.po'),
  ta: () => import('../locales/ta/messages.po'),
  ur: () => import('../locales/ur/messages.po'),
  vi: () => import('../locales/vi/messages.po'),
  fil: () => import('../locales/fil/messages.po'),
};

const loading = new Map<OtherLanguage, Promise<Messages>>();

/**
 * The language's catalog, once it and the faces of its script are there (a face that cannot be
 * had leaves the phone's font, see loadLanguageFont). One download for every caller; a failed one
 * is forgotten, so that the next call tries again.
 */
export function languageFiles(code: OtherLanguage): Promise<Messages> {
  let files = loading.get(code);
  if (!files) {
    files = Promise.all([CATALOGS[code](), loadLanguageFont(code)]).then(([{ messages }]) => messages);
    loading.set(code, files);
    files.catch(() => loading.delete(code));
  }
  return files;
}

/** Starts the kept language's downloads, if a language other than the app's own is kept. */
export function preloadLanguageFiles(kept: string | null): void {
  if (!isLanguageCode(kept) || kept === 'default') return;
  languageFiles(kept).catch(() => {});
}
