import { t } from '@lingui/core/macro';
import { currentLanguage, englishWhenBuiltIn, startLanguage } from './texts';

// The splash screen's failure texts. The splash screen is in the first chunk, which cannot carry
// the catalogs: it loads this module once a failure shows, and draws its built-in texts until then.

export type SplashFailure = 'in-use' | 'unreadable';

export const languageReady = startLanguage;

export function failureText(failure: SplashFailure): string {
  return failure === 'in-use'
    ? t`VOLA is already open in another tab. Close that tab, then try again.`
    : t`VOLA could not read the data stored on this phone.`;
}

/** The offer to set the phone up again, and its confirmation. */
export const setUpAgainTexts = () => ({
  offer: t`Trying again does not help: the data cannot be read on this phone any more. Set the phone up again to go on using VOLA.`,
  button: t`Set up this phone again`,
  title: t`Set up this phone again?`,
  body: t`The worker's data stored on this phone will be deleted. VOLA then starts again at the registration QR code scan, and an SMS password is needed.`,
  cancel: t`Cancel`,
  confirm: t`Delete and set up`,
});

/** Where not even that can be done: the app's storage is cleared in the phone's settings. */
export function clearStorageText(platformHelp: string | null): string {
  return platformHelp ?? t`Clear VOLA's stored data in the phone's or the browser's settings, then open VOLA again.`;
}

export function clearStorageIntro(): string {
  return t`Trying again does not help: VOLA cannot reach its storage on this phone.`;
}

export function tryAgainText(): string {
  return t`Try again`;
}

/** The failure texts are English as built in. */
export function failureLang(): 'en' | undefined {
  return englishWhenBuiltIn(currentLanguage());
}
