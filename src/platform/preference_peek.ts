// A preference read at once from the web's store, without loading Capacitor's Preferences plugin
// (src/platform/preferences.ts): a hint for what a start may fetch early, never a read to act on.

/** Where Capacitor's web Preferences keeps a key: localStorage, under its group's prefix. */
const CAPACITOR_STORAGE_PREFIX = 'CapacitorStorage.';

export function peekPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(CAPACITOR_STORAGE_PREFIX + key) ?? null;
  } catch {
    return null; // storage refused (a private window's settings)
  }
}
