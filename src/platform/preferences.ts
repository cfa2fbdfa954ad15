import type { PreferencesPlugin } from '@capacitor/preferences';
import { cacheUntilFailure } from './retry_cache';
import type { Preferences, PreferencesProvider } from './types';

/** The part of Capacitor's Preferences plugin the app uses. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/**
 * Capacitor's Preferences plugin, loaded at the first read: it brings Capacitor's core, which the
 * splash screen does not need, so it stays out of the first chunk. The plugin object answers
 * every property with a plugin call, `then` too, so a promise must never resolve to it: it is
 * handed on behind methods of its own.
 */
async function capacitorPreferences(): Promise<PreferencesBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    keys: () => Preferences.keys(),
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
  };
}

export function createWebPreferences(backend: PreferencesBackend | null = null): PreferencesProvider {
  async function load(): Promise<Preferences> {
    const store = backend ?? (await capacitorPreferences());
    const { keys } = await store.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await store.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
    // What storage holds: a read goes back to it when a save fails (a full localStorage throws).
    const stored = new Map(values);
    // The last write issued under each key, so that a failed save does not hide a newer value.
    const latest = new Map<string, number>();
    let writes = 0;
    // Saves run in call order, so that the stored value is always the last one written.
    let saving: Promise<unknown> = Promise.resolve();
    return {
      getString: (key) => values.get(key) ?? null,
      setString(key, value) {
        values.set(key, value);
        const write = ++writes;
        latest.set(key, write);
        const saved = saving
          .then(() => store.set({ key, value }))
          .then(
            () => {
              stored.set(key, value);
            },
            (error: unknown) => {
              if (latest.get(key) === write) {
                const kept = stored.get(key);
                if (kept === undefined) values.delete(key);
                else values.set(key, kept);
              }
              throw error;
            },
          );
        saving = saved.catch(() => undefined);
        return saved;
      },
    };
  }

  // A failed load is tried again by the next caller.
  return { getInstance: cacheUntilFailure(load) };
}
