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

export function tryAgainText(): string {
  return t`Try again`;
}

/** The failure texts are English as built in. */
export function failureLang(): 'en' | undefined {
  return englishWhenBuiltIn(currentLanguage());
}
