// The native shell: the Android and iOS projects in android/ and ios/ package the built app
// (dist/) in a web view. `npx cap sync` copies dist/ and this configuration into both projects and
// writes their plugin lists from package.json; `.ci/run` checks the committed projects match.
import type { CapacitorConfig } from '@capacitor/cli';

/** The app bar's and the splash screen's blue (--vola-primary in src/theme.css). */
const PRIMARY = '#035aa6';

/**
 * The longest the native splash stays up. The app's first paint hides it long before (the page and
 * its stylesheet come from the phone itself); this only ends a start that never draws.
 */
export const SPLASH_LONGEST_MS = 4000;

const config: CapacitorConfig = {
  appId: 'my.vola.app',
  appName: 'VOLA',
  webDir: 'dist',
  android: {
    // The app talks to its services over https only; a page from https://localhost may not
    // load plain-http content either.
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // Android 15 and later draw the app edge to edge (it targets SDK 36, where there is no way
      // out): the web view lies under the status bar and the gesture or button bar. The page keeps
      // clear of them itself, by the insets the web view tells it (env(safe-area-inset-*),
      // src/theme.css), and draws the app bar's blue under the status bar. Capacitor's own handling
      // would pad the web view on web views before Chromium 140, leaving the window's white
      // background under the status bar's light icons, and tell the page no insets.
      insetsHandling: 'disable',
    },
    SplashScreen: {
      // The app hides the native splash itself once its own splash screen is drawn, so the worker
      // never sees an empty web view in between (src/platform/native/shell.ts). Should the page never
      // draw (a file that does not load, a web view too old for the code), the splash still goes after
      // this long, and index.html's start watch says that the app cannot start.
      launchAutoHide: true,
      launchShowDuration: SPLASH_LONGEST_MS,
      backgroundColor: PRIMARY,
      showSpinner: false,
    },
    StatusBar: {
      // Light text on the app bar's blue, from the first frame on. The colour and the web view below
      // the status bar hold on iOS and before Android 15; Android 15 and later ignore both (edge to
      // edge, see SystemBars above), and the status bar shows the blue that the app bar draws under it.
      style: 'DARK',
      backgroundColor: PRIMARY,
      overlaysWebView: false,
    },
    CapacitorSQLite: {
      // In the app's own Library folder: out of the Files app, unlike the plugin's default (Documents).
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // The file is encrypted at rest (SQLCipher) with a secret the plugin keeps in the phone's
      // key store: Android's EncryptedSharedPreferences, iOS's Keychain under this prefix (the
      // plugin refuses to store a secret without one). See src/platform/native/sqlite.ts.
      iosIsEncryption: true,
      iosKeychainPrefix: 'my.vola.app',
      androidIsEncryption: true,
    },
  },
};

export default config;
