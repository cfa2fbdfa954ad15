import { Helper } from '../helpers/helper';
import { verifyOtp } from '../repository/webservice_repository';
import { Controller } from '../toolkit/controller';
import { MESSAGE_SECONDS } from './scan_controller';

/** Verifies the typed password; on success the profile is stored and onboarding ends. */
export class OtpController extends Controller {
  readonly scaffoldKey = Symbol('otp-scaffold');
  readonly loader = Helper.overlayLoader();
  /** Set by the screen: opens the success dialog. */
  onVerified: () => void = () => {};

  async verifyOtpCode(dataQrcode: string | null, phoneNo: string | null, otp: string): Promise<void> {
    this.insertOverlay(this.loader);
    try {
      await verifyOtp(dataQrcode, phoneNo, otp);
      if (this.mounted) this.onVerified();
    } catch {
      this.showMessage('Error Verify OTP', MESSAGE_SECONDS);
    }
    Helper.hideLoader(this.loader);
  }
}
