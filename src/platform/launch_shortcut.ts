// The home-screen shortcut of the web app's manifest (build_settings/offline_app.ts) opens the
// app's address with ?shortcut=pass. The request is read once, when the platform is made, and
// taken out of the address there and then (history.replaceState, the page's history entry kept
// as it is): a reload, or the app opened again from the browser's list of recent pages, is then a
// plain start. An address without it is left untouched, so a plain start does exactly what it did.
import type { LaunchShortcut } from './types';

/** The query parameter the manifest's shortcut sets, and its one known value. */
export const SHORTCUT_PARAMETER = 'shortcut';
const SHORTCUT_TO_PASS = 'pass';

export type ShortcutWindow = {
  readonly location: Pick<Location, 'href'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
};

export function createLaunchShortcut(win: ShortcutWindow | null = typeof window === 'undefined' ? null : window): LaunchShortcut {
  let target: 'pass' | null = null;
  if (win) {
    const address = new URL(win.location.href);
    if (address.searchParams.has(SHORTCUT_PARAMETER)) {
      target = address.searchParams.get(SHORTCUT_PARAMETER) === SHORTCUT_TO_PASS ? 'pass' : null;
      address.searchParams.delete(SHORTCUT_PARAMETER);
      try {
        win.history.replaceState(win.history.state, '', address.href);
      } catch {
        // A page whose address cannot be changed (an opaque origin) keeps it: the start goes on.
      }
    }
  }
  let claimed = false;
  return () => {
    if (claimed) return null;
    claimed = true;
    return target;
  };
}
