// The offer of a new version: once one is ready (src/platform/app_updates.ts), a small dialog
// says so and offers a reload, but only at a quiet moment, so that a reload never throws away
// an onboarding or a check-in half done. The app frame starts it (main.tsx).
import { IonButton } from '@ionic/react';
import { t } from '@lingui/core/macro';
import { currentLanguage, englishWhenBuiltIn } from './i18n/texts';
import { registerAppServiceWorker, serviceWorkerSupported, type AppUpdates } from './platform/app_updates';
import { whenGone, type Toolkit } from './toolkit/app_context';
import { AlertDialog, showDialog } from './toolkit/dialog';
import type { RouteNavigation, StackEntry } from './toolkit/navigator';

/** The offer's text as the app's own texts have it; the dialog shows it in the language shown. */
export const UPDATE_TEXT = 'A new version of VOLA is ready.';

/**
 * The pages on which the worker is between tasks: the main page (wherever it sits on the stack:
 * the Status and Aktiviti arrows push a new one above the pages they came from), the worker pass
 * and the scan screen. Every other page is a step of something under way: the splash screen
 * (which moves on by itself), an onboarding step, a check-in, a dialog.
 */
const QUIET_PAGES: ReadonlySet<string> = new Set(['/main', '/sijil_pekerja', '/scan']);

/**
 * Whether the worker is between tasks: one of the quiet pages on top; nothing on the overlay
 * layer (a job running); and no view of the platform's drawn above the app's pages (the web
 * scanner's camera view, a modal outside the app's root).
 */
export function isQuietMoment(toolkit: Toolkit, doc: Document = document): boolean {
  const { stack, overlay } = toolkit;
  const { name } = stack.top;
  if (name === undefined || !QUIET_PAGES.has(name)) return false;
  if (overlay.store.get().length > 0) return false;
  return doc.querySelector('body > [aria-modal="true"]') === null;
}

/**
 * Offers the reload whenever a new version is ready and the moment is quiet. "Later" (or the
 * back action) puts it off until the app is opened again or comes back from the background; an
 * offer that the app itself took away (a screen that cleared the stack) comes back at the next
 * quiet moment. Gives the call that stops it.
 */
export function offerUpdates(toolkit: Toolkit, updates: AppUpdates, doc: Document = document): () => void {
  const { stack, overlay } = toolkit;
  let shown: StackEntry | null = null;
  let declined = false;

  const check = () => {
    if (shown && !stack.entries.includes(shown)) shown = null;
    if (!updates.ready || declined || shown || !isQuietMoment(toolkit, doc)) return;
    const navigation = onlyWhileOnTop(toolkit);
    const later = () => {
      declined = true;
      navigation.pop();
    };
    showDialog(
      navigation,
      () => (
        <AlertDialog
          lang={englishWhenBuiltIn(currentLanguage())}
          title={t({ message: 'Update', comment: 'Title of the dialog that offers a new version of the app' })}
          content={t`A new version of VOLA is ready.`}
          actions={
            <>
              <IonButton fill="clear" onClick={later}>
                {t({ message: 'Later', comment: 'Button: put off the new version of the app' })}
              </IonButton>
              <IonButton fill="clear" onClick={() => updates.reload()}>
                {t({ message: 'Reload', comment: 'Button: restart the app in its new version now' })}
              </IonButton>
            </>
          }
        />
      ),
      { barrierDismissible: false, onBack: later },
    );
    shown = stack.top;
  };

  // An app brought back from the background counts as opened again.
  const onVisible = () => {
    if (doc.visibilityState !== 'visible') return;
    declined = false;
    check();
  };
  const stops = [updates.subscribe(check), stack.store.subscribe(check), overlay.store.subscribe(check)];
  // The web scanner's view comes and goes outside the app's pages.
  const views = new MutationObserver(check);
  views.observe(doc.body, { childList: true });
  doc.addEventListener('visibilitychange', onVisible);
  check();
  return () => {
    for (const stop of stops) stop();
    views.disconnect();
    doc.removeEventListener('visibilitychange', onVisible);
  };
}

/** Pushes on the stack, and pops only the route it pushed, while that is still on top. */
function onlyWhileOnTop({ stack }: Toolkit): RouteNavigation {
  let own: StackEntry | null = null;
  return {
    push(route) {
      stack.push(route);
      own = stack.top;
    },
    pop() {
      if (own && stack.top === own) stack.pop();
    },
  };
}

/**
 * Registers the service worker (web builds only; nothing in development, in the native app or
 * where the browser has none) and offers each new version. With `atOnce` (main.tsx: a phone that
 * has never stored a database), at once: main.tsx calls it once this code and the second chunk are
 * in, when the start needs nothing more from the network, and the offline copy's downloads use the
 * link, idle for the rest of the splash screen's wait. Otherwise once the splash screen (`splash`,
 * the first page) has made its start-up decision and left the stack, whatever page is on top by
 * then: that decision waits for the SQLite engine's download, which the precache's downloads must
 * not slow down on a weak network. The offer itself waits for a quiet page in any case.
 * `register` is for tests.
 */
export function offerAppUpdates(
  toolkit: Toolkit,
  splash: StackEntry,
  atOnce = false,
  register: () => AppUpdates | null = registerInThisBuild,
): void {
  const start = () => {
    const updates = register();
    if (updates) offerUpdates(toolkit, updates);
  };
  if (atOnce) start();
  else whenGone(toolkit, splash, start);
}

function registerInThisBuild(): AppUpdates | null {
  return import.meta.env.PROD && serviceWorkerSupported() ? registerAppServiceWorker() : null;
}
