// What the splash screen shows of a failure besides its built-in text, loaded once one shows (the
// first chunk holds neither Ionic nor the catalogs): the text in the worker's language and the
// retry; after a retry that failed on stored data no retry will read, the offer to set the phone
// up again, after a confirmation, or how to clear the app's storage in the phone's settings.
import { clearStorageHelp, deleteStoredData } from '../controllers/phone_reset';
import type { SplashController } from '../controllers/splash_controller';
import {
  clearStorageIntro,
  clearStorageText,
  failureLang,
  failureText,
  setUpAgainTexts,
  tryAgainText,
} from '../i18n/splash_texts';
import { IonButton } from '../shared/ionic';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import './splash_failure.css';

export { languageReady } from '../i18n/splash_texts';

export function SplashFailureViews({ con }: { con: SplashController }) {
  const lang = failureLang();
  return (
    <>
      {con.failure && <p lang={lang}>{failureText(con.failure)}</p>}
      <IonButton color="light" lang={lang} onClick={() => con.retry()}>
        {tryAgainText()}
      </IonButton>
      {con.lastResort && <LastResort con={con} />}
    </>
  );
}

function LastResort({ con }: { con: SplashController }) {
  const lang = failureLang();
  if (con.lastResort === 'clear-storage') {
    return (
      <div className="splash__last-resort" data-testid="splash-clear-storage" lang={lang}>
        <p>{clearStorageIntro()}</p>
        <p>{clearStorageText(clearStorageHelp())}</p>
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
                void con.setUpAgain(deleteStoredData);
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
      <IonButton color="light" fill="outline" onClick={confirm}>
        {texts.button}
      </IonButton>
    </div>
  );
}
