// Starts Chromium for one scenario of the browser suite. The fake camera is a launch flag, so
// each scenario gets its own browser: cheap enough (well under a second) and it keeps scenarios
// from sharing storage or permissions.
import { accessSync, constants } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { fakeCameraFile } from './fake_camera';
import { OUT_DIR } from './paths';
import { arrivalsScript } from './settle';
import { fileServices } from './file_services';
import { appUrl } from './suite';

interface LaunchOptions {
  /**
   * What the camera sees: the text of a QR code it shows; "" for a camera that shows no code
   * (a blank picture); null (the default) for a device with no camera at all, where the
   * scanner offers typing the code or choosing a photo.
   */
  cameraText?: string | null;
  /** The camera's code fills its picture, larger than the scanner's viewfinder square. */
  bigCode?: boolean;
  /** The device's position; null (the default) grants no position. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Permissions granted to the page; by default geolocation when a position is given and camera when a camera is. */
  permissions?: string[];
  /** The address opened first; defaults to the app. Null leaves the page blank. */
  url?: string | null;
  /** Anything else for the browser context (locale, timezone, viewport…); wins over the above. */
  context?: BrowserContextOptions;
}

export interface LaunchedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order; page errors appear as "pageerror: <message>". */
  logs: string[];
  /** Addresses the page tried to reach outside this machine, which were refused. */
  blockedRequests: string[];
  /**
   * Points the camera at another QR code ("" for none): the next time the page opens the camera
   * it sees the new picture. Only for a launch that has a camera.
   */
  showToCamera(text: string): Promise<void>;
  /** The first console line, already written or still to come, that contains `match` or matches it. */
  waitForLog(match: string | RegExp, options?: { timeoutMs?: number }): Promise<string>;
  close(): Promise<void>;
}

/** A small Android phone's screen. */
const PHONE_VIEWPORT = { width: 360, height: 740 };

/** The flags Chromium needs on these machines; the bench starts it the same way. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const open = new Set<LaunchedApp>();
let launches = 0;

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const { cameraText = null, geolocation = null } = options;
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Each launch plays its own copy of the camera file, which showToCamera can replace.
  const cameraFile = cameraText === null ? null : join(OUT_DIR, 'camera', `live-${process.pid}-${++launches}.y4m`);
  if (cameraText !== null && cameraFile) {
    await copyFile(await fakeCameraFile(cameraText, { fill: options.bigCode }), cameraFile);
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    );
  } else {
    // A fake device list with no camera in it: whatever the machine running the suite has,
    // the page finds no camera, as on a laptop without one.
    args.push('--use-fake-device-for-media-stream=device-count=0', '--use-fake-ui-for-media-stream');
  }
  const permissions = options.permissions ?? [
    ...(geolocation ? ['geolocation'] : []),
    ...(cameraText !== null ? ['camera'] : []),
  ];

  // Through the file's proxy, the app's calls to its services reach this file's own instance.
  const proxy = { server: fileServices().proxyUrl };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args, proxy });
  let context: BrowserContext;
  try {
    context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      ...(geolocation ? { geolocation } : {}),
      permissions,
      ...options.context,
    });
  } catch (error) {
    await browser.close();
    throw error;
  }

  const logs: string[] = [];
  const waiting = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  const record = (line: string) => {
    logs.push(line);
    for (const waiter of waiting) {
      if (!waiter.test(line)) continue;
      waiting.delete(waiter);
      waiter.resolve(line);
    }
  };

  // The suite runs offline: anything not on this machine is refused, and listed for the test.
  const blockedRequests: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      blockedRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );

  await context.addInitScript(arrivalsScript);
  const page = await context.newPage();
  page.on('console', (message) => record(message.text()));
  page.on('pageerror', (error) => record(`pageerror: ${error.message}`));

  const app: LaunchedApp = {
    browser,
    context,
    page,
    logs,
    blockedRequests,
    waitForLog(match, { timeoutMs = 15_000 } = {}) {
      const test = typeof match === 'string' ? (line: string) => line.includes(match) : (line: string) => match.test(line);
      const found = logs.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        const timer = setTimeout(() => {
          waiting.delete(waiter);
          const recent = logs
            .slice(-20)
            .map((line) => `  ${line}`)
            .join('\n');
          reject(new Error(`no console line matching ${String(match)} within ${timeoutMs} ms; the last lines:\n${recent}`));
        }, timeoutMs);
        waiting.add(waiter);
      });
    },
    async showToCamera(text) {
      if (!cameraFile) throw new Error('this browser was launched without a camera');
      // Renamed into place, so that Chromium never reads a half-written file.
      await copyFile(await fakeCameraFile(text), `${cameraFile}.next`);
      await rename(`${cameraFile}.next`, cameraFile);
    },
    async close() {
      if (!open.delete(app)) return;
      await browser.close();
      if (cameraFile) await rm(cameraFile, { force: true });
    },
  };
  open.add(app);

  const url = options.url === undefined ? `${appUrl()}/` : options.url;
  if (url !== null) {
    try {
      await page.goto(url);
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  return app;
}

/** Closes every browser a test left open; e2e/setup.ts calls it after each test. */
export async function closeAllApps(): Promise<void> {
  await Promise.all([...open].map((app) => app.close()));
}

function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** CHROMIUM_PATH when set, else the first of chromium and chromium-browser on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}
