/*
 * Shows the registered phone number and asks for a verification code to be sent to it. The number
 * is read from preferences for display; a tap on the button reads it again together with the QR
 * code and passes both to the controller.
 */
import { IonButton } from '@ionic/react';
import { SendSmsController } from '../controllers/send_sms_controller';
import { LogoPanel } from '../elements/logo_panel';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference, readPreferences } from '../repository/preferences_repository';
import { useScreenState } from '../toolkit/controller';
import { StartupScreenState } from '../shared/startup_state';
import { t } from '@lingui/core/macro';
import { lines } from '../i18n/lines';
import { useLanguage } from '../i18n/texts';

class SendSmsPageState extends StartupScreenState {
  readonly _con = this.add(new SendSmsController());
  /**
   * Empty until the first read finishes, and null when the store has no number; the page draws
   * both as an empty line.
   */
  phoneNo: string | null = '';

  async _listenData(): Promise<void> {
    const phoneNo = await readPreference(PrefKeys.phoneNo);
    this.setState(() => {
      this.phoneNo = phoneNo;
    });
  }

  async _requestOtp(): Promise<void> {
    // What is sent is what the store holds now, not what the screen showed.
    const { phoneNo, dataQrcode } = await readPreferences(PrefKeys.phoneNo, PrefKeys.dataQrcode);
    // The display is brought into line with the number about to be used, in case it changed since
    // the first read.
    this.setState(() => {
      this.phoneNo = phoneNo;
    });
    // The QR code goes first and the number second. The request is not awaited here.
    void this._con.requestOtp(dataQrcode, phoneNo);
  }
}

export function SendSmsPage() {
  const state = useScreenState(() => new SendSmsPageState());
  useLanguage();
  return (
    <LogoPanel>
      <p className="panel__text">{lines(t`Kod Verifikasi akan dihantar pada nombor \ntelefon yang berdaftar : `)}</p>
      <p className="panel__big" data-testid="phone-no">
        {state.phoneNo ?? ''}
      </p>
      <IonButton className="wide-button" expand="block" onClick={() => void state._requestOtp()}>
        {t`Hantar Kod Verifikasi`}
      </IonButton>
    </LogoPanel>
  );
}
