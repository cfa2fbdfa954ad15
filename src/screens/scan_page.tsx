/*
 * Starts a QR scan from a button and hands the scanned text to the controller, which checks it as
 * the next step. The page also offers the language choice, using the state's navigator.
 */
import { IonButton } from '@ionic/react';
import { t } from '@lingui/core/macro';
import { ScanController } from '../controllers/scan_controller';
import { LogoPanel } from '../elements/logo_panel';
import { scanQrCode } from '../platform/app_services';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { QR_SCAN_OPTIONS } from '../shared/scan_options';
import { lines } from '../i18n/lines';
import { LanguageButton } from '../shared/language_choice';
import { useLanguage } from '../i18n/texts';

class ScanPageState extends ScreenState {
  readonly _con = this.add(new ScanController());

  async _scanQR(): Promise<void> {
    let code: string;
    try {
      // A scan that yields null or undefined becomes the empty string, which the check below
      // drops.
      code = (await scanQrCode(QR_SCAN_OPTIONS)) ?? '';
    } catch {
      // A rejected scan ends here without a message, and the button can be tapped again.
      return;
    }
    if (code !== '') void this._con.checkPhoneNo(code);
  }
}

export function ScanPage() {
  const state = useScreenState(() => new ScanPageState());
  useLanguage();
  return (
    <LogoPanel title={t`IMBAS SIJIL KOD QR`}>
      <p className="panel__text">{lines(t`Pendaftaran VOLA-BRV perlu dilakukan dengan\nmengimbas Kod QR`)}</p>
      <IonButton className="wide-button" expand="block" onClick={() => void state._scanQR()}>
        {t`Imbas`}
      </IonButton>
      <LanguageButton navigation={state.navigator} variant="panel" />
    </LogoPanel>
  );
}
