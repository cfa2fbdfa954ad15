// The page's first script, a small one of its own beside the first chunk: it starts the SQLite
// engine's wasm download as soon as the splash screen is on screen (see platform/engine_download),
// which on a slow network is long before the first chunk has arrived and run, when a database
// may be stored on this phone: on one that has never stored one the decision needs no engine.
// In the native shell the phone's own SQLite is used.
//
// A language the worker chose is asked for here too: its catalog and its script's faces are the
// next screen's as much as the second chunk is, and theirs is the longest chain of such a start (a
// small chunk, then the catalog and the stylesheet, then the faces), which from here begins long
// before the first chunk has run.
import { databaseMayBeStored, startEngineDownload } from './platform/engine_download';
import { runsInNativeShell } from './platform/native/detect';
import { peekPreference } from './platform/preference_peek';
import { sqlWasmUrl } from './platform/sqlite_wasm_url';

if (!runsInNativeShell()) {
  void databaseMayBeStored().then((mayBe) => {
    if (mayBe) startEngineDownload(sqlWasmUrl);
  });
  // The preference key "language" (repository/pref_keys.ts), named here: this script is kept small.
  const kept = peekPreference('language');
  if (kept && kept !== 'default') {
    void import('./i18n/language_files').then((files) => files.preloadLanguageFiles(kept)).catch(() => {});
  }
}
