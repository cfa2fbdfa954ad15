import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
// Poppins has no Vietnamese letters such as "ễ" and "ị". Be Vietnam Pro draws those, in the
// same weights; each of its faces has a unicode-range, so the browser fetches one only for a
// letter Poppins lacks.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import './theme.css';

import { LoadingOverlay } from './elements/loading_overlay';
import { runsInNativeShell } from './platform/native/detect';
import { installPlatform, platform } from './platform/registry';
import type { Platform } from './platform/types';
import { RouteGenerator } from './route_generator';
import { ToolkitApp, createToolkit } from './toolkit/app';
import type { Toolkit } from './toolkit/app_context';
import type { OverlayViews } from './toolkit/overlay';

export const APP_TITLE = 'VOLA';
export const INITIAL_ROUTE = '/';

/** How the overlay entries that controllers put up look: the app's own loading overlay. */
export const OVERLAY_VIEWS: OverlayViews = { loader: () => <LoadingOverlay /> };

/** The app frame: title, theme, locale, and the route generator as the only source of pages. */
export function MyApp({ toolkit }: { toolkit?: Toolkit }) {
  const tk = toolkit ?? createToolkit(RouteGenerator.generateRoute, INITIAL_ROUTE, platform().backButton);
  return (
    <IonApp className="vola-app">
      <ToolkitApp toolkit={tk} overlayViews={OVERLAY_VIEWS} backButton={platform().backButton} />
    </IonApp>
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
 * Start-up: prepare the toolkit, load the packaged configuration, and only then start the
 * app frame. A configuration that cannot be read stops the start here.
 */
export async function main(services?: Platform, root: HTMLElement = document.getElementById('root')!): Promise<void> {
  setupIonicReact({ mode: 'md' });
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  if (services) installPlatform(services);
  else if (runsInNativeShell()) {
    // The phone's own services; their module is loaded only here, so the web build never fetches it.
    const { createNativePlatform } = await import('./platform/native');
    const native = createNativePlatform();
    installPlatform(native);
    native.shell.start(root);
  } else {
    const { createWebPlatform } = await import('./platform/web');
    const { createWebScanner } = await import('./platform/scanner_web');
    installPlatform(createWebPlatform(createWebScanner()));
  }
  try {
    await platform().config.loadFromAsset('configurations');
  } catch (e) {
    showStartFailure(root);
    throw e;
  }
  const toolkit = createToolkit(RouteGenerator.generateRoute, INITIAL_ROUTE, platform().backButton);
  createRoot(root).render(<MyApp toolkit={toolkit} />);
  platform().sqlite.preload?.();
  // The offline copy and its new versions (web only); it waits for the first screen itself.
  if (!services) void import('./update_offer').then(({ offerAppUpdates }) => offerAppUpdates(toolkit));
}
