// The screen kept on in the browser: the Screen Wake Lock API. The browser lets a lock go by
// itself whenever the page is hidden (another tab, another app, the phone locked), so it is asked
// for again when the page is visible again, for as long as the view is held. Where the API is
// missing (an older browser, a page that is not a secure context) or the browser refuses (a
// battery saver, a permissions policy), the screen simply dims as usual: nothing is shown and
// nothing fails.
import type { ScreenKeeper } from './types';

/** The part of a WakeLockSentinel the keeper uses. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of navigator.wakeLock the keeper uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

function browserWakeLock(): WakeLockApi | null {
  return typeof navigator !== 'undefined' && navigator.wakeLock ? navigator.wakeLock : null;
}

export function createWebScreenKeeper(
  wakeLock: WakeLockApi | null = browserWakeLock(),
  doc: VisibilityDocument | null = typeof document === 'undefined' ? null : document,
): ScreenKeeper {
  let holds = 0;
  let lock: WakeLockHandle | null = null;
  let requesting = false;

  function acquire(): void {
    if (!wakeLock || holds === 0 || requesting || (lock && !lock.released)) return;
    // A hidden page is refused anyway; it asks again once visible.
    if (doc && doc.visibilityState !== 'visible') return;
    requesting = true;
    let request: Promise<WakeLockHandle>;
    try {
      request = wakeLock.request('screen');
    } catch {
      requesting = false;
      return;
    }
    request.then(
      (granted) => {
        requesting = false;
        if (holds > 0) lock = granted;
        else void granted.release().catch(() => {});
      },
      () => {
        requesting = false;
      },
    );
  }

  function release(): void {
    const held = lock;
    lock = null;
    if (held && !held.released) void held.release().catch(() => {});
  }

  const onVisibilityChange = () => {
    if (doc?.visibilityState === 'visible') acquire();
  };

  return {
    hold() {
      holds++;
      if (holds === 1) doc?.addEventListener('visibilitychange', onVisibilityChange);
      acquire();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        if (holds > 0) return;
        doc?.removeEventListener('visibilitychange', onVisibilityChange);
        release();
      };
    },
  };
}
