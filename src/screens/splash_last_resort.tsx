// What the splash screen offers once a retry has failed on stored data that no retry will read
// (loaded only then, with Ionic and the dialog): to set the phone up again, after a confirmation,
// or how to clear the app's storage in the phone's settings.
import { IonButton } from '@ionic/react';
import type { SplashController } from '../controllers/splash_controller';
import { clearStorageIntro, clearStorageText, failureLang, setUpAgainTexts } from '../i18n/splash_texts';
import { AlertDialog, showDialog } from '../toolkit/dialog';

export function SplashLastResort({ con }: { con: SplashController }) {
  const lang = failureLang();
  if (con.lastResort === 'clear-storage') {
    return (
      <div className="splash__last-resort" data-testid="splash-clear-storage" lang={lang}>
        <p>{clearStorageIntro()}</p>
        <p>{clearStorageText(con.clearStorageHelp())}</p>
      </div>
    );
  }
  const texts = setUpAgainTexts();
  const confirm = () =>
    showDialog(con.navigator, () => (
      <AlertDialog
        lang={lang}
        title={texts.title}
        content={texts.body}
        actions={
          <>
            <IonButton fill="clear" onClick={() => con.navigator.pop()}>
              {texts.cancel}
            </IonButton>
            <IonButton
              fill="clear"
              color="danger"
              onClick={() => {
                con.navigator.pop();
                void con.setUpAgain();
              }}
            >
              {texts.confirm}
            </IonButton>
          </>
        }
      />
    ));
  return (
    <div className="splash__last-resort" lang={lang}>
      <p>{texts.offer}</p>
      <IonButton color="light" fill="outline" disabled={con.resetting} onClick={confirm}>
        {texts.button}
      </IonButton>
    </div>
  );
}
