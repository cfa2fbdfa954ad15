// The registered workers, read from the seed file at start. The seed is the single source of
// truth for them, so they are kept in memory rather than copied into the database.
import { join } from 'node:path';
import { PROFILE_KEYS } from '../src/models/wire_contract';
import { loadSeedList, SEED_DIR } from './seed_loader';

export const DEFAULT_SEED_FILE = join(SEED_DIR, 'workers.json');

/** The worker profile as the app receives it after a verified password, in the contract's key order. */
export { PROFILE_KEYS };

type ProfileKey = (typeof PROFILE_KEYS)[number];
export type WorkerProfile = Record<ProfileKey, string>;

export interface WorkerDirectory {
  readonly all: readonly WorkerProfile[];
  /**
   * The worker whose registration code this is, ignoring case and surrounding blanks. The app
   * sends null for a code it does not have, which is nobody's.
   */
  byCode(code: string | null): WorkerProfile | undefined;
}

/**
 * Registration codes come from a QR scan or from typing, so letter case and stray blanks are
 * not significant.
 */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Phone numbers are compared by their digits only: "+60 12-000 0001" is "60120000001". */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Whether the phone number the app sent (null when it sent none) is the registered one. */
export function samePhone(registered: string, given: string | null): boolean {
  if (given === null) return false;
  const digits = phoneDigits(given);
  return digits !== '' && digits === phoneDigits(registered);
}

export function loadWorkers(seedFile: string = DEFAULT_SEED_FILE): WorkerDirectory {
  const { all, byCode } = loadSeedList(seedFile, {
    file: 'seed',
    list: 'workers',
    entry: 'worker',
    keys: PROFILE_KEYS,
    read: toProfile,
    codeOf: (worker) => worker.dataQrcode,
  });
  return { all, byCode: (code) => (code === null ? undefined : byCode.get(normalizeCode(code))) };
}

function toProfile(record: Record<string, unknown>, where: string): WorkerProfile {
  const profile = {} as WorkerProfile;
  for (const key of PROFILE_KEYS) {
    const value = record[key];
    if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be a string`);
    profile[key] = value;
  }
  const code = profile.dataQrcode;
  if (code === '' || normalizeCode(code) !== code) {
    throw new Error(`${where} needs a dataQrcode in capitals without blanks around it`);
  }
  if (phoneDigits(profile.phoneNo) === '') throw new Error(`${where} has no phone number`);
  return profile;
}
