// The registered workers, read from the seed file at start. The seed is the single source of
// truth for them, so they are kept in memory rather than copied into the database.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('./seed/workers.json', import.meta.url));

/** The worker profile as the app receives it after a verified password, in this key order. */
export const PROFILE_KEYS = [
  'dataQrcode',
  'picture',
  'workerName',
  'skpsNo',
  'passportNo',
  'passportExpired',
  'sector',
  'nationality',
  'gender',
  'birthDate',
  'age',
  'phoneNo',
  'companyName',
  'companyRegNo',
  'companyPhoneNo',
  'workplace',
  'vaksinType',
  'doseDate1',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type WorkerProfile = Record<ProfileKey, string>;

export interface WorkerDirectory {
  readonly all: readonly WorkerProfile[];
  /** The worker whose registration code this is, ignoring case and surrounding blanks. */
  byCode(code: string): WorkerProfile | undefined;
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

export function samePhone(registered: string, given: string): boolean {
  const digits = phoneDigits(given);
  return digits !== '' && digits === phoneDigits(registered);
}

export function loadWorkers(seedFile: string = DEFAULT_SEED_FILE): WorkerDirectory {
  let seed: unknown;
  try {
    seed = JSON.parse(readFileSync(seedFile, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the seed file ${seedFile}: ${(error as Error).message}`);
  }
  const list = (seed as { workers?: unknown } | null)?.workers;
  if (!Array.isArray(list)) throw new Error(`${seedFile}: expected an object with a "workers" list`);

  const byCode = new Map<string, WorkerProfile>();
  const all = list.map((entry: unknown, index) => {
    const worker = toProfile(entry, `${seedFile}: worker ${index + 1}`);
    const code = worker.dataQrcode;
    if (code === '' || normalizeCode(code) !== code) {
      throw new Error(`${seedFile}: worker ${index + 1} needs a dataQrcode in capitals without blanks around it`);
    }
    if (phoneDigits(worker.phoneNo) === '') throw new Error(`${seedFile}: worker ${index + 1} has no phone number`);
    if (byCode.has(code)) throw new Error(`${seedFile}: the code ${worker.dataQrcode} is used twice`);
    byCode.set(code, worker);
    return worker;
  });
  return { all, byCode: (code) => byCode.get(normalizeCode(code)) };
}

function toProfile(entry: unknown, where: string): WorkerProfile {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`${where} is not an object`);
  const record = entry as Record<string, unknown>;
  const extra = Object.keys(record).filter((key) => !(PROFILE_KEYS as readonly string[]).includes(key));
  if (extra.length > 0) throw new Error(`${where} has unknown keys: ${extra.join(', ')}`);
  const profile = {} as WorkerProfile;
  for (const key of PROFILE_KEYS) {
    const value = record[key];
    if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be a string`);
    profile[key] = value;
  }
  return profile;
}
