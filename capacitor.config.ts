// The native shell: the Android and iOS projects in android/ and ios/ package the built app
// (dist/) in a web view. `npx cap sync` copies dist/ and this configuration into both projects and
// writes their plugin lists from package.json; `.ci/run` checks the committed projects match.
import type { CapacitorConfig } from '@capacitor/cli';

/** The app bar's and the splash screen's blue (--vola-primary in src/theme.css). */
const PRIMARY = '#035aa6';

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
    SplashScreen: {
      // The app hides the native splash itself once its own splash screen is drawn, so the worker
      // never sees an empty web view in between.
      launchAutoHide: false,
      backgroundColor: PRIMARY,
      showSpinner: false,
    },
    StatusBar: {
      // Light text on the app bar's blue, from the first frame on.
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
