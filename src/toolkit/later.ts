import { use } from 'react';
import { delay } from './timers';

/** The pauses before the next try of a download that failed; the last one repeats. */
const LATER_RETRY_MS = [1000, 2000, 4000, 8000];

/**
 * Code that comes after the first paint, in a chunk of its own: loaded once, at the first
 * `load()`. A download that fails (a patchy network) is tried again after a pause, and again,
 * so it may come late but never fails for good; `load()` never rejects. Once it is there,
 * `value` has it at once, so what draws it need not wait a turn.
 */
export class Later<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(
    private readonly importCode: () => Promise<T>,
    private readonly retryMs: readonly number[] = LATER_RETRY_MS,
  ) {}

  /** The code, or null while it has not come yet. */
  get value(): T | null {
    return this.loaded;
  }

  load(): Promise<T> {
    return (this.loading ??= this.untilLoaded());
  }

  private async untilLoaded(): Promise<T> {
    for (let tries = 0; ; tries++) {
      try {
        const code = await this.importCode();
        this.loaded = code;
        return code;
      } catch {
        await delay(this.retryMs[Math.min(tries, this.retryMs.length - 1)]);
      }
    }
  }
}

/**
 * The code for a component that draws with it: at once when it is there; otherwise the component
 * suspends (the nearest Suspense boundary shows its fallback) until it has come.
 */
export function useLater<T>(code: Later<T>): T {
  return code.value ?? use(code.load());
}
