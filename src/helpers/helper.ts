import { OverlayEntry } from '../toolkit/overlay';

/** How long the loading overlay stays after its job has ended. */
export const HIDE_LOADER_DELAY_MS = 500;

export class Helper {
  /**
   * A new loading overlay entry, not yet shown. It draws the loader view that the app frame
   * gives the toolkit, so nothing here depends on how the overlay looks.
   */
  static overlayLoader(): OverlayEntry {
    return new OverlayEntry((views) => views.loader());
  }

  /** Takes the overlay away half a second from now. */
  static hideLoader(loader: OverlayEntry): void {
    setTimeout(() => loader.remove(), HIDE_LOADER_DELAY_MS);
  }
}
