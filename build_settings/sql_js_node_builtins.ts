// sql.js ships one script for Node and browsers. It requires fs, path and crypto, but only on
// its Node branch, which never runs in the app. Left alone, Vite swaps each for its
// "externalized for browser compatibility" module and warns three times on every build; here
// they become an empty module instead, which is all the browser branch ever sees.
import type { Plugin } from 'vite';

const NODE_ONLY = new Set(['fs', 'path', 'crypto']);
const SQL_JS = /[\\/]node_modules[\\/]sql\.js[\\/]dist[\\/]/;
const EMPTY = '\0vola:sql-js-node-only';

export function sqlJsNodeBuiltins(): Plugin {
  return {
    name: 'vola:sql-js-node-builtins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && SQL_JS.test(importer) && NODE_ONLY.has(source)) return EMPTY;
      return null;
    },
    load(id) {
      return id === EMPTY ? 'export default {};' : null;
    },
  };
}
