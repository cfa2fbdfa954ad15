// The phone's back button in the native shell, from Capacitor's App plugin. While more than one
// page is on the stack a press is the app's back action; on the last page it leaves the app as
// Android leaves any app from its first screen: the app goes to the background and, opened again,
// shows the page it left.
import { App, type AppPlugin } from '@capacitor/app';
import type { BackButton } from '../types';

/** The part of the plugin the app uses. */
export type AppBackend = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

export function createNativeBackButton(app: AppBackend = App): BackButton {
  const listeners = new Set<() => void>();
  let depth = 1;
  let subscribed = false;

  function onPress(): void {
    if (depth > 1) for (const listener of [...listeners]) listener();
    else void app.minimizeApp().catch(() => {});
  }

  return {
    listen(onBack) {
      listeners.add(onBack);
      // Once the app hears the button, Android no longer handles it (which would go back in the
      // web view's history): kept for the life of the page.
      if (!subscribed) {
        subscribed = true;
        void app.addListener('backButton', onPress);
      }
      return () => {
        listeners.delete(onBack);
      };
    },
    setDepth(newDepth) {
      depth = newDepth;
    },
  };
}
