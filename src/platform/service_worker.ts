// Whether the page can have the app's service worker, and when one has it: what the first chunk
// needs of the worker (src/main.tsx), apart from its registration (./app_updates.ts), which comes
// with the update offer.

/**
 * Whether this page can have the service worker: a browser that has them, on a secure origin
 * (https, or this machine), and not the native app, whose files are on the phone already.
 *
 * The native shell puts its bridge on the page as the global `Capacitor` before any script
 * runs; it is read from there rather than imported, so that @capacitor/core stays in the one
 * chunk that start-up loads.
 */
export function serviceWorkerSupported(scope: typeof globalThis = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return 'serviceWorker' in scope.navigator && scope.isSecureContext === true && capacitor?.isNativePlatform?.() !== true;
}

/** The longest a download waits for the service worker to take the page (an install that fails never does). */
const CONTROL_WAIT_MS = 30_000;

/**
 * Settles once a service worker controls the page, at once where one does or none will (no
 * service worker here), and after CONTROL_WAIT_MS at the latest. A first visit's later downloads
 * wait for it, to come from the offline copy that the worker is fetching meanwhile rather than
 * twice over the same slow link.
 */
export function whenServiceWorkerControls(
  willRegister: boolean,
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> | undefined = globalThis.navigator?.serviceWorker,
  waitMs = CONTROL_WAIT_MS,
): Promise<void> {
  if (!willRegister || registrationFailed || !container || container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    waiting.add(resolve);
    setTimeout(resolve, waitMs);
  });
}

let registrationFailed = false;
const waiting = new Set<() => void>();

/**
 * The registration failed (storage refused, the worker's script not served, a browser that
 * blocks workers): no worker will take the page, so nothing waits for one any longer.
 */
export function serviceWorkerWillNotControl(): void {
  registrationFailed = true;
  for (const resolve of waiting) resolve();
  waiting.clear();
}
