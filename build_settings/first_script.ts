// The page's first script (src/engine_download_start.ts) is an entry of its own, apart from the
// first chunk: Vite would bundle every module script of index.html into one entry, and this one
// must run as soon as it has arrived, long before the first chunk. The built page names it with
// `async` (it need not wait for the page's other scripts) after the security policy, which
// governs it. What it shares with the first chunk (the engine's download) goes into a chunk that
// both import, so that both hold the same download.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const FIRST_SCRIPT = 'src/engine_download_start.ts';

export function firstScriptPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vola:first-script',
    apply: 'build',
    // Vite merges this with the project's own build settings.
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', engine_download_start: FIRST_SCRIPT } } } }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(FIRST_SCRIPT),
        );
        if (!chunk) throw new Error(`the build has no chunk for ${FIRST_SCRIPT}`);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
