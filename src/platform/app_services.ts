// What the screens and their controllers may reach of the platform: the scanner and the
// position fix, which the screens run themselves, the console log, how long the page has
// shown its first screen already, the error of a database open in another tab (the splash
// screen says so), the screen kept on while the worker pass shows, and the home-screen
// shortcut's request (the splash screen's decision). Stored values go through src/repository.
import { log, platform } from './registry';
import { DatabaseInUseError, type Position, type ScanOptions } from './types';

export { DatabaseInUseError, log };

export type { Position };

/** One scan; the code's text, or null when the worker cancels. */
export function scanQrCode(options: ScanOptions): Promise<string | null> {
  return platform().scanner.scan(options);
}

/** One high-accuracy position fix. */
export function currentPosition(): Promise<Position> {
  return platform().location.getCurrentPosition();
}

/** What the worker can do to get a precise position, in the language shown; never fails. */
export function preciseLocationHelp(): Promise<string> {
  return platform().location.preciseLocationHelp();
}

/** How long index.html's copy of the first screen has been on show, in ms; see FirstScreenTime. */
export function firstScreenTime(): number {
  return platform().firstScreenTime();
}

/** The languages the phone is set to, its first choice first (BCP 47 tags, as the browser has them). */
export function phoneLanguages(): readonly string[] {
  return globalThis.navigator?.languages ?? [];
}

/** Keeps the screen on (natively at full brightness) until the returned function is called; never fails. */
export function keepScreenOn(): () => void {
  return platform().screenKeeper.hold();
}

/** The page a home-screen shortcut opened the app at ("pass"), or null; see LaunchShortcut. */
export function launchShortcut(): 'pass' | null {
  return platform().launchShortcut();
}
