import { Suspense } from 'react';
import { SplashController } from '../controllers/splash_controller';
import { SizeConfig } from '../helpers/sizeconfig';
import { useAdopted } from '../toolkit/adopted';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { Later, useLater } from '../toolkit/later';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import type { SplashFailure } from '../i18n/splash_texts';
import './splash_screen_page.css';

// The splash screen is in the first chunk, which holds no Ionic and no catalogs: what a failure
// shows besides its built-in text (the text in the worker's language, the retry button, and
// after a failed retry the way out) comes in a chunk of its own, with Ionic (by then long loaded)
// and the catalogs. It is loaded only once a failure shows, at least two seconds in.
const failureViews = new Later(() =>
  import('./splash_failure').then(async (module) => {
    await module.languageReady();
    return module;
  }),
);

function FailureViews({ con }: { con: SplashController }) {
  const { SplashFailureViews } = useLater(failureViews);
  return <SplashFailureViews con={con} />;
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
    <main className={con.lastResort ? 'splash splash--long' : 'splash'} data-testid="splash">
      <div className="splash__block">
        <img className="splash__logo" src="assets/img/logo_vola.png" alt="VOLA" />
      </div>
      <div className="splash__block splash__band">
        {/* eslint-disable-next-line vola/catalog-texts -- the network's name, never translated */}
        <p>Rangkaian Tenaga Nusantara</p>
      </div>
      <div className="splash__block">
        {con.failure ? (
          <div className="splash__failure" role="alert">
            <Suspense fallback={<p lang="en">{FAILURE_TEXT[con.failure]}</p>}>
              <FailureViews con={con} />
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
