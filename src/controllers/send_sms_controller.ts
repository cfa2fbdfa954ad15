import { Messages } from '../helpers/messages';
import { requestOtp } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';

/** Asks the onboarding service to send the one-time password. */
export class SendSmsController extends LoadingController {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('send-sms-scaffold');

  async requestOtp(dataQrcode: string | null, phoneNo: string | null): Promise<void> {
    await this.withLoader(async () => {
      const answer = await requestOtp(dataQrcode, phoneNo);
      if (answer === 'error') this.showMessage(Messages.phoneNotFound);
      else this.navigator.pushNamed('/otp');
    }, Messages.phoneNotFound);
  }
}
