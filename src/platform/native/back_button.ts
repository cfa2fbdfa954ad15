// The phone's back button in the native shell, from Capacitor's App plugin. While more than one
// page is on the stack a press is the app's back action; on the last page it leaves the app as
// Android leaves any app from its first screen: the app goes to the background and, opened again,
// shows the page it left. A view the app draws above its pages, in the web view, claims the
// button while it is open and is closed by it. ML Kit's scanning screen needs no claim: it is a
// screen of its own above the app's (Google's code scanner on Android), which takes the press
// itself and ends the scan as cancelled, so the app never hears that press.
import { App, type AppPlugin } from '@capacitor/app';
import { BackClaims } from '../back_claims';
import type { BackButton } from '../types';

/** The part of the plugin the app uses. */
export type AppBackend = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

export function createNativeBackButton(app: AppBackend = App): BackButton {
  const listeners = new Set<() => void>();
  /** Open views that take the button. */
  const claims = new BackClaims();
  let depth = 1;
  let subscribed = false;

  function onPress(): void {
    if (claims.take()) return;
    if (depth > 1) for (const listener of [...listeners]) listener();
    else void app.minimizeApp().catch(() => {});
  }

  // Once the app hears the button, Android no longer handles it (which would go back in the web
  // view's history): kept for the life of the page.
  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    void app.addListener('backButton', onPress);
  }

  return {
    listen(onBack) {
      listeners.add(onBack);
      subscribe();
      return () => {
        listeners.delete(onBack);
      };
    },
    setDepth(newDepth) {
      depth = newDepth;
    },
    claim(onBack) {
      subscribe();
      return claims.add(onBack);
    },
  };
}
