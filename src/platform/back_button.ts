// The browser's back button, turned into the app's back action. While more than one page is on
// the stack, one extra "guard" history entry sits on top of the page's own: pressing back pops
// the guard (the app hears it and pops a page) instead of leaving. A page alone on the stack has
// no guard, so back leaves the app as it would any page. A view drawn above the pages (the
// scanner) claims the back action while it is open: it gets a guard too, on a page alone as well,
// and the press closes it instead of popping a page or leaving.
import { BackClaims } from './back_claims';
import type { BackButton } from './types';

export type BackWindow = Pick<Window, 'history' | 'addEventListener'>;

const GUARD = { volaGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { volaGuard?: unknown }).volaGuard === true;
}

export function createWebBackButton(win: BackWindow = window): BackButton {
  const listeners = new Set<() => void>();
  /** Open views that take the back action. */
  const claims = new BackClaims();
  let depth = 1;
  /** Whether the current history entry is our guard. */
  let guarded = false;
  /** Traversals started by history.back() here, whose popstate is not a back press. */
  let ownBacks = 0;

  function sync(): void {
    // history.back() completes later; decide again once its popstate has come.
    if (ownBacks > 0) return;
    const needed = depth > 1 || claims.any;
    if (needed && !guarded) {
      win.history.pushState(GUARD, '');
      guarded = true;
    } else if (!needed && guarded) {
      guarded = false;
      ownBacks++;
      win.history.back();
    }
  }

  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks--;
    } else if (guarded) {
      // The browser went back off the guard: that is the app's back action.
      guarded = false;
      if (!claims.take() && depth > 1) for (const listener of [...listeners]) listener();
    }
    // Whatever the listeners did (popped a page, or kept it), put the guard back if still needed.
    sync();
  });

  // A reload on the guard entry restarts the app with one page; step off the stale guard so
  // that back leaves the app at once.
  if (isGuard(win.history.state)) {
    ownBacks++;
    win.history.back();
  }

  return {
    listen(onBack) {
      listeners.add(onBack);
      return () => {
        listeners.delete(onBack);
      };
    },
    setDepth(newDepth) {
      depth = newDepth;
      sync();
    },
    claim(onBack) {
      const release = claims.add(onBack, sync);
      sync();
      return release;
    },
  };
}
