import { IonButton } from '@ionic/react';
import { LogoPanel } from '../elements/logo_panel';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { CheckInPage } from './CheckInPage';
import { CheckOutPage } from './CheckOutPage';
import './CheckPointScreen.css';
import { t } from '@lingui/core/macro';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';

/** The menu holds nothing of its own; its state only reaches the navigator. */
class CheckPointPageState extends ScreenState {
  back(): void {
    this.navigator.pop();
  }
}

/** The attendance menu: check in, check out, or go back. */
export function CheckPointPage() {
  const state = useScreenState(() => new CheckPointPageState());
  const english = englishWhenBuiltIn(useLanguage());
  return (
    <LogoPanel title={t`BRV Worker Check-in App`} titleLang={english}>
      <p className="attendance-subtitle">{t`Menu Kehadiran VOLA-BRV`}</p>
      <IonButton
        className="wide-button"
        expand="block"
        lang={english}
        onClick={() => state.navigator.pushPage(() => <CheckInPage />)}
      >
        {t`Check In`}
      </IonButton>
      <IonButton
        className="wide-button"
        expand="block"
        lang={english}
        onClick={() => state.navigator.pushPage(() => <CheckOutPage />)}
      >
        {t`Check Out`}
      </IonButton>
      <IonButton className="wide-button" expand="block" fill="outline" onClick={() => state.back()}>
        {t`Kembali`}
      </IonButton>
    </LogoPanel>
  );
}
