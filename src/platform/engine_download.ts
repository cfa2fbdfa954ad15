// The SQLite engine's wasm file, the largest download of a first start. It is fetched once the
// splash screen from index.html is on screen (painted, its logo loaded) and a moment has passed,
// never before: what the first paint needs (the stylesheet, the logo, the font) has the network
// to itself first. The page's first script asks for it then (src/engine_download_start.ts), long
// before the first chunk has arrived on a slow network; the engine takes that download when it
// starts, or fetches the file itself (through the same wait) when none is on its way. A start
// after a failed one fetches the file anew.
//
// Only a phone that may have a database stored needs the engine for the start-up decision; on
// one that has never stored one, the next screen's code has the network during the splash
// screen's wait, and the engine comes after the decision.
import { storeMayExist } from './sqlite_file_store';

/** How long after the first paint and the logo's load the download starts. */
const AFTER_SHOWN_MS = 250;
/** The longest the download waits for the splash screen (a page in the background paints nothing). */
const LONGEST_WAIT_MS = 2000;

let onItsWay: Promise<Response> | null = null;
let taken = false;
let shown: Promise<void> | null = null;
let storeAsked: Promise<boolean> | null = null;
let storeAnswer: boolean | undefined;

/**
 * Whether a database may be stored on this phone (its IndexedDB store exists), asked once per
 * page; the page's first script asks, so the first chunk usually finds the answer there.
 */
export function databaseMayBeStored(): Promise<boolean> {
  return (storeAsked ??= storeMayExist(globalThis.indexedDB).then((answer) => (storeAnswer = answer)));
}

/** The answer of databaseMayBeStored, once it has come; undefined before. */
export function databaseMayBeStoredNow(): boolean | undefined {
  return storeAnswer;
}

const fetchFile = (url: string) => fetch(url, { credentials: 'same-origin' });

/** Starts the download once the splash screen is on screen, unless it is on its way or taken. */
export function startEngineDownload(url: string): void {
  if (onItsWay || taken) return;
  const response = splashShown().then(() => fetchFile(url));
  // A failure is the engine's to report, when it takes the response.
  response.catch(() => {});
  onItsWay = response;
}

/** The file's response: the download on its way, or a new one. */
export function takeEngineDownload(url: string): Promise<Response> {
  const response = !taken && onItsWay ? onItsWay : splashShown().then(() => fetchFile(url));
  onItsWay = null;
  taken = true;
  return response;
}

function splashShown(): Promise<void> {
  return (shown ??= whenSplashShown());
}

function whenSplashShown(): Promise<void> {
  const logo = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('img.splash__logo');
  if (!logo) return Promise.resolve();
  const onScreen = Promise.all([firstContentfulPaint(), loaded(logo)]).then(() => pause(AFTER_SHOWN_MS));
  return Promise.race([onScreen, pause(LONGEST_WAIT_MS)]);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles once the page has painted its first text or image. */
function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
}

/** Settles once the image has loaded, or failed to. */
function loaded(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (image.complete) resolve();
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}
