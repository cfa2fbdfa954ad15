import type { Platform } from './types';

let current: Platform | null = null;

/** Installed once at start-up (web implementations) or by a test (fakes). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed');
  return current;
}

/** Writes one console log line. */
export function log(line: string): void {
  platform().log(line);
}
