import { IonSpinner } from '@ionic/react';
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import './CircularLoadingWidget.css';

/** After this long the spinner fades, so a job that hangs does not spin for ever. */
const SPINNER_FADE_AFTER_MS = 10_000;
const SPINNER_FADE_MS = 300;

const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * The loading indicator: a spinner in a box of the given height. Ten seconds after it
 * appears, the box shrinks to nothing over 300 ms and the spinner fades with it.
 */
export function CircularLoadingWidget({ height }: { height: number }) {
  const shown = useLanguage();
  const [value, setValue] = useState(height);

  useEffect(() => {
    let frame = 0;
    const timer = setTimeout(() => {
      const start = performance.now();
      const tick = (now: number) => {
        const t = Math.min(1, (now - start) / SPINNER_FADE_MS);
        setValue(height * (1 - easeOut(t)));
        if (t < 1) frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }, SPINNER_FADE_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [height]);

  const opacity = value / 100 > 1 ? 1 : value / 100;
  return (
    <div className="circular-loading" style={{ opacity, height: value }} data-testid="circular-loading">
      <IonSpinner name="circular" aria-label={t`Loading`} lang={englishWhenBuiltIn(shown)} />
    </div>
  );
}
