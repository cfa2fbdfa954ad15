/**
 * A getter that starts `load` once and gives every caller that same promise, until it rejects:
 * a failed load (a download on a patchy network, storage that was busy) is forgotten, so the
 * next call starts a new attempt. Only the attempt held is ever forgotten, never a newer one.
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
        if (held === attempt) held = null;
      });
    }
    return held;
  };
}
