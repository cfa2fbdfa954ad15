import { Helper } from '../helpers/helper';
import { requestOtp } from '../repository/webservice_repository';
import { Controller } from '../toolkit/controller';
import { MESSAGE_SECONDS } from './scan_controller';

/** Asks the onboarding service to send the one-time password. */
export class SendSmsController extends Controller {
  readonly scaffoldKey = Symbol('send-sms-scaffold');
  readonly loader = Helper.overlayLoader();

  async requestOtp(dataQrcode: string | null, phoneNo: string | null): Promise<void> {
    this.insertOverlay(this.loader);
    try {
      const answer = await requestOtp(dataQrcode, phoneNo);
      if (answer === 'error') this.showMessage('Error Phone number not exists', MESSAGE_SECONDS);
      else this.navigator.pushNamed('/otp');
    } catch {
      this.showMessage('Error Phone number not exists', MESSAGE_SECONDS);
    }
    Helper.hideLoader(this.loader);
  }
}
