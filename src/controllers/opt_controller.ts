import { Messages } from '../helpers/messages';
import { verifyOtp } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';

/** Verifies the typed password; on success the profile is stored and onboarding ends. */
export class OtpController extends LoadingController {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('otp-scaffold');

  /** `onVerified`, given by the screen, opens the success dialog. */
  constructor(private readonly onVerified: () => void) {
    super();
  }

  async verifyOtpCode(dataQrcode: string | null, phoneNo: string | null, otp: string): Promise<void> {
    await this.withLoader(async () => {
      await verifyOtp(dataQrcode, phoneNo, otp);
      if (this.mounted) this.onVerified();
    }, Messages.verifyFailed);
  }
}
