// The web platform, made by the first module of the first chunk to run (entry.ts imports this
// one before anything else), with the SQLite engine started at once: it takes the wasm download
// that the page's first script has under way (or starts it, see ./engine_download), before the
// rest of the chunk, React above all, has even been evaluated, when a database may be stored on
// this phone (the page's first script has asked). On a phone with none the engine waits for the
// start-up decision (see main.tsx). In the native shell, or where there is no page, nothing is
// made here.
import { databaseMayBeStored, databaseMayBeStoredNow } from './engine_download';
import { runsInNativeShell } from './native/detect';
import { createWebPlatform, type WebPlatform } from './web';

function start(): WebPlatform | null {
  if (typeof document === 'undefined' || runsInNativeShell()) return null;
  const platform = createWebPlatform();
  const mayBeStored = databaseMayBeStoredNow();
  if (mayBeStored) void platform.sqlite.preload();
  else if (mayBeStored === undefined) {
    void databaseMayBeStored().then((mayBe) => {
      if (mayBe) void platform.sqlite.preload();
    });
  }
  return platform;
}

const started = start();

/** The web platform as this module made it, its engine loading; null in the native shell. */
export function startedWebPlatform(): WebPlatform | null {
  return started;
}
