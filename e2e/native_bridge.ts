// A stand-in for Capacitor's native side, for running the built app in Chromium as the Android or
// the iOS shell runs it. The page side is Capacitor's own (./shell_page.ts): before any script of
// the page runs what the native bridge injects at document start, Capacitor's native-bridge.js
// among it, with the plugin headers the real bridges make of the plugins' native sources
// (./plugin_headers.ts). Only the message transport is faked, each in its platform's shape:
// - Android: window.androidBridge (the WebView's web message listener) takes every call as the
//   JSON text native-bridge.js makes of it; the reply goes back as JSON text to
//   androidBridge.onmessage, as the JavaScriptReplyProxy delivers it.
// - iOS: window.webkit.messageHandlers.bridge takes the call object, which WebKit copies with
//   structured clone (a function in it throws, and native-bridge.js drops the call with a console
//   error); it crosses to this process as JSON. The reply is the script the Swift bridge
//   evaluates, window.Capacitor.fromNative({...}), with the result as JSON.
// Whatever JSON cannot carry never reaches the fake intact: a Date arrives as its ISO text, a
// Uint8Array as an object of numbered keys, undefined and functions not at all.
//
// This end of the channel is the bridge's: it keeps the listeners (addListener calls kept alive
// and resolved with each event), fires the back button as AppPlugin.java does, and hands each
// other call to the plugins' native side (./native_plugins.ts).
import type { BrowserContext, Page } from 'playwright-core';
import { createNativePlugins, type NativePluginsOptions } from './native_plugins';
import { NativeError } from './plugin_answers';
import { pluginHeaders, type ShellPlatform } from './plugin_headers';
import { documentStartScript, serveWebAssets, SHELL_ORIGIN } from './shell_page';

export {
  NativeError,
  NO_PLAY_SERVICES_INSTALL_ERROR,
  PLUGIN_ERRORS,
  type PermissionKind,
  type PermissionState,
  type PromptAnswer,
} from './plugin_answers';
export { SHELL_ORIGIN } from './shell_page';
export type { ShellPlatform };
type Options = Record<string, unknown>;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

export type NativeBridgeOptions = Partial<NativePluginsOptions>;

/**
 * The browser context a shell's page needs: the services' https front has a certificate made
 * for this run, which no browser knows (a phone's shell knows the real services' one).
 */
export const SHELL_CONTEXT = { ignoreHTTPSErrors: true } as const;

/** The page's window in the shell, for the test's page functions. */
export type ShellWindow = Window & {
  Capacitor: {
    getPlatform(): string;
    isNativePlatform(): boolean;
    nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
  };
};

export type NativeBridge = Awaited<ReturnType<typeof installNativeBridge>>;

/** Sets up the fake native side for every page the context opens from now on. */
export async function installNativeBridge(context: BrowserContext, options: NativeBridgeOptions = {}) {
  const { platform = 'android', playServices = true, sqliteLoadFailure } = options;
  const plugins = createNativePlugins({ platform, playServices, sqliteLoadFailure });
  const calls: NativeCall[] = [];
  const failures: Array<{ plugin: string; method: string; message: string }> = [];
  /** Errors the page reported to the native side (window.onerror in a debug build). */
  const jsErrors: unknown[] = [];
  /** Saved addListener calls: callbackId → plugin and event. */
  const listeners = new Map<string, { plugin: string; event: string }>();
  const headers = pluginHeaders(platform);
  /** Answers the test gives for the next call of a method, in place of the plugin's. */
  const overrides = new Map<string, unknown[]>();

  /** Sends a plugin result to the page, as this platform's bridge does. */
  async function reply(page: Page, result: Reply): Promise<void> {
    try {
      if (platform === 'android') {
        // MessageHandler.sendResponseMessage: the PluginResult's JSON text through the reply proxy.
        const json = JSON.stringify(result);
        await page.evaluate((data) => {
          const bridge = (window as unknown as { androidBridge: { onmessage?: (event: MessageEvent) => void } }).androidBridge;
          bridge.onmessage?.(new MessageEvent('message', { data }));
        }, json);
      } else {
        // CapacitorBridge.toJs / toJsError: a script with the result's JSON in it.
        const head = `callbackId: '${result.callbackId}', pluginId: '${result.pluginId}', methodName: '${result.methodName}'`;
        const data = result.data === undefined ? 'undefined' : JSON.stringify(result.data);
        const script = result.success
          ? `window.Capacitor.fromNative({ ${head}, save: ${result.save}, success: true, data: ${data} })`
          : `window.Capacitor.fromNative({ ${head}, success: false, error: ${JSON.stringify(result.error)}})`;
        await page.evaluate(script);
      }
    } catch (error) {
      // A page that went away (a reload) takes no more answers, as a web view does not.
      if (!/Execution context was destroyed|Target page, context or browser has been closed|navigat/i.test(String(error)))
        throw error;
    }
  }

  function errorOf(error: unknown): Record<string, unknown> {
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof NativeError ? error.code : undefined;
    // Android's PluginCall.reject: message and code (a null code is left out of the JSON);
    // iOS's JSResultError: message, errorMessage and code.
    if (platform === 'android') return code === undefined ? { message } : { message, code };
    return code === undefined ? { message, errorMessage: message } : { message, errorMessage: message, code };
  }

  async function receive(page: Page, message: string): Promise<void> {
    const data = JSON.parse(message) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Options;
      error?: unknown;
    };
    if (data.type === 'js.error') {
      jsErrors.push(data.error);
      return;
    }
    if (data.type === 'cordova' || (platform === 'ios' && data.type !== 'message')) return;
    const { callbackId, pluginId: plugin, methodName: method, options: opts = {} } = data;
    // iOS's console goes to the native log (Console plugin), answered by no one.
    if (plugin === 'Console') return;
    calls.push({ plugin, method, options: opts });
    const base = { callbackId, pluginId: plugin, methodName: method };
    if (!headers.some((h) => h.name === plugin)) {
      const text = `unable to find plugin : ${plugin}`;
      failures.push({ plugin, method, message: text });
      // Android's Bridge rejects the call; iOS's only logs it, and the call never settles.
      if (platform === 'android') await reply(page, { ...base, save: false, success: false, error: { message: text } });
      return;
    }
    // Plugin.addListener keeps the call to resolve it with each event; removeListener answers nothing.
    if (method === 'addListener') {
      listeners.set(callbackId, { plugin, event: String(opts.eventName) });
      return;
    }
    if (method === 'removeListener') {
      listeners.delete(String(opts.callbackId));
      return;
    }
    if (method === 'removeAllListeners') {
      for (const [id, listener] of listeners) if (listener.plugin === plugin) listeners.delete(id);
      await reply(page, { ...base, save: false, success: true, data: platform === 'ios' ? {} : undefined });
      return;
    }
    try {
      const queued = overrides.get(`${plugin}.${method}`);
      const value = queued?.length ? queued.shift() : await plugins.answer(page, plugin, method, opts);
      await reply(page, { ...base, save: false, success: true, data: value });
    } catch (error) {
      failures.push({ plugin, method, message: error instanceof Error ? error.message : String(error) });
      await reply(page, { ...base, save: false, success: false, error: errorOf(error) });
    }
  }

  /** Plugin.notifyListeners: resolves each saved addListener call of the event. */
  async function notifyListeners(page: Page, plugin: string, event: string, data: unknown): Promise<number> {
    const heard = [...listeners].filter(([, l]) => l.plugin === plugin && l.event === event);
    for (const [callbackId] of heard) {
      await reply(page, { callbackId, pluginId: plugin, methodName: 'addListener', save: true, success: true, data });
    }
    return heard.length;
  }

  await serveWebAssets(context);
  // The page's calls to the local services on this machine: a web view asks no one, Chromium
  // asks before a page it counts as public reaches loopback (a routed page has no address).
  await context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN });
  await context.exposeBinding('__volaToNative', ({ page }, message: string) => {
    void receive(page, message).catch((error: unknown) => {
      failures.push({ plugin: 'bridge', method: 'receive', message: String(error) });
    });
  });
  await context.addInitScript({ content: documentStartScript(platform, headers) });

  return {
    ...plugins,
    platform,
    calls,
    /** The calls the native side rejected, with their messages. */
    failures,
    jsErrors,
    /** The calls of one plugin, as "method" strings in order. */
    methods: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
    /** The calls of one plugin, as [method, options] in order. */
    callsOf: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => [c.method, c.options] as const),
    /** The next call of `plugin.method` resolves with `value` (as JSON carries it). */
    answerOnce: (plugin: string, method: string, value: unknown) => {
      overrides.set(`${plugin}.${method}`, [...(overrides.get(`${plugin}.${method}`) ?? []), value]);
    },
    /**
     * The phone's back button, as AppPlugin.java's OnBackPressedCallback takes it: with no
     * backButton listener the web view goes back in its history if it can (and nothing happens
     * if it cannot); with listeners each hears { canGoBack }, and then the document gets a
     * "backbutton" event. Gives how many listeners heard it. An iPhone has no back button.
     */
    async pressBack(page: Page): Promise<number> {
      if (platform === 'ios') throw new Error('an iPhone has no back button');
      const canGoBack = await page.evaluate(
        () => (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ?? history.length > 1,
      );
      if (![...listeners.values()].some((l) => l.plugin === 'App' && l.event === 'backButton')) {
        if (canGoBack) await page.goBack();
        return 0;
      }
      const heard = await notifyListeners(page, 'App', 'backButton', { canGoBack });
      // Bridge.triggerJSEvent("backbutton", "document").
      await page.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
      return heard;
    },
    /**
     * The worker leaves the app for the home screen, as each App plugin tells it: Android's
     * BridgeActivity fires "pause" at onPause, then appStateChange { isActive: false } at onStop;
     * iOS appStateChange false at willResignActive, then "pause" at didEnterBackground.
     */
    async toBackground(page: Page): Promise<void> {
      const order: Array<[string, unknown]> = [
        ['pause', {}],
        ['appStateChange', { isActive: false }],
      ];
      for (const [event, data] of platform === 'android' ? order : order.reverse())
        await notifyListeners(page, 'App', event, data);
    },
    /**
     * And comes back: Android's onResume fires appStateChange { isActive: true } and then "resume";
     * iOS "resume" at willEnterForeground, then appStateChange true at didBecomeActive.
     */
    async toForeground(page: Page): Promise<void> {
      const order: Array<[string, unknown]> = [
        ['appStateChange', { isActive: true }],
        ['resume', {}],
      ];
      for (const [event, data] of platform === 'android' ? order : order.reverse())
        await notifyListeners(page, 'App', event, data);
    },
    /** How many "backbutton" events the document has had. */
    documentBackButtons: (page: Page) =>
      page.evaluate(() => (window as unknown as { __volaDocumentBackButtons?: number }).__volaDocumentBackButtons ?? 0),
    cameraOpened: (page: Page) =>
      page.evaluate(() => (window as unknown as { __volaCameraOpened?: boolean }).__volaCameraOpened === true),
  };
}

interface Reply {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: Record<string, unknown>;
}
