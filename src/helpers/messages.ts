import { msg } from '@lingui/core/macro';
import { currentLanguage, englishWhenBuiltIn, text, type MessageDescriptor } from '../i18n/texts';
import type { TransientMessage } from '../toolkit/messenger';

export type { TransientMessage };

/**
 * The text is read when the message is shown, in the language shown then. Every message is
 * English as built in.
 */
const message = (descriptor: MessageDescriptor, seconds: number): TransientMessage => ({
  get text() {
    return text(descriptor);
  },
  get lang() {
    return englishWhenBuiltIn(currentLanguage());
  },
  seconds,
});

/**
 * Every transient message the app shows. Onboarding and profile loads say what went wrong for
 * a second; attendance messages stay four seconds (two for a confirmation, which the screen
 * moves on after).
 */
export const Messages = {
  scanNoData: message(msg`Error Scan or Data not exists`, 1),
  scanFailed: message(msg`Error Scan`, 1),
  phoneNotFound: message(msg`Error Phone number not exists`, 1),
  verifyFailed: message(msg`Error Verify OTP`, 1),
  loadDataFailed: message(msg`Error Load Data`, 1),

  scanFirst: message(msg`Please scan QR and get location first`, 4),
  checkInAccepted: message(msg`Check-in successful!`, 2),
  checkInFailed: message(msg`Failed to send check-in data`, 4),
  checkOutAccepted: message(msg`Check-out successful!`, 2),
  checkOutFailed: message(msg`Failed to send check-out data`, 4),
  attendanceLoadFailed: message(msg`Failed to load attendance data`, 4),

  // A language chosen with no network before its catalog was ever kept (a first visit cut short).
  languageNeedsConnection: message(msg`This language needs an internet connection once. Connect and choose it again.`, 4),
} as const;
