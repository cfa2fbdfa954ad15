import { IonButton } from '@ionic/react';
import { SendSmsController } from '../controllers/send_sms_controller';
import { LogoPanel } from '../elements/logo_panel';
import { platform } from '../platform/registry';
import { PrefKeys } from '../repository/pref_keys';
import { useScreenState } from '../toolkit/controller';
import { StartupScreenState } from './startup_state';

class SendSmsPageState extends StartupScreenState {
  readonly _con = this.add(new SendSmsController());
  phoneNo: string | null = '';

  async _listenData(): Promise<void> {
    const prefs = await platform().preferences.getInstance();
    this.setState(() => {
      this.phoneNo = prefs.getString(PrefKeys.phoneNo);
    });
  }

  async _requestOtp(): Promise<void> {
    const prefs = await platform().preferences.getInstance();
    // What is sent is what the store holds now, not what the screen shows.
    this.phoneNo = prefs.getString(PrefKeys.phoneNo);
    const dataQrcode = prefs.getString(PrefKeys.dataQrcode);
    void this._con.requestOtp(dataQrcode, this.phoneNo);
  }
}

export function SendSmsPage() {
  const state = useScreenState(() => new SendSmsPageState());
  return (
    <LogoPanel>
      <p className="panel__text">
        {'Kod Verifikasi akan dihantar pada nombor '}
        <br />
        {'telefon yang berdaftar : '}
      </p>
      <p className="panel__big" data-testid="phone-no">
        {state.phoneNo ?? ''}
      </p>
      <IonButton className="wide-button" expand="block" onClick={() => void state._requestOtp()}>
        Hantar Kod Verifikasi
      </IonButton>
    </LogoPanel>
  );
}
