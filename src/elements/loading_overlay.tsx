import { CircularLoadingWidget } from './CircularLoadingWidget';
import './loading_overlay.css';

/** The loading overlay: covers the screen with the loading indicator while a job runs. */
export function LoadingOverlay() {
  return (
    <div className="loading-overlay" data-testid="loading-overlay" aria-label="Loading" aria-busy="true">
      <CircularLoadingWidget height={200} />
    </div>
  );
}
