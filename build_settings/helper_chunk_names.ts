// Two kinds of small chunks that the build would name after their module files, which say
// nothing of what they hold, are named for it instead, so that the service worker can leave the
// ones a browser never loads until after it has taken the page: on a phone network each file it
// installs before then costs a round trip (src/sw_precache.ts).
//  - Each Capacitor plugin loads its web implementation (its dist/esm/web.js, "web-<hash>.js"
//    whatever the plugin) by its plugin's name. The web app uses Preferences' only; the others
//    are of the plugins that only the native shell calls.
//  - Ionic loads each of its own start-up helpers ("p-<its hash>.js") by the one function it
//    exports: the tap and ripple handling, the focus ring, the keyboard's, the input shims, and
//    two the web app never starts: the status bar tap (a native shell's) and the swipe back
//    (iOS mode's, for Ionic's own navigation, which the app does not use).

const PLUGIN_WEB = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]dist[\\/]esm[\\/]web\.js$/;
const IONIC_HELPER = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;

/** The file name of a chunk that is a plugin's web implementation or one of Ionic's helpers; null for any other. */
export function helperChunkName(chunk: { facadeModuleId?: string | null; exports?: readonly string[] }): string | null {
  const id = chunk.facadeModuleId ?? '';
  const plugin = PLUGIN_WEB.exec(id)?.[1];
  if (plugin) return `assets/plugin_web-${plugin.replace(/^@/, '').replace(/[\\/]/g, '-')}-[hash].js`;
  const only = chunk.exports?.length === 1 ? chunk.exports[0] : null;
  if (IONIC_HELPER.test(id) && only && /^\w+$/.test(only)) return `assets/ionic_${only}-[hash].js`;
  return null;
}
