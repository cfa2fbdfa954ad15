// What the screens and their controllers may reach of the platform: the scanner and the
// position fix, which the screens run themselves, and the console log. Stored values go
// through src/repository.
import { log, platform } from './registry';
import type { Position, ScanOptions } from './types';

export { log };
export type { Position };

/** One scan; the code's text, or null when the worker cancels. */
export function scanQrCode(options: ScanOptions): Promise<string | null> {
  return platform().scanner.scan(options);
}

/** One high-accuracy position fix. */
export function currentPosition(): Promise<Position> {
  return platform().location.getCurrentPosition();
}
