import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { PageRoute } from '../toolkit/navigator';
import { CheckInPage } from './CheckInPage';
import { CheckOutPage } from './CheckOutPage';
import './attendance.css';

/** The menu holds nothing of its own; its state only reaches the navigator. */
class CheckPointPageState extends ScreenState {
  /** A new screen every time, so each visit starts with nothing scanned. */
  open(page: () => ReactNode): void {
    this.navigator.push(new PageRoute(page));
  }

  back(): void {
    this.navigator.pop();
  }
}

/** The attendance menu: check in, check out, or go back. */
export function CheckPointPage() {
  const state = useScreenState(() => new CheckPointPageState());
  return (
    <div className="panel-screen">
      <main className="panel">
        <img className="panel__logo" src="assets/img/logo_vola.png" alt="VOLA" />
        <h1 className="panel__title">BRV Worker Check-in App</h1>
        <p className="attendance-subtitle">Menu Kehadiran VOLA-BRV</p>
        <IonButton className="wide-button" expand="block" onClick={() => state.open(() => <CheckInPage />)}>
          Check In
        </IonButton>
        <IonButton className="wide-button" expand="block" onClick={() => state.open(() => <CheckOutPage />)}>
          Check Out
        </IonButton>
        <IonButton className="wide-button" expand="block" fill="outline" onClick={() => state.back()}>
          Kembali
        </IonButton>
      </main>
    </div>
  );
}
