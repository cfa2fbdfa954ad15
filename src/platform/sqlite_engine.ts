// The sql.js engine of the web build, loaded on demand: its script and its wasm file are large,
// and the first paint needs neither. The wasm file is fetched (or taken from the download the
// page has started) and compiled here, side by side with the engine's script.
import type { SqlJsConfig, SqlJsStatic } from 'sql.js';
import { cacheUntilFailure } from './retry_cache';
import { takeEngineDownload } from './engine_download';

export interface EngineOptions {
  /**
   * Where the engine's wasm file is served. The file is then fetched and compiled here, from the
   * moment the engine starts loading, side by side with the engine's script; without it sql.js
   * fetches the file beside its own script once that script has run.
   */
  locateWasm?: () => string;
  /** Compiles the wasm file at `url`; by default as it downloads. */
  compileWasm?: (url: string) => Promise<WebAssembly.Module>;
  initSqlJs?: (config?: SqlJsConfig) => Promise<SqlJsStatic>;
}

/** The engine's getter: one load shared by every caller, tried again after a failure. */
export function createEngineLoader(options: EngineOptions): () => Promise<SqlJsStatic> {
  // sql.js starts its engine once per page and keeps that start for good, failed or not: its
  // instantiateWasm hook, which only the first start calls, takes the wasm module from whichever
  // attempt has compiled one, and reports a failure to the attempt that waits.
  let giveModule!: (module: WebAssembly.Module) => void;
  const compiledModule = new Promise<WebAssembly.Module>((resolve) => (giveModule = resolve));
  let moduleCompiled = false;
  let reportFailure: (error: unknown) => void = () => {};
  // A module that compiled but cannot be instantiated leaves sql.js's start hanging for good.
  let broken: { error: unknown } | null = null;

  // On a patchy network the download may fail; the next open tries again.
  const loadEngine = cacheUntilFailure(async (): Promise<SqlJsStatic> => {
    // Loaded on demand: the engine and its wasm are large, and the first paint needs neither.
    if (broken) throw broken.error;
    const url = options.locateWasm?.();
    if (url === undefined) {
      const init = options.initSqlJs ?? (await import('sql.js')).default;
      return init();
    }
    // The wasm file (the larger by far) starts downloading first, without waiting for the
    // script that will run it.
    const compiled = moduleCompiled ? compiledModule : (options.compileWasm ?? compileWasmFile)(url);
    const failure = new Promise<never>((_, reject) => {
      reportFailure = reject;
      compiled.catch(reject);
    });
    failure.catch(() => {});
    compiled.then(
      (module) => {
        moduleCompiled = true;
        giveModule(module);
      },
      () => {},
    );
    const init = options.initSqlJs ?? (await import('sql.js')).default;
    const engine = init({
      locateFile: () => url,
      // Emscripten's hook for a module that the page instantiates itself.
      instantiateWasm(imports, receiveInstance) {
        compiledModule
          .then((module) => WebAssembly.instantiate(module, imports))
          .then(receiveInstance, (error: unknown) => {
            broken = { error };
            reportFailure(error);
          });
        return {};
      },
    });
    return Promise.race([engine, failure]);
  });
  return loadEngine;
}

/**
 * Fetches the wasm file (or takes the download the page has started) and compiles it as it
 * arrives (when it is served as application/wasm).
 */
async function compileWasmFile(url: string): Promise<WebAssembly.Module> {
  const response = await takeEngineDownload(url);
  if (!response.ok) throw new Error(`the SQLite engine's ${url} is missing (HTTP ${response.status})`);
  const streams = typeof WebAssembly.compileStreaming === 'function';
  if (streams && response.headers.get('content-type')?.split(';')[0].trim() === 'application/wasm') {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
