import { IonButton } from '@ionic/react';
import { LogoPanel } from '../elements/logo_panel';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { CheckInPage } from './CheckInPage';
import { CheckOutPage } from './CheckOutPage';
import './CheckPointScreen.css';

/** The menu holds nothing of its own; its state only reaches the navigator. */
class CheckPointPageState extends ScreenState {
  back(): void {
    this.navigator.pop();
  }
}

/** The attendance menu: check in, check out, or go back. */
export function CheckPointPage() {
  const state = useScreenState(() => new CheckPointPageState());
  return (
    <LogoPanel title="BRV Worker Check-in App">
      <p className="attendance-subtitle">Menu Kehadiran VOLA-BRV</p>
      <IonButton className="wide-button" expand="block" onClick={() => state.navigator.pushPage(() => <CheckInPage />)}>
        Check In
      </IonButton>
      <IonButton className="wide-button" expand="block" onClick={() => state.navigator.pushPage(() => <CheckOutPage />)}>
        Check Out
      </IonButton>
      <IonButton className="wide-button" expand="block" fill="outline" onClick={() => state.back()}>
        Kembali
      </IonButton>
    </LogoPanel>
  );
}
