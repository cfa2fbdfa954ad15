import { platform } from '../platform/registry';
import type { Preferences } from '../platform/types';
import type { PrefKey } from './pref_keys';

/** The preferences store, loaded on first use. */
export function preferences(): Promise<Preferences> {
  return platform().preferences.getInstance();
}

/** The stored text under the key, or null when it was never written. */
export async function readPreference(key: PrefKey): Promise<string | null> {
  return (await preferences()).getString(key);
}

/** Several values from one look at the store. */
export async function readPreferences<K extends PrefKey>(...keys: K[]): Promise<Record<K, string | null>> {
  const prefs = await preferences();
  return Object.fromEntries(keys.map((k) => [k, prefs.getString(k)])) as Record<K, string | null>;
}

/**
 * Writes the values in the order given. Each is visible to every read as soon as the store is
 * loaded; the promise settles when all of them are saved.
 */
export async function writePreferences(values: Partial<Record<PrefKey, string>>): Promise<void> {
  const prefs = await preferences();
  await Promise.all(Object.entries(values).map(([key, value]) => prefs.setString(key, value!)));
}

/** Removes the values; the promise settles when storage holds none of them. */
export async function removePreferences(...keys: PrefKey[]): Promise<void> {
  const prefs = await preferences();
  await Promise.all(keys.map((key) => prefs.remove(key)));
}
