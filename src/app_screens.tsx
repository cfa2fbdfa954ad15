// The part of the app frame that comes after the first paint, in a chunk of its own: Ionic (set
// up before anything draws with it), every screen after the splash screen through the route
// table, and the loading overlay's view. main.tsx starts loading it once the SQLite engine is
// there: on a slow network the two would only share the bandwidth, and the start-up decision
// needs the engine.
import './shared/ionic';
// The toolkit's message bar, dialog and side panel: only screens of this chunk put them up.
import './toolkit/toolkit_layers.css';
// Poppins's Latin face only, as at 400 (main.tsx).
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
// Poppins's Latin face has no Vietnamese letters such as "ễ" and "ị", nor Latin Extended ones.
// Be Vietnam Pro draws those, in the same weights; each of its faces has a unicode-range, so the
// browser fetches one only for a letter Poppins lacks.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import { LoadingOverlay } from './elements/loading_overlay';
import { startLanguage } from './i18n/texts';
import type { OverlayViews } from './toolkit/overlay';

export { RouteGenerator } from './route_generator';
// For main.tsx, which loads the engine once a service worker has the page: not in the first chunk.
export { serviceWorkerSupported, whenServiceWorkerControls } from './platform/service_worker';

/** The language kept on the phone, loaded once; it never fails (see startLanguage). */
export const languageReady = startLanguage;

/** How the overlay entries that controllers put up look: the app's own loading overlay. */
export const OVERLAY_VIEWS: OverlayViews = { loader: () => <LoadingOverlay /> };
