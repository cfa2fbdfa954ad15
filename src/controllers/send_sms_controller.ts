import { requestOtp } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';
import { MESSAGE_SECONDS } from './scan_controller';

/** Asks the onboarding service to send the one-time password. */
export class SendSmsController extends LoadingController {
  readonly scaffoldKey = Symbol('send-sms-scaffold');

  async requestOtp(dataQrcode: string | null, phoneNo: string | null): Promise<void> {
    const notExists = () => this.showMessage('Error Phone number not exists', MESSAGE_SECONDS);
    await this.withLoader(async () => {
      const answer = await requestOtp(dataQrcode, phoneNo);
      if (answer === 'error') notExists();
      else this.navigator.pushNamed('/otp');
    }, notExists);
  }
}
