// The page's start watch: a small classic script that the build puts into index.html, after the
// copy of the splash screen, for a start whose code never draws the app. Where the page's module
// script fails to load, cannot be parsed (a web view too old for the code), throws as it runs,
// or runs but draws nothing within a few seconds, a plain message replaces the copy of the splash
// screen, and in the native shell the native splash is hidden at once (capacitor.config.ts also
// lets it go by itself after a few seconds). It is plain ES5 and inline, so that it runs where
// the module code never does; the security policy allows it by its hash.
//
// vite.config.ts and the security policy load this module; it imports nothing of the project.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** What the worker reads when the app cannot start. */
export const START_FAILURE_TEXT = 'VOLA cannot start. Close the app and open it again.';

/** How long the app may take to draw once its module script has run (it then reads its configuration). */
export const START_WAIT_MS = 10_000;

/**
 * The script's text. The app has drawn once the frame has marked the page's root ("data-drawn",
 * src/main.tsx: its first draw adopts index.html's copy) or the root no longer holds that copy (a
 * draw that could not adopt it replaces it, and so does the app's own message of a start that
 * failed); from then on the watch does nothing. The page's first script (async) only starts a download, and
 * its failure is no failed start.
 */
export function startWatchScript(text: string, waitMs: number): string {
  return `(function () {
  var root = document.getElementById('root');
  if (!root) return;
  var copy = root.firstChild;
  function drawn() {
    return root.firstChild !== copy || root.hasAttribute('data-drawn');
  }
  function appScript(node) {
    return !!node && node.tagName === 'SCRIPT' && node.getAttribute('type') === 'module' && !node.hasAttribute('async');
  }
  function hideNativeSplash() {
    var bridge = window.Capacitor;
    try {
      if (bridge && bridge.isNativePlatform && bridge.isNativePlatform() && bridge.nativePromise) {
        var hidden = bridge.nativePromise('SplashScreen', 'hide', {});
        if (hidden && hidden.then) hidden.then(null, function () {});
      }
    } catch (error) {}
  }
  function fail() {
    if (drawn()) return;
    var line = document.createElement('p');
    line.className = 'start-failure';
    line.setAttribute('role', 'alert');
    line.appendChild(document.createTextNode(${JSON.stringify(text)}));
    while (root.firstChild) root.removeChild(root.firstChild);
    root.appendChild(line);
    hideNativeSplash();
  }
  window.addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== window) {
      if (appScript(target)) fail();
      return;
    }
    fail();
  }, true);
  document.addEventListener('load', function (event) {
    if (appScript(event.target)) setTimeout(fail, ${waitMs});
  }, true);
  if (!('noModule' in document.createElement('script'))) fail();
})();`;
}

export const START_WATCH_SCRIPT = startWatchScript(START_FAILURE_TEXT, START_WAIT_MS);

/** The script as a source of the security policy's script-src. */
export const START_WATCH_SOURCE = `'sha256-${createHash('sha256').update(START_WATCH_SCRIPT).digest('base64')}'`;

/** Puts the script at the end of the built page's body, after the root and its copy of the splash screen. */
export function startWatchPlugin(): Plugin {
  return {
    name: 'vola:start-watch',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: START_WATCH_SCRIPT, injectTo: 'body' }],
  };
}
