import { CircularLoadingWidget } from '../elements/CircularLoadingWidget';
import { OverlayEntry } from '../toolkit/overlay';

/** How long the loading overlay stays after its job has ended. */
export const HIDE_LOADER_DELAY_MS = 500;

function LoadingOverlay() {
  return (
    <div className="loading-overlay" data-testid="loading-overlay" aria-label="Loading" aria-busy="true">
      <CircularLoadingWidget height={200} />
    </div>
  );
}

export class Helper {
  /** A new loading overlay entry, not yet shown. */
  static overlayLoader(): OverlayEntry {
    return new OverlayEntry(() => <LoadingOverlay />);
  }

  /** Takes the overlay away half a second from now. */
  static hideLoader(loader: OverlayEntry): void {
    setTimeout(() => loader.remove(), HIDE_LOADER_DELAY_MS);
  }
}
