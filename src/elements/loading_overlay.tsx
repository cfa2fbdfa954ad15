import { t } from '@lingui/core/macro';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import { CircularLoadingWidget } from './CircularLoadingWidget';
import './loading_overlay.css';

/**
 * The loading overlay: covers the screen with the loading indicator while a job runs. The
 * pages beneath are inert meanwhile, so to a screen reader it is a modal dialog, as Ionic's
 * own loading overlay is.
 */
export function LoadingOverlay() {
  const shown = useLanguage();
  return (
    <div
      className="loading-overlay"
      data-testid="loading-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t`Loading`}
      lang={englishWhenBuiltIn(shown)}
      aria-busy="true"
    >
      <CircularLoadingWidget height={200} />
    </div>
  );
}
