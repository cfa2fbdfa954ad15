import { Messages } from '../helpers/messages';
import { PrefKeys } from '../repository/pref_keys';
import { writePreferences } from '../repository/preferences_repository';
import { retreivePhoneNo } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';

/** Looks up the phone number registered for a scanned registration code. */
export class ScanController extends LoadingController {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('scan-scaffold');

  async checkPhoneNo(dataQrcode: string): Promise<void> {
    await this.withLoader(async () => {
      const phoneNo = await retreivePhoneNo(dataQrcode);
      if (phoneNo === 'error') {
        this.showMessage(Messages.scanNoData);
      } else {
        // The next screens read both values back: a number that could not be kept (storage
        // full) fails the scan here rather than showing an empty number there.
        await this.setQrcodeAndPhoneNo(dataQrcode, phoneNo);
        this.navigator.pushNamed('/sms_page');
      }
    }, Messages.scanFailed);
  }

  async setQrcodeAndPhoneNo(dataQrcode: string, phoneNo: string): Promise<void> {
    await writePreferences({ [PrefKeys.phoneNo]: phoneNo, [PrefKeys.dataQrcode]: dataQrcode });
  }
}
