// What a language brings beyond the app's own texts, its catalog (src/locales/<code>/) and its
// script's faces (src/i18n/fonts/<script>.css and the .woff2 files they name), is fetched only
// once a worker chooses it. Its files are named for it, `assets/lang-...`, so that the service
// worker can leave them out of the precache (a first visit downloads none of them) and keep them
// once they have come (src/sw_languages.ts).
import type { Plugin } from 'vite';
import { helperChunkName } from './helper_chunk_names.ts';

/** The build's name for the files of a language, under assets/. */
export const LANGUAGE_FILE_PREFIX = 'lang-';

const CATALOG = /[\\/]src[\\/]locales[\\/]([^\\/]+)[\\/]messages\.po$/;
const SCRIPT_STYLESHEET = /[\\/]src[\\/]i18n[\\/]fonts[\\/]([^\\/]+)\.css$/;
const SCRIPT_STYLESHEET_NAME = /^src\/i18n\/fonts\/([^/]+)\.css$/;
/** Only the faces the script stylesheets name: the bundled Latin faces keep their names. */
const SCRIPT_FACE =
  /[\\/]@fontsource[\\/][^\\/]+[\\/]files[\\/]([^\\/]+-(?:devanagari|bengali|myanmar|tamil|arabic)-\d00-normal)\.woff2$/;

/**
 * A chunk's file name: a language's catalog or script stylesheet by its language or script, a
 * plugin's web implementation and Ionic's helpers by what they are (helper_chunk_names.ts).
 */
export function chunkFileName(chunk: { facadeModuleId?: string | null; exports?: readonly string[] }): string {
  const id = chunk.facadeModuleId ?? '';
  const catalog = CATALOG.exec(id)?.[1];
  if (catalog && catalog !== 'default') return `assets/${LANGUAGE_FILE_PREFIX}${catalog}-[hash].js`;
  const script = SCRIPT_STYLESHEET.exec(id)?.[1];
  if (script) return `assets/${LANGUAGE_FILE_PREFIX}font-${script}-[hash].js`;
  return helperChunkName(chunk) ?? 'assets/[name]-[hash].js';
}

/** An asset's file name: a script stylesheet's CSS and the faces it names by their script. */
export function assetFileName(asset: { names: readonly string[]; originalFileNames: readonly string[] }): string {
  for (const original of asset.originalFileNames) {
    const face = SCRIPT_FACE.exec(original)?.[1];
    if (face) return `assets/${LANGUAGE_FILE_PREFIX}font-${face}-[hash][extname]`;
    const script = SCRIPT_STYLESHEET_NAME.exec(original.replaceAll('\\', '/'))?.[1];
    if (script) return `assets/${LANGUAGE_FILE_PREFIX}font-${script}-[hash][extname]`;
  }
  return 'assets/[name]-[hash][extname]';
}

export function languageAssetsPlugin(): Plugin {
  return {
    name: 'vola:language-assets',
    apply: 'build',
    // Vite merges this with the project's own build settings.
    config: () => ({ build: { rolldownOptions: { output: { chunkFileNames: chunkFileName, assetFileNames: assetFileName } } } }),
  };
}
