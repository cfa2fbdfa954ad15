// The SQLite engine's wasm file is the largest download of a first start, and the start-up
// decision waits for it. The page asks for it in its head, beside the first chunk: it is then on
// its way while that chunk downloads and runs, instead of after it. The first paint does not wait
// for it (the splash screen is plain markup and a small stylesheet), and the engine's own fetch
// (src/platform/sqlite.ts) takes this response: the same address, a same-origin CORS fetch, as
// `crossorigin` asks for. In the native shell the phone's own SQLite is used and the file is read
// from the app's package, unused.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The engine's file as sql.js ships it; the build gives it a hashed name. */
export const SQLITE_WASM_SOURCE = 'sql-wasm.wasm';

export function sqliteEnginePreload(): Plugin {
  let base = '/';
  return {
    name: 'vola:sqlite-engine-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        const wasm = Object.values(bundle ?? {}).find(
          (file) =>
            file.type === 'asset' &&
            file.fileName.endsWith('.wasm') &&
            file.originalFileNames.some((name) => name.endsWith(`/${SQLITE_WASM_SOURCE}`)),
        );
        if (!wasm) throw new Error(`the build has no ${SQLITE_WASM_SOURCE} to preload`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${wasm.fileName}`, as: 'fetch', type: 'application/wasm', crossorigin: true },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
