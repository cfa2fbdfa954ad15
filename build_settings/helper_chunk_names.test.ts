import { describe, expect, it } from 'vitest';
import { helperChunkName } from './helper_chunk_names';

const NM = '/work/app/node_modules';

describe("the helper chunks' names", () => {
  it.each([
    [`${NM}/@capacitor/preferences/dist/esm/web.js`, [], 'assets/plugin_web-capacitor-preferences-[hash].js'],
    [`${NM}/@capacitor-community/keep-awake/dist/esm/web.js`, [], 'assets/plugin_web-capacitor-community-keep-awake-[hash].js'],
    ['C:\\app\\node_modules\\@capacitor\\app\\dist\\esm\\web.js', [], 'assets/plugin_web-capacitor-app-[hash].js'],
    [`${NM}/@ionic/core/components/p-BjIkK172.js`, ['startStatusTap'], 'assets/ionic_startStatusTap-[hash].js'],
    // Ionic's shared parts export many names: they keep the build's own name.
    [`${NM}/@ionic/core/components/p-BoK0Zxin.js`, ['a', 'b'], null],
    [`${NM}/@capacitor/preferences/dist/esm/index.js`, ['Preferences'], null],
    ['/work/app/src/platform/web.ts', [], null],
  ])('%s (%j) is %s', (facadeModuleId, exports, name) => {
    expect(helperChunkName({ facadeModuleId, exports })).toBe(name);
  });
});
