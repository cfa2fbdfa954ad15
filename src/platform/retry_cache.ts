/**
 * A getter that starts `load` once and gives every caller that same promise, until it rejects:
 * a failed load (a download on a patchy network, storage that was busy) is forgotten, so the
 * next call starts a new attempt. No new attempt starts while one is held, so the attempt that
 * fails is always the one held.
 *
 * The arguments of the call that starts an attempt go to `load`; while an attempt is held, the
 * arguments of other calls are not used.
 */
export function cacheUntilFailure<T, A extends unknown[] = []>(load: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let held: Promise<T> | null = null;
  return (...args) => {
    if (!held) {
      const attempt = load(...args);
      held = attempt;
      attempt.catch(() => {
        held = null;
      });
    }
    return held;
  };
}

/**
 * One such getter per key, made on first use: e.g. one open of each database path, shared by
 * every caller until it fails.
 */
export function cacheUntilFailurePerKey<K, T, A extends unknown[] = []>(
  load: (key: K, ...args: A) => Promise<T>,
): (key: K, ...args: A) => Promise<T> {
  const getters = new Map<K, (...args: A) => Promise<T>>();
  return (key, ...args) => {
    let get = getters.get(key);
    if (!get) {
      get = cacheUntilFailure((...a: A) => load(key, ...a));
      getters.set(key, get);
    }
    return get(...args);
  };
}
