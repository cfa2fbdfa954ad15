import { IonButton } from '@ionic/react';
import { ScanController } from '../controllers/scan_controller';
import { platform } from '../platform/registry';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { QR_SCAN_OPTIONS } from './scan_options';

class ScanPageState extends ScreenState {
  readonly _con = this.add(new ScanController());

  async _scanQR(): Promise<void> {
    let code: string;
    try {
      code = (await platform().scanner.scan(QR_SCAN_OPTIONS)) ?? '';
    } catch {
      return;
    }
    if (code !== '') void this._con.checkPhoneNo(code);
  }
}

export function ScanPage() {
  const state = useScreenState(() => new ScanPageState());
  return (
    <div className="panel-screen">
      <main className="panel">
        <img className="panel__logo" src="assets/img/logo_vola.png" alt="VOLA" />
        <h1 className="panel__title">IMBAS SIJIL KOD QR</h1>
        <p className="panel__text">
          Pendaftaran VOLA-BRV perlu dilakukan dengan
          <br />
          mengimbas Kod QR
        </p>
        <IonButton className="wide-button" expand="block" onClick={() => void state._scanQR()}>
          Imbas
        </IonButton>
      </main>
    </div>
  );
}
