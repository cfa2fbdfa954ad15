// A stand-in for Capacitor's native side, for running the built app in Chromium as the Android
// shell runs it. Before any script of the page, an init script sets up what Capacitor's native
// bridge sets up in a real web view: window.androidBridge (so Capacitor answers "android"),
// window.Capacitor with isNativePlatform(), the PluginHeaders that name each native plugin's
// methods, and nativePromise/nativeCallback, through which every plugin call of @capacitor/core
// reaches the native side. Here the native side is this Node process, through one exposed
// binding: SQLite on a real file (src/testing/fake_sqlite_plugin.ts), and scanner, position,
// preferences, back button, splash and status bar answered and recorded by the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createFakeSqlitePlugin } from '../src/testing/fake_sqlite_plugin';

type Options = Record<string, unknown>;

/** What the native plugins of the shell offer, as Capacitor's bridge announces them. */
const PLUGIN_HEADERS: Array<{ name: string; promises: string[]; callbacks?: string[] }> = [
  {
    name: 'CapacitorSQLite',
    promises: [
      'createConnection',
      'closeConnection',
      'isDatabase',
      'isDatabaseEncrypted',
      'isSecretStored',
      'setEncryptionSecret',
      'open',
      'close',
      'execute',
      'run',
      'query',
      'beginTransaction',
      'commitTransaction',
      'rollbackTransaction',
      'isTransactionActive',
    ],
  },
  {
    name: 'BarcodeScanner',
    promises: [
      'scan',
      'checkPermissions',
      'requestPermissions',
      'isGoogleBarcodeScannerModuleAvailable',
      'installGoogleBarcodeScannerModule',
      'removeListener',
      'removeAllListeners',
    ],
    callbacks: ['addListener'],
  },
  { name: 'Geolocation', promises: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'] },
  { name: 'Preferences', promises: ['get', 'set', 'remove', 'keys', 'clear'] },
  {
    name: 'App',
    promises: ['exitApp', 'minimizeApp', 'getInfo', 'removeListener', 'removeAllListeners'],
    callbacks: ['addListener'],
  },
  { name: 'SplashScreen', promises: ['show', 'hide'] },
  { name: 'StatusBar', promises: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'setOverlaysWebView'] },
];

export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

/** A rejection of the native side: message and code, as a CapacitorException carries them. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Answer = () => unknown;

/** Answers queued by the test, one per call; a call with none queued waits for one. */
function answerQueue() {
  const answers: Answer[] = [];
  const waiting: Array<(answer: Answer) => void> = [];
  return {
    push(answer: Answer) {
      const waiter = waiting.shift();
      if (waiter) waiter(answer);
      else answers.push(answer);
    },
    async next(): Promise<unknown> {
      const answer = answers.shift() ?? (await new Promise<Answer>((resolve) => waiting.push(resolve)));
      return answer();
    },
  };
}

export type NativeBridge = Awaited<ReturnType<typeof installNativeBridge>>;

/** Sets up the fake native side for every page the context opens from now on. */
export async function installNativeBridge(context: BrowserContext) {
  const dir = mkdtempSync(join(tmpdir(), 'vola-native-shell-'));
  const sqlite = createFakeSqlitePlugin({ dir, platform: 'android' });
  const calls: NativeCall[] = [];
  const failures: Array<{ plugin: string; method: string; message: string }> = [];
  const preferences = new Map<string, string>();
  const scans = answerQueue();
  const positions = answerQueue();
  /** Whether the app's splash screen was on the page when the native splash was hidden. */
  const splashHides: boolean[] = [];

  async function answer(page: Page, plugin: string, method: string, options: Options): Promise<unknown> {
    switch (`${plugin}.${method}`) {
      case 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable':
        return { available: true };
      case 'BarcodeScanner.scan':
        return scans.next();
      case 'Geolocation.getCurrentPosition':
        return positions.next();
      case 'Preferences.keys':
        return { keys: [...preferences.keys()] };
      case 'Preferences.get':
        return { value: preferences.get(String(options.key)) ?? null };
      case 'Preferences.set':
        preferences.set(String(options.key), String(options.value));
        return undefined;
      case 'SplashScreen.hide':
        splashHides.push(await page.evaluate(() => document.querySelector('[data-testid="splash"]') !== null));
        return undefined;
      case 'App.addListener':
      case 'App.removeListener':
      case 'App.minimizeApp':
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
        return undefined;
      default:
        if (plugin === 'CapacitorSQLite') return sqlite.call(method, options);
        throw new NativeError(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
    }
  }

  await context.exposeBinding('__volaNative', async ({ page }, plugin: string, method: string, options: Options) => {
    calls.push({ plugin, method, options });
    try {
      return { value: await answer(page, plugin, method, options) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push({ plugin, method, message });
      return { error: { message, code: error instanceof NativeError ? error.code : undefined } };
    }
  });

  const headers = PLUGIN_HEADERS.map(({ name, promises, callbacks = [] }) => ({
    name,
    methods: [...promises.map((m) => ({ name: m, rtype: 'promise' })), ...callbacks.map((m) => ({ name: m, rtype: 'callback' }))],
  }));
  await context.addInitScript((pluginHeaders) => {
    type Reply = { value?: unknown; error?: { message: string; code?: string } };
    const win = window as unknown as Record<string, unknown> & {
      __volaNative(plugin: string, method: string, options: unknown): Promise<Reply>;
    };
    const listeners = new Map<string, { plugin: string; event: string; callback: (data: unknown) => void }>();
    let lastId = 0;
    const call = async (plugin: string, method: string, options: unknown) => {
      const reply = await win.__volaNative(plugin, method, options ?? {});
      if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
      return reply.value;
    };
    // What the Android bridge defines before the page's scripts run.
    win.androidBridge = { postMessage() {} };
    win.Capacitor = {
      PluginHeaders: pluginHeaders,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise(plugin: string, method: string, options: { callbackId?: string } | undefined) {
        if (method === 'removeListener' && options?.callbackId) listeners.delete(options.callbackId);
        return call(plugin, method, options);
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName?: string } | undefined,
        callback: (data: unknown) => void,
      ) {
        const id = String(++lastId);
        if (method === 'addListener') listeners.set(id, { plugin, event: String(options?.eventName), callback });
        void call(plugin, method, options);
        return id;
      },
    };
    /** For the test: the native side fires a plugin event. Gives how many listeners heard it. */
    win.__volaNativeFire = (plugin: string, event: string, data: unknown) => {
      const heard = [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event);
      for (const l of heard) l.callback(data);
      return heard.length;
    };
    // The web scanner must never open the camera in the native shell.
    const media = navigator.mediaDevices;
    if (media) {
      media.getUserMedia = () => {
        win.__volaCameraOpened = true;
        return Promise.reject(new DOMException('no camera in this test', 'NotFoundError'));
      };
    }
  }, headers);

  return {
    sqlite,
    calls,
    /** The calls the native side rejected, with their messages. */
    failures,
    preferences,
    splashHides,
    /** The calls of one plugin, as "method" strings in order. */
    methods: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
    /** The scanner's next scan reads `text`. */
    scanReads: (text: string) =>
      scans.push(() => ({ barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE', valueType: 'TEXT' }] })),
    /** The worker cancels the scanner's next scan. */
    scanCancelled: () =>
      scans.push(() => {
        throw new NativeError('scan canceled.');
      }),
    /** The next position fix. */
    positionIs: (latitude: number, longitude: number) =>
      positions.push(() => ({
        timestamp: Date.now(),
        coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
      })),
    /** The phone's back button; gives how many listeners heard it. */
    pressBack: (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { __volaNativeFire(p: string, e: string, d: unknown): number }).__volaNativeFire(
          'App',
          'backButton',
          { canGoBack: false },
        ),
      ),
    cameraOpened: (page: Page) =>
      page.evaluate(() => (window as unknown as { __volaCameraOpened?: boolean }).__volaCameraOpened === true),
    close() {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
