// The QR scanner of the native shell: ML Kit's ready-made scanning screen, through the ML Kit
// barcode scanning plugin. That screen has its own frame, torch button and cancel button, so the
// scan options' line colour, cancel text and flash icon are the web scanner's alone; it always
// reads QR codes only.
//
// On Android the screen is Google's code scanner, a Play services module that needs no camera
// permission but may have to be downloaded first (the manifest asks Play services to fetch it
// with the app). On iOS the plugin draws the screen itself and needs the camera: the permission
// is asked for at the first scan, and a refused one ends the scan as cancelled, with a note.
//
// An Android phone without Google Play services (or with one too old or turned off) cannot have
// Google's scanner at all, and neither can one whose download of it failed or was cancelled: the
// scan is then the app's own scanner in the web view (the camera through the web view, typing and
// a photo), with a note, and so is every later scan of the session, so that the worker does not
// wait for a failing module at each scan. A download that is merely slow (still pending at the
// time limit) or that met a network error is tried again at the next scan, as before.
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { t } from '@lingui/core/macro';
import { cacheUntilFailure } from '../retry_cache';
import type { QrScanner } from '../types';
import { SCANNER_NOTES } from './notes';
import { createNotice, type Notify } from './notice';

/** The part of the plugin the app uses. */
export type ScannerBackend = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>;

export interface NativeScannerOptions {
  platform: 'android' | 'ios';
  /** The app's own scanner, in the web view, for an Android phone that cannot have Google's. */
  webScanner: () => Promise<QrScanner>;
  /** Where the notes for the worker go; a line at the bottom of the page unless given. */
  notify?: Notify;
  /** How long the scanner module's download may take before the scan gives up. */
  installTimeoutMs?: number;
}

export { SCANNER_NOTES };

/** What the worker reads when the scanner cannot scan, in the language shown when it is shown. */
const NOTES: Record<keyof typeof SCANNER_NOTES, () => string> = {
  cameraRefused: () =>
    t`VOLA may not use the camera, so it cannot scan. Allow the camera for VOLA in the phone's settings, then try again.`,
  installing: () => t`Getting the QR scanner ready. The first time, this needs the internet.`,
  notInstalled: () => t`The QR scanner could not be downloaded. Connect to the internet and try again.`,
  ownScanner: () => t`This phone cannot use Google's QR scanner, so VOLA uses its own.`,
};

// The plugin's rejections, the same on Android and iOS.
const SCAN_CANCELED = 'scan canceled.';
const PERMISSION_DENIED = 'User denied access to camera.';
const MODULE_ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';

// Play services' own failures come as "<status code>: <text>" (its ApiException); this status
// says that the network failed, which a later attempt may not meet.
const NETWORK_ERROR_STATUS = /^7:/;

/**
 * Google's scanner module is not there. `unavailable` when this phone cannot have it: Play
 * services refused the request (missing, too old, turned off: "17: API: ModuleInstall.API is not
 * available on this device...") or the download ended as failed or cancelled. Otherwise the
 * download did not finish in time or met a network error, and a later scan tries again.
 */
export class ScannerModuleError extends Error {
  constructor(
    message: string,
    readonly unavailable: boolean,
  ) {
    super(message);
    this.name = 'ScannerModuleError';
  }
}

/** A rejection of Play services, as the plugin passes it on (its message alone). */
function playServicesError(error: unknown): ScannerModuleError {
  const message = messageOf(error);
  return new ScannerModuleError(message, !NETWORK_ERROR_STATUS.test(message));
}

export function createNativeScanner(plugin: ScannerBackend = BarcodeScanner, options: NativeScannerOptions): QrScanner {
  const { platform, webScanner, installTimeoutMs = 120_000 } = options;
  const notify = options.notify ?? createNotice();
  /** Set once Google's scanner turned out not to be had: the session's scans are the app's own. */
  let ownScannerOnly = false;

  /** Asks for the camera the first time; true when the app may use it. */
  async function cameraAllowed(): Promise<boolean> {
    let { camera } = await plugin.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await plugin.requestPermissions());
    return camera === 'granted' || camera === 'limited';
  }

  // Installed once; a download that ran out of time or met a network error is tried again at the
  // next scan.
  const moduleReady = cacheUntilFailure(async (): Promise<void> => {
    const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable().catch((error: unknown) => {
      throw playServicesError(error);
    });
    if (available) return;
    notify(NOTES.installing());
    let settle!: (error?: Error) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const timer = setTimeout(
      () => settle(new ScannerModuleError(`the scanner was not installed within ${installTimeoutMs} ms`, false)),
      installTimeoutMs,
    );
    const listener = await plugin.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) settle();
      else if (
        state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        settle(new ScannerModuleError(`installing the scanner ended in state ${state}`, true));
      }
    });
    plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => {
      if (messageOf(error) === MODULE_ALREADY_INSTALLED) settle();
      else settle(playServicesError(error));
    });
    try {
      await done;
    } finally {
      clearTimeout(timer);
      void listener.remove().catch(() => {});
    }
  });

  return {
    async scan(scanOptions) {
      if (ownScannerOnly) return (await webScanner()).scan(scanOptions);
      if (platform === 'ios' && !(await cameraAllowed())) {
        notify(NOTES.cameraRefused());
        return null;
      }
      if (platform === 'android') {
        try {
          await moduleReady();
        } catch (error) {
          if (error instanceof ScannerModuleError && error.unavailable) {
            ownScannerOnly = true;
            // Said once the scan is over: the scanner's view covers the page, and a note on it,
            // while it is open.
            try {
              return await (await webScanner()).scan(scanOptions);
            } finally {
              notify(NOTES.ownScanner());
            }
          }
          notify(NOTES.notInstalled());
          throw error;
        }
      }
      try {
        const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
        const [code] = barcodes;
        if (!code) return null;
        // rawValue is missing (Android: ML Kit's null, left out of the result) or empty (iOS) for a
        // code whose text is not UTF-8; displayValue then has the text.
        return code.rawValue || (code.displayValue ?? '');
      } catch (error) {
        const message = messageOf(error);
        if (message === SCAN_CANCELED) return null;
        if (message === PERMISSION_DENIED) {
          notify(NOTES.cameraRefused());
          return null;
        }
        throw error;
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : String((error as { message?: unknown })?.message ?? error);
}
