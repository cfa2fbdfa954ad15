// The simulated shell's bridge itself, on the app's own page: plugin calls cross it as JSON both
// ways, the page is a secure context at the shell's origin that may not load plain http, and an
// Android phone without Google Play services answers as the plugins' Java and Kotlin do there.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './browser';
import {
  installNativeBridge,
  NO_PLAY_SERVICES_INSTALL_ERROR,
  PLUGIN_ERRORS,
  SHELL_CONTEXT,
  SHELL_ORIGIN,
  type NativeBridge,
  type NativeBridgeOptions,
  type ShellPlatform,
  type ShellWindow,
} from './native_bridge';
import type { PluginHeader } from './plugin_headers';

/** What a fetch of `url` from the page comes to: "loaded", or the name of its error. */
function fetchOutcome(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (address) =>
      fetch(address).then(
        () => 'loaded',
        (error: Error) => error.name,
      ),
    url,
  );
}

let bridge: NativeBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

async function startNative(options: NativeBridgeOptions): Promise<{ app: LaunchedApp; native: NativeBridge }> {
  const app = await launchApp({ url: null, context: SHELL_CONTEXT });
  const native = await installNativeBridge(app.context, options);
  bridge = native;
  await app.page.goto(`${SHELL_ORIGIN}/`);
  await app.page.getByText('IMBAS SIJIL KOD QR').waitFor();
  return { app, native };
}

describe.each<ShellPlatform>(['android', 'ios'])('as %s', (platform) => {
  it('carries plugin calls as JSON both ways, from a secure page that may not load plain http', async () => {
    const { app, native } = await startNative({ platform });
    const { page } = app;

    // The headers the page got are the platform's: listeners without a return type, the bridge's
    // own plugins, and on iOS the base methods before the plugin's own, duplicates and all.
    const pageHeaders = await page.evaluate(
      () => (window as unknown as { Capacitor: { PluginHeaders: PluginHeader[] } }).Capacitor.PluginHeaders,
    );
    const methodsOf = (name: string) => pageHeaders.find((header) => header.name === name)?.methods ?? [];
    expect(methodsOf('App')).toEqual(
      expect.arrayContaining([{ name: 'addListener' }, { name: 'removeListener' }, { name: 'minimizeApp', rtype: 'promise' }]),
    );
    expect(methodsOf('Geolocation')).toContainEqual({ name: 'watchPosition', rtype: 'callback' });
    expect(methodsOf('Geolocation').filter((method) => method.name === 'checkPermissions')).toHaveLength(
      platform === 'ios' ? 2 : 1,
    );
    // The screen's plugins, as KeepAwakePlugin and ScreenBrightnessPlugin declare their methods.
    const own = (name: string) => methodsOf(name).filter((method) => !['addListener', 'removeListener'].includes(method.name));
    expect(own('KeepAwake')).toEqual(
      expect.arrayContaining(
        ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'].map((name) => ({ name, rtype: 'promise' })),
      ),
    );
    expect(own('ScreenBrightness')).toEqual(
      expect.arrayContaining(['getBrightness', 'setBrightness'].map((name) => ({ name, rtype: 'promise' }))),
    );
    expect(pageHeaders.map((header) => header.name)).toEqual(
      expect.arrayContaining(
        platform === 'ios'
          ? ['CapacitorHttp', 'Console', 'WebView', 'CapacitorCookies']
          : ['CapacitorHttp', 'WebView', 'CapacitorCookies'],
      ),
    );

    // Page to native: what JSON cannot carry does not arrive as it was.
    const before = native.calls.length;
    await page.evaluate(() =>
      (window as unknown as ShellWindow).Capacitor.nativePromise('App', 'getInfo', {
        when: new Date(0),
        bytes: new Uint8Array([1, 2]),
        nothing: undefined,
        text: 'kept',
      }),
    );
    expect(native.calls.slice(before)).toEqual([
      { plugin: 'App', method: 'getInfo', options: { when: '1970-01-01T00:00:00.000Z', bytes: { 0: 1, 1: 2 }, text: 'kept' } },
    ]);
    // A function: Android's JSON leaves it out; WebKit cannot clone it, and the call never leaves the page.
    void page.evaluate(() => {
      void (window as unknown as ShellWindow).Capacitor.nativePromise('App', 'getInfo', {
        text: 'with a function',
        run: () => 1,
      });
    });
    if (platform === 'android') {
      await expect.poll(() => native.calls.at(-1)?.options).toEqual({ text: 'with a function' });
    } else {
      await app.waitForLog(/could not be cloned/);
      expect(native.calls.filter((c) => c.options.text === 'with a function')).toEqual([]);
    }

    // Native to page: the answer is JSON text too.
    native.answerOnce('App', 'getInfo', { when: new Date(0), bytes: new Uint8Array([3]), nothing: undefined, run: () => 1 });
    expect(await page.evaluate(() => (window as unknown as ShellWindow).Capacitor.nativePromise('App', 'getInfo'))).toStrictEqual(
      {
        when: '1970-01-01T00:00:00.000Z',
        bytes: { 0: 3 },
      },
    );
    // A rejection carries the plugin's message and code, as the platform's bridge words it.
    const refusal = await page.evaluate(async () => {
      try {
        await (window as unknown as ShellWindow).Capacitor.nativePromise('App', 'minimizeApp');
        return null;
      } catch (error) {
        const { message, errorMessage, code } = error as { message: string; errorMessage?: string; code?: string };
        return { message, errorMessage, code, isError: error instanceof Error };
      }
    });
    expect(refusal).toEqual(
      platform === 'android'
        ? null
        : { message: 'not implemented', errorMessage: 'not implemented', code: 'UNIMPLEMENTED', isError: true },
    );

    // The page is a secure context at the shell's origin; a plain-http address is refused before
    // any request leaves, by the app's policy and, below it, as mixed content (shown from a page
    // of the same origin without the app's policy).
    expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([true, SHELL_ORIGIN]);
    const plainHttp = 'http://vola-services.example/send-qrcode';
    expect(await fetchOutcome(page, plainHttp)).toBe('TypeError');
    await app.context.route(`${SHELL_ORIGIN}/no-policy.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
    );
    const probe = await app.context.newPage();
    const probeLogs: string[] = [];
    probe.on('console', (message) => probeLogs.push(message.text()));
    await probe.goto(`${SHELL_ORIGIN}/no-policy.html`);
    expect(await fetchOutcome(probe, plainHttp)).toBe('TypeError');
    expect(probeLogs.join('\n')).toContain(`requested an insecure resource '${plainHttp}'. This request has been blocked`);
    expect(app.blockedRequests).toEqual([]);
  });
});

describe('as an Android phone without Google Play services', () => {
  it('has the plugins answer as they do there: no scanner module, no download, a fix from LocationManager', async () => {
    const { app, native } = await startNative({ platform: 'android', playServices: false });
    const { page } = app;
    native.answerPrompt('location', 'allow');
    native.positionIs(3.139, 101.68653);
    const answers = await page.evaluate(async () => {
      const cap = (window as unknown as ShellWindow).Capacitor;
      const settle = (call: Promise<unknown>) =>
        call.then(
          (value) => ({ value }),
          (error: { message?: string; code?: string }) => ({ error: { message: error.message, code: error.code } }),
        );
      return [
        await settle(cap.nativePromise('BarcodeScanner', 'isGoogleBarcodeScannerModuleAvailable')),
        await settle(cap.nativePromise('BarcodeScanner', 'installGoogleBarcodeScannerModule')),
        await settle(cap.nativePromise('BarcodeScanner', 'scan', { formats: ['QR_CODE'] })),
        await settle(cap.nativePromise('Geolocation', 'getCurrentPosition', { enableHighAccuracy: true })),
        await settle(
          cap.nativePromise('Geolocation', 'getCurrentPosition', { enableHighAccuracy: true, enableLocationFallback: false }),
        ),
      ];
    });
    expect(answers).toEqual([
      { value: { available: false } },
      { error: { message: NO_PLAY_SERVICES_INSTALL_ERROR, code: undefined } },
      { error: { message: PLUGIN_ERRORS.moduleNotAvailable, code: undefined } },
      // The plugin's own fallback: the framework's location service answers.
      { value: { timestamp: expect.any(Number), coords: expect.objectContaining({ latitude: 3.139, longitude: 101.68653 }) } },
      // Only with the fallback turned off does the failure of Play services come through.
      { error: PLUGIN_ERRORS.playServicesMissing },
    ]);
  });
});
