// What the shell's plugins answer with, as their Java, Kotlin and Swift do: their rejections and
// texts, permission states and prompt answers, and the queue of answers the test gives them.
import type { ShellPlatform } from './plugin_headers';

/** A rejection of the native side: message and code, as the plugin's call.reject gives them. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
export type PermissionKind = 'camera' | 'location';
/**
 * The worker's answer to a system prompt. 'approximate' (location only): Android 12's prompt with
 * "Approximate" chosen, or iOS 14's with Precise turned off.
 */
export type PromptAnswer = 'allow' | 'approximate' | 'deny';

/**
 * How far off a fix under an approximate location is: Android's coarse location is about 2 km,
 * iOS's reduced accuracy some kilometres.
 */
export const APPROXIMATE_ACCURACY_M = { android: 2000, ios: 3000 } as const;

// The plugins' own texts (BarcodeScannerPlugin.java / .swift, GeolocationErrors.kt /
// GeolocationError.swift).
export const PLUGIN_ERRORS = {
  scanCanceled: 'scan canceled.',
  cameraDenied: 'User denied access to camera.',
  moduleNotAvailable:
    'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.',
  moduleAlreadyInstalled: 'The Google Barcode Scanner Module is already installed.',
  locationDenied: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
  /**
   * What the ion geolocation library answers when Play services are missing and the app turned
   * the LocationManager fallback off: SERVICE_MISSING is an error Google counts as resolvable by
   * the user (install Play services), so the plugin sends GOOGLE_SERVICES_RESOLVABLE.
   */
  playServicesMissing: { code: 'OS-PLUG-GLOC-0014', message: 'Google Play Services error user resolvable.' },
} as const;

/**
 * The ApiException message Play services' ModuleInstallClient fails with on a phone without
 * them, which the plugin passes on as it is (call.reject(exception.getMessage())). The text is
 * Google's; only a phone without Play services shows the exact one.
 */
export const NO_PLAY_SERVICES_INSTALL_ERROR =
  '17: API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING, resolution=null, message=null}';

export type Answer = () => unknown;

/** Answers queued by the test, one per call; a call with none queued waits for one. */
export function answerQueue<T = Answer>() {
  const answers: T[] = [];
  const waiting: Array<(answer: T) => void> = [];
  return {
    push(answer: T) {
      const waiter = waiting.shift();
      if (waiter) waiter(answer);
      else answers.push(answer);
    },
    async next(): Promise<T> {
      return answers.shift() ?? (await new Promise<T>((resolve) => waiting.push(resolve)));
    },
  };
}

/**
 * A permission's state as the platform's plugin names it: iOS has no "prompt-with-rationale"
 * (AVAuthorizationStatus, CLAuthorizationStatus: not determined is "prompt").
 */
export function stateOn(platform: ShellPlatform, state: PermissionState): PermissionState {
  return platform === 'ios' && state === 'prompt-with-rationale' ? 'prompt' : state;
}
