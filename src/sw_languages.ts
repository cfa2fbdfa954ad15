// How the service worker keeps what a language brings (build_settings/language_assets.ts names
// its files assets/lang-...): every language's catalog and script stylesheet, a few kB each, once
// the offline copy's first part is in, so that a language never used can be chosen offline (its
// texts then drawn in the phone's font); its script's faces, the larger part, only the first time
// a page asks for them, so that a first visit downloads no faces it has not chosen.

/**
 * The page's message with the language files it loaded before this worker controlled it (a
 * first visit in a language chosen before): the worker keeps them as if they had come through it.
 */
export const KEEP_LANGUAGE_FILES = 'KEEP_LANGUAGE_FILES';

/**
 * The page's message once this worker has taken it: the worker fetches what of its offline copy
 * came after activation (src/sw_precache.ts) and every language's catalog and stylesheet.
 */
export const COMPLETE_OFFLINE_COPY = 'COMPLETE_OFFLINE_COPY';

/** The caches of the languages' files, one for each build. */
export const LANGUAGE_CACHE_PREFIX = 'vola-languages-';

/** A file of a language: assets/lang-... directly under the worker's scope, on its origin. */
export function isLanguageFile(url: URL, scope: string): boolean {
  const assets = new URL('assets/', scope);
  if (url.origin !== assets.origin || !url.pathname.startsWith(assets.pathname)) return false;
  return /^lang-[^/]+$/.test(url.pathname.slice(assets.pathname.length));
}

/**
 * The cache of this build's languages' files, named for the build's precache list: a new
 * build's worker keeps its own files, which differ from the old ones whenever they changed, and
 * drops the old build's cache once it has taken over.
 */
export function languageCacheName(precacheList: readonly unknown[]): string {
  const text = JSON.stringify(precacheList);
  // FNV-1a: a name, not a secret.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${LANGUAGE_CACHE_PREFIX}${hash.toString(16).padStart(8, '0')}`;
}

/** The caches of other builds' languages, to delete once this build has taken over. */
export function outdatedLanguageCaches(cacheNames: readonly string[], current: string): string[] {
  return cacheNames.filter((name) => name.startsWith(LANGUAGE_CACHE_PREFIX) && name !== current);
}
