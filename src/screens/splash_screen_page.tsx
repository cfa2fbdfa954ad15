import { Suspense } from 'react';
import { SplashController } from '../controllers/splash_controller';
import { SizeConfig } from '../helpers/sizeconfig';
import { useAdopted } from '../toolkit/adopted';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { Later, useLater } from '../toolkit/later';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import type { SplashFailure } from '../i18n/splash_texts';
import './splash_screen_page.css';

// The splash screen is in the first chunk, which holds no Ionic: its retry button, shown only
// after a failure at least two seconds in, comes with Ionic's own chunk (by then long loaded).
const ionic = new Later(() => import('../shared/ionic'));
// Nor does it hold the catalogs: the failure's texts in the worker's language come with them,
// and the built-in ones show until then.
const texts = new Later(() =>
  import('../i18n/splash_texts').then(async (module) => {
    await module.languageReady();
    return module;
  }),
);

function RetryButton({ onClick }: { onClick: () => void }) {
  const { IonButton } = useLater(ionic);
  const { tryAgainText, failureLang } = useLater(texts);
  return (
    <IonButton color="light" lang={failureLang()} onClick={onClick}>
      {tryAgainText()}
    </IonButton>
  );
}

function FailureText({ failure }: { failure: SplashFailure }) {
  const { failureText, failureLang } = useLater(texts);
  return <p lang={failureLang()}>{failureText(failure)}</p>;
}

class SplashScreenPageState extends ScreenState {
  readonly _con = this.add(new SplashController());
}

const FAILURE_TEXT: Record<SplashFailure, string> = {
  'in-use': 'VOLA is already open in another tab. Close that tab, then try again.',
  unreadable: 'VOLA could not read the data stored on this phone.',
};

export function SplashScreenPage() {
  const state = useScreenState(() => new SplashScreenPageState());
  const con = state._con;
  SizeConfig.init(useScreenMetrics());
  // index.html's copy sizes the year from the viewport's height in its stylesheet.
  const adopted = useAdopted();
  return (
    <main className="splash" data-testid="splash">
      <div className="splash__block">
        <img className="splash__logo" src="assets/img/logo_vola.png" alt="VOLA" />
      </div>
      <div className="splash__block splash__band">
        {/* eslint-disable-next-line no-restricted-syntax -- the network's name, never translated */}
        <p>Rangkaian Tenaga Nusantara</p>
      </div>
      <div className="splash__block">
        {con.failure ? (
          <div className="splash__failure" role="alert">
            <Suspense fallback={<p lang="en">{FAILURE_TEXT[con.failure]}</p>}>
              <FailureText failure={con.failure} />
            </Suspense>
            <Suspense fallback={null}>
              <RetryButton onClick={() => con.retry()} />
            </Suspense>
          </div>
        ) : (
          <p className="splash__year" style={adopted ? { fontSize: SizeConfig.fontSize / 2 } : undefined}>
            VOLA-BRV © 2021
          </p>
        )}
      </div>
    </main>
  );
}
