// The platform of the web build. Every service here is small to load; the SQLite engine loads
// on demand (see ./sqlite.ts), and the camera scanner comes from its own module.
import { createWebBackButton } from './back_button';
import { createConfigStore, readWebAsset } from './config';
import { createWebHttpClient } from './http';
import { createWebLocation } from './location';
import { consoleLog } from './log';
import { createWebPreferences } from './preferences';
import { createWebSqlite, type WebSqlite } from './sqlite';
import { sqlWasmUrl } from './sqlite_wasm_url';
import type { Platform, QrScanner } from './types';

export interface WebPlatform extends Platform {
  /** Its preload() lets start-up fetch the engine while the first screen shows. */
  sqlite: WebSqlite;
}

export function createWebPlatform(scanner: QrScanner): WebPlatform {
  return {
    config: createConfigStore((path) => readWebAsset(path)),
    preferences: createWebPreferences(),
    sqlite: createWebSqlite({
      locateWasm: () => sqlWasmUrl,
      // Older browsers have no Web Locks; a second tab then goes unchecked.
      locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    }),
    http: createWebHttpClient(),
    location: createWebLocation(),
    scanner,
    backButton: createWebBackButton(),
    log: consoleLog,
  };
}
