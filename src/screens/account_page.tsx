import { IonButton } from '@ionic/react';
import { AccountController } from '../controllers/account_controller';
import { AppBar } from '../elements/app_bar';
import { eraseStoredProfile } from '../repository/webservice_repository';
import { useScreenState } from '../toolkit/controller';
import { StartupScreenState } from '../shared/startup_state';
import { LanguageButton } from '../shared/language_choice';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/texts';
import './account_page.css';

class AccountPageState extends StartupScreenState {
  readonly _con = this.add(new AccountController());

  _listenData(): void {
    void this._con.loadProfile();
  }

  /** Log-out: the profile table is emptied in the background and onboarding starts again. */
  _logout(): void {
    void eraseStoredProfile();
    this.navigator.pushNamedAndRemoveUntil('/scan', () => false);
  }
}

/** A label at the left (its trailing blank kept) and the stored value at the right. */
function AccountRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="account-row">
      <span className="account-row__label">{label}</span>
      <span className="account-row__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

export function AccountPage() {
  const state = useScreenState(() => new AccountPageState());
  const { pekerja } = state._con;
  useLanguage();
  return (
    <div className="account-screen">
      <AppBar title={t`Maklumat Pengguna`} backWhenPushed />
      <main className="account-body">
        <h1 className="account-heading">{t`Maklumat Pengguna`}</h1>
        <AccountRow label={t`Nama `} value={pekerja.workerName} testId="account-name" />
        <hr className="account-divider" />
        <AccountRow label={t`Nombor Telefon `} value={pekerja.phoneNo} testId="account-phone" />
        <hr className="account-divider" />
        <LanguageButton navigation={state.navigator} variant="row" />
        <hr className="account-divider" />
        <IonButton className="wide-button account-logout" expand="block" onClick={() => state._logout()}>
          {t`Log Keluar`}
        </IonButton>
      </main>
    </div>
  );
}
