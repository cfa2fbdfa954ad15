import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppBar, BackArrowButton } from '../elements/app_bar';
import { OtpController } from '../controllers/opt_controller';
import { log } from '../platform/app_services';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference, readPreferences } from '../repository/preferences_repository';
import { useScreenState } from '../toolkit/controller';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { deleteDigit, emptyBoxes, inputDigit, type OtpBoxes } from '../shared/otp_boxes';
import { StartupScreenState } from '../shared/startup_state';
import './opt_page.css';
import { t } from '@lingui/core/macro';
import { currentLanguage, englishWhenBuiltIn, useLanguage } from '../i18n/texts';

class OtpPageState extends StartupScreenState {
  readonly _con = this.add(new OtpController(() => this.showSuccessDialog()));
  boxes: OtpBoxes = emptyBoxes();
  phoneNo: string | null = '';

  override initState(): void {
    this.setState(() => {
      this.boxes = emptyBoxes();
    });
    super.initState();
  }

  async _listenData(): Promise<void> {
    const phoneNo = await readPreference(PrefKeys.phoneNo);
    this.setState(() => {
      this.phoneNo = phoneNo;
    });
  }

  inputTextToField(digit: string): void {
    this.setState(() => {
      this.boxes = inputDigit(this.boxes, digit);
    });
  }

  deleteText(): void {
    this.setState(() => {
      this.boxes = deleteDigit(this.boxes);
    });
  }

  async matchOtp(): Promise<void> {
    const otp = this.boxes.digits.join('');
    const { phoneNo, dataQrcode } = await readPreferences(PrefKeys.phoneNo, PrefKeys.dataQrcode);
    this.setState(() => {
      this.phoneNo = phoneNo;
    });
    log(`Qrcode : ${dataQrcode}`);
    log(`Phone No : ${phoneNo}`);
    void this._con.verifyOtpCode(dataQrcode, phoneNo, otp);
  }

  private showSuccessDialog(): void {
    const toMain = () => this.navigator.pushNamedAndRemoveUntil('/main', () => false);
    showDialog(
      this.navigator,
      () => (
        <AlertDialog
          title={t`Successfully`}
          content={t`Otp matched successfully.`}
          lang={englishWhenBuiltIn(currentLanguage())}
          actions={
            <button type="button" className="tk-icon-button" aria-label={t`OK`} onClick={toMain}>
              <IonIcon icon={checkmark} aria-hidden="true" />
            </button>
          }
        />
      ),
      // The worker is registered now: back must not leave them on the password screen, so
      // it does what the check mark does.
      { onBack: toMain },
    );
  }
}

const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function OtpPage() {
  const state = useScreenState(() => new OtpPageState());
  const { digits, current } = state.boxes;
  const shown = useLanguage();
  const english = englishWhenBuiltIn(shown);
  return (
    <div className="otp-screen">
      <AppBar title={t`Enter OTP`} titleLang={english} start={<BackArrowButton onClick={() => state.navigator.pop()} />} />
      <main className="otp-body">
        <section className="otp-heading" lang={english}>
          <h1>{t`Verifying your number!`}</h1>
          <p>{t`Please type the verification code sent to`}</p>
          <p className="otp-phone" data-testid="phone-no">
            {state.phoneNo ?? ''}
          </p>
          {/* The picture takes what the texts, the boxes and the keypad leave: in a language of
              taller lines on a small phone it shrinks, so that the whole keypad stays on screen. */}
          <div className="otp-icon">
            <img src="assets/img/otp-icon.png" alt="" />
          </div>
        </section>
        <section className="otp-boxes" aria-label={t`One-time password`} lang={english}>
          {digits.map((d, i) => (
            <div key={i} className={`otp-box${i === current ? ' otp-box--current' : ''}`} data-testid={`otp-box-${i + 1}`}>
              {d}
            </div>
          ))}
        </section>
        <section className="otp-keypad">
          {KEY_ROWS.map((row) => (
            <div className="otp-keypad__row" key={row[0]}>
              {row.map((k) => (
                <button type="button" className="otp-key" key={k} onClick={() => state.inputTextToField(k)}>
                  {k}
                </button>
              ))}
            </div>
          ))}
          <div className="otp-keypad__row">
            <button type="button" className="otp-key" aria-label={t`Delete`} lang={english} onClick={() => state.deleteText()}>
              <img src="assets/img/delete.png" width={25} height={25} alt="" />
            </button>
            <button type="button" className="otp-key" onClick={() => state.inputTextToField('0')}>
              0
            </button>
            <button
              type="button"
              className="otp-key"
              aria-label={t`Confirm`}
              lang={english}
              onClick={() => void state.matchOtp()}
            >
              <img src="assets/img/success.png" width={25} height={25} alt="" />
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}
