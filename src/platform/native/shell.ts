// The native shell around the web view: the status bar takes the app bar's colour, and the
// native splash gives way once the app has drawn its own splash screen, so the worker never sees
// an empty web view in between. (The plugin takes the splash away by itself after a few seconds,
// launchShowDuration in capacitor.config.ts, for a start whose page never draws.)
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

type SplashBackend = Pick<SplashScreenPlugin, 'hide'>;
type StatusBarBackend = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
type SystemBarsBackend = Pick<typeof SystemBars, 'setStyle'>;

export interface NativeShell {
  /**
   * Colours the status bar, and hides the native splash after the first paint of whatever `root`
   * shows first: the app's splash screen, or the message of a start that failed.
   */
  start(root: HTMLElement): void;
}

export interface NativeShellOptions {
  splash?: SplashBackend;
  statusBar?: StatusBarBackend;
  systemBars?: SystemBarsBackend;
  /** Runs a callback before the next frame is drawn. */
  nextFrame?: (callback: () => void) => void;
}

/** The app bar's blue when the theme names none (src/theme.css sets --vola-primary). */
const FALLBACK_PRIMARY = '#035aa6';

export function createNativeShell({
  splash = SplashScreen,
  statusBar = StatusBar,
  systemBars = SystemBars,
  nextFrame = (callback) => requestAnimationFrame(() => callback()),
}: NativeShellOptions = {}): NativeShell {
  // Two frames: the first callback runs before the frame with the new page is drawn, the second after it.
  const afterPaint = (then: () => void) => nextFrame(() => nextFrame(then));
  const hideSplash = () => void splash.hide().catch(() => {});

  return {
    start(root) {
      // Light text on the app bar's blue (capacitor.config.ts sets the same from the first frame).
      void statusBar.setStyle({ style: Style.Dark }).catch(() => {});
      void statusBar.setBackgroundColor({ color: themePrimary(root.ownerDocument) }).catch(() => {});
      // Capacitor's own SystemBars plugin sets the status bar's icons again at every change of the
      // configuration (a turn of the phone), after the Status Bar plugin and by its own style, the
      // theme's dark icons unless told: it is told the same light ones.
      void systemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }).catch(() => {});

      if (root.firstChild) {
        afterPaint(hideSplash);
        return;
      }
      const observer = new MutationObserver(() => {
        if (!root.firstChild) return;
        observer.disconnect();
        afterPaint(hideSplash);
      });
      observer.observe(root, { childList: true });
    },
  };
}

/** The app bar's colour as the theme has it, so the status bar follows a change of theme. */
function themePrimary(doc: Document): string {
  const value = doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--vola-primary').trim();
  return value || FALLBACK_PRIMARY;
}
