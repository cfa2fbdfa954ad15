// The page side of the simulated shell: the script a Capacitor web view runs at document start,
// and the local server that gives the web view the app. Both as the real shells have them:
// - Android (Bridge.java, JSInjector.java): window.Capacitor's first settings and
//   WEBVIEW_SERVER_URL, native-bridge.js, then each plugin's JavaScript and the PluginHeaders
//   (JSExport.java), through addDocumentStartJavaScript; window.androidBridge is the web message
//   listener's object.
// - iOS (JSExport.swift): the same settings, native-bridge.js (the same file ships in
//   @capacitor/ios), and per plugin its JavaScript and header; window.webkit.messageHandlers.bridge
//   is the script message handler, and WebViewDelegationHandler answers the bridge's synchronous
//   prompt() calls itself.
// Only the message transport is this test's own (see ./native_bridge.ts for the other end).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import shellConfig from '../capacitor.config';
import { PROJECT_ROOT, SHELL_DIST } from './paths';
import type { PluginHeader, ShellPlatform } from './plugin_headers';

/**
 * The origin the shell's web view shows the app from. Android's is https://localhost; iOS's is
 * capacitor://localhost, a scheme Chromium cannot be made to serve (a navigation to it never
 * becomes a request a route can answer), so the iOS journey is served from https://localhost as
 * well: the same secure context, CSP and CORS rules, under the Android origin's name.
 */
export const SHELL_ORIGIN = 'https://localhost';

const NATIVE_BRIDGE_JS = join(PROJECT_ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');

/** The web view's document-start script: the transport, then what the bridge injects, in its order. */
export function documentStartScript(platform: ShellPlatform, headers: PluginHeader[]): string {
  const plugins = (shellConfig.plugins ?? {}) as Record<string, { enabled?: boolean } | undefined>;
  const settings = {
    platform,
    httpEnabled: plugins.CapacitorHttp?.enabled === true,
    cookiesEnabled: plugins.CapacitorCookies?.enabled === true,
  };
  // A release build: no debug flag, no bridge logging (loggingBehavior "debug").
  const globalJs = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN}';`;
  const pluginJs = platform === 'android' ? androidPluginJs(headers) : iosPluginJs(headers);
  return [
    `(${transport.toString()})(${JSON.stringify(settings)});`,
    globalJs,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    pluginJs,
  ].join('\n\n');
}

/** Runs in the page: the platform's message channel to this process, and the test's probes. */
function transport(settings: { platform: ShellPlatform; httpEnabled: boolean; cookiesEnabled: boolean }): void {
  const win = window as unknown as Record<string, unknown> & { __volaToNative(message: string): void };
  const toNative = (message: string) => win.__volaToNative(message);
  if (settings.platform === 'android') {
    // The web message listener's object: postMessage takes text, onmessage gets the replies.
    win.androidBridge = { postMessage: (message: string) => toNative(String(message)), onmessage: null };
    win.CapacitorHttpAndroidInterface = { isEnabled: () => settings.httpEnabled };
    win.CapacitorCookiesAndroidInterface = { isEnabled: () => settings.cookiesEnabled, setCookie: () => {} };
  } else {
    win.webkit = {
      messageHandlers: { bridge: { postMessage: (body: unknown) => toNative(JSON.stringify(structuredClone(body))) } },
    };
    // WebViewDelegationHandler answers these prompts itself, synchronously, without a dialog.
    const prompt = window.prompt.bind(window);
    window.prompt = (message?: string, defaultText?: string) => {
      let payload: { type?: unknown } | null = null;
      try {
        payload = JSON.parse(String(message)) as { type?: unknown };
      } catch {
        // not one of the bridge's
      }
      if (payload?.type === 'CapacitorCookies.isEnabled') return String(settings.cookiesEnabled);
      if (payload?.type === 'CapacitorHttp') return String(settings.httpEnabled);
      if (payload?.type === 'CapacitorCookies.get') return document.cookie;
      if (payload?.type === 'CapacitorCookies.set') return '';
      return prompt(message, defaultText);
    };
  }
  // Counts the document's "backbutton" events from the window, in the capture phase: a listener
  // on the document itself would make native-bridge.js add a backButton listener of its own.
  window.addEventListener(
    'backbutton',
    () => {
      win.__volaDocumentBackButtons = Number(win.__volaDocumentBackButtons ?? 0) + 1;
    },
    true,
  );
  // The web scanner must never open the camera in the native shell.
  const media = navigator.mediaDevices;
  if (media) {
    media.getUserMedia = () => {
      win.__volaCameraOpened = true;
      return Promise.reject(new DOMException('no camera in this test', 'NotFoundError'));
    };
  }
}

/** JSExport.getPluginJS: each plugin's functions, then the headers. */
function androidPluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    lines.push(pluginPrologue(header.name));
    for (const method of header.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      lines.push(methodJs(header.name, method));
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** JSExport.exportJS, once per plugin: the functions of its own methods, then its header pushed. */
function iosPluginJs(headers: PluginHeader[]): string {
  return headers
    .map((header) => {
      const own = header.methods.slice(5);
      return [
        pluginPrologue(header.name),
        `t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${header.name}', 'removeAllListeners');\n}`,
        ...own.map((method) => methodJs(header.name, method)),
        '})(window);',
        `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(header)});\n})(window);`,
      ].join('\n');
    })
    .join('\n');
}

function pluginPrologue(name: string): string {
  return `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${name}', eventName, callback);\n}`;
}

function methodJs(plugin: string, method: { name: string; rtype?: string }): string {
  const call =
    method.rtype === 'promise'
      ? `return w.Capacitor.nativePromise('${plugin}', '${method.name}', _options)`
      : method.rtype === 'callback'
        ? `return w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options, _callback)`
        : `return w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options)`;
  const params = method.rtype === 'callback' ? '_options, _callback' : '_options';
  return `t['${method.name}'] = function(${params}) {\n${call}\n}`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};

/**
 * The shell's local server (WebViewLocalServer on Android, WebViewAssetHandler on iOS): the
 * packaged web assets at https://localhost, a path without an extension answered with
 * index.html, and no headers but the content type — the Content-Security-Policy is index.html's
 * meta tag alone. The assets are the suite's production build for the shell (e2e/.out/shell),
 * which talks to the local services the suite started through their https front, so its policy
 * allows https only, as a phone's build does.
 */
export async function serveWebAssets(context: BrowserContext): Promise<void> {
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    let file = normalize(join(SHELL_DIST, path));
    if (!file.startsWith(normalize(SHELL_DIST)) || file.split(sep).includes('..')) return route.fulfill({ status: 404 });
    if (extname(path) === '') file = join(SHELL_DIST, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}
