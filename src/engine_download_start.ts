// The page's first script, a small one of its own beside the first chunk: it starts the SQLite
// engine's wasm download as soon as the splash screen is on screen (see platform/engine_download),
// which on a slow network is long before the first chunk has arrived and run, when a database
// may be stored on this phone: on one that has never stored one the decision needs no engine.
// In the native shell the phone's own SQLite is used.
import { databaseMayBeStored, startEngineDownload } from './platform/engine_download';
import { runsInNativeShell } from './platform/native/detect';
import { sqlWasmUrl } from './platform/sqlite_wasm_url';

if (!runsInNativeShell()) {
  void databaseMayBeStored().then((mayBe) => {
    if (mayBe) startEngineDownload(sqlWasmUrl);
  });
}
