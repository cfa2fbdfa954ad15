// Setting up again a phone whose stored data no retry will read: the database and the values
// that bind the phone to a worker deleted. Loaded with the splash screen's offer of it, whose
// view hands deleteStoredData to SplashController.setUpAgain.
import { clearStorageHelp as platformClearStorageHelp, deleteDatabase } from '../db/database_reset';
import { log } from '../platform/app_services';
import { PrefKeys, type PrefKey } from '../repository/pref_keys';
import { removePreferences } from '../repository/preferences_repository';

/** What binds the phone to a worker, besides the stored profile; the worker's language stays. */
export const BOUND_KEYS: readonly PrefKey[] = [
  PrefKeys.workerId,
  PrefKeys.phoneNo,
  PrefKeys.dataQrcode,
  PrefKeys.latitude,
  PrefKeys.longitude,
];

/** Gives false, with the error logged, where the database cannot be deleted: the bound values then stay. */
export async function deleteStoredData(): Promise<boolean> {
  try {
    await deleteDatabase();
  } catch (e) {
    log(String(e));
    return false;
  }
  // Without the database the phone is bound to no one; a value left behind is overwritten by
  // the next onboarding.
  await removePreferences(...BOUND_KEYS).catch((e: unknown) => log(String(e)));
  return true;
}

/** How the worker clears the app's storage where even the deletion fails; null where the platform does not say. */
export function clearStorageHelp(): string | null {
  return platformClearStorageHelp();
}
