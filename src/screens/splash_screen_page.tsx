import { IonButton } from '@ionic/react';
import { SplashController } from '../controllers/splash_controller';
import { SizeConfig } from '../helpers/sizeconfig';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import './splash_screen_page.css';

class SplashScreenPageState extends ScreenState {
  readonly _con = this.add(new SplashController());
}

const FAILURE_TEXT = {
  'in-use': 'VOLA is already open in another tab. Close that tab, then try again.',
  unreadable: 'VOLA could not read the data stored on this phone.',
} as const;

export function SplashScreenPage() {
  const state = useScreenState(() => new SplashScreenPageState());
  const con = state._con;
  SizeConfig.init(useScreenMetrics());
  return (
    <main className="splash" data-testid="splash">
      <div className="splash__block">
        <img className="splash__logo" src="assets/img/logo_vola.png" alt="VOLA" />
      </div>
      <div className="splash__block splash__band">
        <p>Rangkaian Tenaga Nusantara</p>
      </div>
      <div className="splash__block">
        {con.failure ? (
          <div className="splash__failure" role="alert">
            <p>{FAILURE_TEXT[con.failure]}</p>
            <IonButton color="light" onClick={() => con.retry()}>
              Try again
            </IonButton>
          </div>
        ) : (
          <p className="splash__year" style={{ fontSize: SizeConfig.fontSize / 2 }}>
            VOLA-BRV © 2021
          </p>
        )}
      </div>
    </main>
  );
}
