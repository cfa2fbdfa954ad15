// The QR scanner of the native shell: ML Kit's ready-made scanning screen, through the ML Kit
// barcode scanning plugin. That screen has its own frame, torch button and cancel button, so the
// scan options' line colour, cancel text and flash icon are the web scanner's alone; it always
// reads QR codes only.
//
// On Android the screen is Google's code scanner, a Play services module that needs no camera
// permission but may have to be downloaded first (the manifest asks Play services to fetch it
// with the app). On iOS the plugin draws the screen itself and needs the camera: the permission
// is asked for at the first scan, and a refused one ends the scan as cancelled, with a note.
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { cacheUntilFailure } from '../retry_cache';
import type { QrScanner } from '../types';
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
  /** Where the notes for the worker go; a line at the bottom of the page unless given. */
  notify?: Notify;
  /** How long the scanner module's download may take before the scan gives up. */
  installTimeoutMs?: number;
}

/** What the worker reads when the scanner cannot scan. */
export const SCANNER_NOTES = {
  cameraRefused:
    "VOLA may not use the camera, so it cannot scan. Allow the camera for VOLA in the phone's settings, then try again.",
  installing: 'Getting the QR scanner ready. The first time, this needs the internet.',
  notInstalled: 'The QR scanner could not be downloaded. Connect to the internet and try again.',
} as const;

// The plugin's rejections, the same on Android and iOS.
const SCAN_CANCELED = 'scan canceled.';
const PERMISSION_DENIED = 'User denied access to camera.';
const MODULE_ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';

export class ScannerModuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerModuleError';
  }
}

export function createNativeScanner(plugin: ScannerBackend = BarcodeScanner, options: NativeScannerOptions): QrScanner {
  const { platform, installTimeoutMs = 120_000 } = options;
  const notify = options.notify ?? createNotice();

  /** Asks for the camera the first time; true when the app may use it. */
  async function cameraAllowed(): Promise<boolean> {
    let { camera } = await plugin.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await plugin.requestPermissions());
    return camera === 'granted' || camera === 'limited';
  }

  // Installed once; a failed download is tried again at the next scan.
  const moduleReady = cacheUntilFailure(async (): Promise<void> => {
    if ((await plugin.isGoogleBarcodeScannerModuleAvailable()).available) return;
    notify(SCANNER_NOTES.installing);
    let settle!: (error?: Error) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const timer = setTimeout(
      () => settle(new ScannerModuleError(`the scanner was not installed within ${installTimeoutMs} ms`)),
      installTimeoutMs,
    );
    const listener = await plugin.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) settle();
      else if (
        state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        settle(new ScannerModuleError(`installing the scanner ended in state ${state}`));
      }
    });
    plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => {
      if (messageOf(error) === MODULE_ALREADY_INSTALLED) settle();
      else settle(error instanceof Error ? error : new ScannerModuleError(messageOf(error)));
    });
    try {
      await done;
    } finally {
      clearTimeout(timer);
      void listener.remove().catch(() => {});
    }
  });

  return {
    async scan() {
      if (platform === 'ios' && !(await cameraAllowed())) {
        notify(SCANNER_NOTES.cameraRefused);
        return null;
      }
      if (platform === 'android') {
        try {
          await moduleReady();
        } catch (error) {
          notify(SCANNER_NOTES.notInstalled);
          throw error;
        }
      }
      try {
        const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
        const [code] = barcodes;
        if (!code) return null;
        // rawValue is empty for a code whose text is not UTF-8; displayValue then has the text.
        return code.rawValue !== '' ? code.rawValue : (code.displayValue ?? '');
      } catch (error) {
        const message = messageOf(error);
        if (message === SCAN_CANCELED) return null;
        if (message === PERMISSION_DENIED) {
          notify(SCANNER_NOTES.cameraRefused);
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
