import { createElement, useLayoutEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

// The first chunk's styles: what the splash screen is drawn with. Ionic's structure rules (the
// page's box model, margins, text rendering) apply to it too; the rest of Ionic's styles, its
// normalize rules first (none of them changes the splash screen), come with Ionic (./shared/ionic). The splash screen's text is Poppins at 400;
// the other weights, and Be Vietnam Pro, come with the other screens (./app_screens). Only
// Poppins's Latin face, in each weight: every text of the app is Latin, and the letters of a name
// beyond it come from Be Vietnam Pro. Its other faces (Devanagari, Latin Extended) would be
// precached for nothing.
import '@ionic/react/css/structure.css';
import '@fontsource/poppins/latin-400.css';
import './theme.css';

import { PrefKeys } from './repository/pref_keys';
import { runsInNativeShell } from './platform/native/detect';
import { databaseMayBeStored } from './platform/engine_download';
import { installPlatform, platform } from './platform/registry';
import type { Platform } from './platform/types';
import { createWebPlatform, type WebPlatform } from './platform/web';
import { SplashScreenPage } from './screens/splash_screen_page';
import { ToolkitApp, createToolkit } from './toolkit/app';
import { whenGone, type Toolkit } from './toolkit/app_context';
import { Later } from './toolkit/later';
import { PageRoute, type RouteSettings } from './toolkit/navigator';
import type { OverlayViews } from './toolkit/overlay';

export const APP_TITLE = 'VOLA';
/** Set on the page's root once the frame has drawn (adopted index.html's copy): the start watch reads it. */
export const APP_DRAWN_ATTRIBUTE = 'data-drawn';
export const INITIAL_ROUTE = '/';

/**
 * The first chunk holds the app frame and the splash screen only. Every other screen, and Ionic
 * with them, is in a second chunk (./app_screens), loaded while the splash screen waits.
 */
const appScreens = new Later(async () => {
  // The language the worker chose, shown from the first screen after the splash screen on. Its
  // key is read while the chunk comes, not after: the read loads the preferences' code, which
  // would otherwise be one more round trip between the chunk and the first screen.
  // (On the web the page's first script has asked for that language's catalog and faces already,
  // long before this; in the native shell every file is on the phone.)
  const kept = platform()
    .preferences.getInstance()
    .then((prefs) => prefs.getString(PrefKeys.language))
    .catch(() => null);
  const screens = await import('./app_screens');
  await screens.languageReady(kept);
  return screens;
});

/**
 * The route table: the splash screen at once, every other page from the second chunk. A page
 * asked for before that chunk is there waits for it, and the stack keeps showing the splash
 * screen meanwhile.
 */
export function generateRoute(settings: RouteSettings): PageRoute | Promise<PageRoute> {
  const screens = appScreens.value;
  if (screens) return screens.RouteGenerator.generateRoute(settings);
  if (settings.name === INITIAL_ROUTE) return new PageRoute(() => <SplashScreenPage />);
  return appScreens.load().then(({ RouteGenerator }) => RouteGenerator.generateRoute(settings));
}

/** The overlay views come with the second chunk: only its screens put overlay entries up. */
const OVERLAY_VIEWS: OverlayViews = { loader: () => appScreens.value?.OVERLAY_VIEWS.loader() ?? null };

/**
 * The app frame: title, theme, locale, and the route generator as the only source of pages. The
 * frame is the ion-app element that Ionic's IonApp would draw, with its classes, from the first
 * frame on; Ionic defines the element when its chunk arrives (./shared/ionic), so the splash
 * screen is never drawn anew. index.html holds the same markup, for the first paint.
 */
export function MyApp({ toolkit, onDrawn }: { toolkit?: Toolkit; onDrawn?: () => void }) {
  const tk = toolkit ?? createToolkit(generateRoute, INITIAL_ROUTE, platform().backButton);
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return createElement(
    'ion-app',
    { className: 'vola-app ion-page' },
    <ToolkitApp toolkit={tk} overlayViews={OVERLAY_VIEWS} backButton={platform().backButton} />,
  );
}

const START_FAILURE_TEXT = 'VOLA cannot start because its configuration could not be read.';

function showStartFailure(root: HTMLElement): void {
  const line = document.createElement('p');
  line.className = 'start-failure';
  line.textContent = START_FAILURE_TEXT;
  root.replaceChildren(line);
}

/**
 * Start-up: install the platform, load the packaged configuration, and only then start the app
 * frame. A configuration that cannot be read stops the start here. Until the frame draws, the
 * page shows index.html's copy of the splash screen.
 *
 * @param services the platform of a test; without it the web platform (`started`, or one made
 *   here) or, in the native shell, the native one.
 * @param started the web platform that entry.ts made, its SQLite engine loading, before this
 *   module was evaluated.
 */
export async function main(
  services?: Platform,
  root: HTMLElement = document.getElementById('root')!,
  started: WebPlatform | null = null,
): Promise<void> {
  document.title = APP_TITLE;
  // The splash screen's texts are Malay; the worker's language, once read, says otherwise
  // before the first screen after it (see startLanguage).
  document.documentElement.lang = 'ms';
  let web: WebPlatform | null = null;
  if (services) installPlatform(services);
  else if (runsInNativeShell()) {
    // The phone's own services; their module is loaded only here, so the web build never fetches it.
    const { createNativePlatform } = await import('./platform/native');
    const native = createNativePlatform();
    installPlatform(native);
    native.shell.start(root);
  } else {
    web = started ?? createWebPlatform();
    installPlatform(web);
  }
  // The SQLite engine is the largest download of a first start. Where a database is stored, the
  // start-up decision waits for it: it is asked for before anything else (on the web by the
  // page's first script and by entry.ts, before this module ran). The second chunk is asked for
  // at once all the same, beside it: on a slow network the engine alone takes longer than the
  // splash screen's wait, and the next screen's code that came after it kept the decision's page
  // waiting for one more download. On a phone that has never stored one the decision needs no
  // engine: it comes after the decision.
  const screens = appScreens.load();
  try {
    await platform().config.loadFromAsset('configurations');
  } catch (e) {
    showStartFailure(root);
    throw e;
  }
  const toolkit = createToolkit(generateRoute, INITIAL_ROUTE, platform().backButton);
  // The splash screen: it leaves the stack once it has made the start-up decision.
  const splash = toolkit.stack.top;
  // React adopts index.html's copy of the splash screen rather than drawing it anew: the elements
  // of the first paint stay (the logo, the page's largest element, is never replaced by a copy of
  // itself). Where the copy differs, React draws the frame anew, as a plain start would.
  const app = <MyApp toolkit={toolkit} onDrawn={() => root.setAttribute(APP_DRAWN_ATTRIBUTE, '')} />;
  if (root.firstElementChild) hydrateRoot(root, app);
  else createRoot(root).render(app);
  if (services) return;
  if (web) {
    // The scanner's and the position service's code, once the splash screen has gone: before the
    // first scan or check-in asks for them; and the engine, where the decision did not need it,
    // for the onboarding's save.
    const { scanner, location, sqlite } = web;
    whenGone(toolkit, splash, () => {
      scanner.preload();
      location.preload();
      // The engine, once a service worker has the page, which serves it from the offline copy it
      // has just fetched: on a first visit, downloaded alongside that copy, it took the slow link's
      // bandwidth from it, the offline copy coming 1.6 s later for a file fetched twice.
      void screens
        .then(({ serviceWorkerSupported, whenServiceWorkerControls }) =>
          whenServiceWorkerControls(import.meta.env.PROD && serviceWorkerSupported()),
        )
        .then(() => sqlite.preload());
    });
  }
  // The offline copy and its new versions (web only). Where a database may be stored, only once
  // the splash screen has made its decision, which waits for the engine's download: the offer's
  // code is no part of it. Where none is, at once: the worker registers as soon as the offer's
  // code and the second chunk are in, during the splash screen's wait (update_offer.tsx). It
  // draws with Ionic, so it starts after the second chunk in either case.
  void databaseMayBeStored()
    .then(async (stored) => {
      if (stored) await new Promise<void>((resolve) => whenGone(toolkit, splash, resolve));
      const [{ offerAppUpdates }] = await Promise.all([import('./update_offer'), screens]);
      offerAppUpdates(toolkit, splash, !stored);
    })
    // Offline before the offline copy had all of its files: the next start offers.
    .catch(() => {});
}
