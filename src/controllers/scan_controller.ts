import { PrefKeys } from '../repository/pref_keys';
import { writePreferences } from '../repository/preferences_repository';
import { retreivePhoneNo } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';

export const MESSAGE_SECONDS = 1;

/** Looks up the phone number registered for a scanned registration code. */
export class ScanController extends LoadingController {
  readonly scaffoldKey = Symbol('scan-scaffold');

  async checkPhoneNo(dataQrcode: string): Promise<void> {
    await this.withLoader(
      async () => {
        const phoneNo = await retreivePhoneNo(dataQrcode);
        if (phoneNo === 'error') {
          this.showMessage('Error Scan or Data not exists', MESSAGE_SECONDS);
        } else {
          void this.setQrcodeAndPhoneNo(dataQrcode, phoneNo);
          this.navigator.pushNamed('/sms_page');
        }
      },
      () => this.showMessage('Error Scan', MESSAGE_SECONDS),
    );
  }

  async setQrcodeAndPhoneNo(dataQrcode: string, phoneNo: string): Promise<void> {
    await writePreferences({ [PrefKeys.phoneNo]: phoneNo, [PrefKeys.dataQrcode]: dataQrcode });
  }
}
