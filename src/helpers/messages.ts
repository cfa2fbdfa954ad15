import type { TransientMessage } from '../toolkit/messenger';

export type { TransientMessage };

const message = (text: string, seconds: number): TransientMessage => ({ text, seconds });

/**
 * Every transient message the app shows. Onboarding and profile loads say what went wrong for
 * a second; attendance messages stay four seconds (two for a confirmation, which the screen
 * moves on after).
 */
export const Messages = {
  scanNoData: message('Error Scan or Data not exists', 1),
  scanFailed: message('Error Scan', 1),
  phoneNotFound: message('Error Phone number not exists', 1),
  verifyFailed: message('Error Verify OTP', 1),
  loadDataFailed: message('Error Load Data', 1),

  scanFirst: message('Please scan QR and get location first', 4),
  checkInAccepted: message('Check-in successful!', 2),
  checkInFailed: message('Failed to send check-in data', 4),
  checkOutAccepted: message('Check-out successful!', 2),
  checkOutFailed: message('Failed to send check-out data', 4),
  attendanceLoadFailed: message('Failed to load attendance data', 4),
} as const;
