import { DatabaseHelper } from '../db/database_helper';
import { ParamForm } from '../models/param_form';
import { Pekerja } from '../models/pekerja';
import { ONBOARDING_PATHS } from '../models/wire_contract';
import { postJson } from '../platform/http';
import { log, platform } from '../platform/registry';
import { PrefKeys } from './pref_keys';
import { writePreferences } from './preferences_repository';

const dbHelper = DatabaseHelper.instance;

/** The one message of every failed onboarding call; screens show their own texts instead. */
const FAILURE_MESSAGE = 'Token is Expired';

function onboardingUrl(path: string): string {
  const base = platform().config.getString('api_base_url');
  if (base === undefined) throw new Error('the configuration holds no "api_base_url" string');
  return base + path;
}

/** Sends one request and gives the answer's text; anything but status 200 fails. */
async function post(url: string, form: ParamForm): Promise<string> {
  // The onboarding service expects the header in lower case.
  return postJson(platform().http, url, { 'content-type': 'application/json' }, JSON.stringify(form.toMap()));
}

/** Which phone number is registered for a registration code; "error" when none is. */
export async function retreivePhoneNo(dataQrcode: string): Promise<string> {
  log('retreivePhoneNo');
  const url = onboardingUrl(ONBOARDING_PATHS.sendQrcode);
  log(url);
  const form = new ParamForm();
  form.dataQrcode = dataQrcode;
  try {
    const body = await post(url, form);
    log(`result : ${body}`);
    return body;
  } catch {
    log('Error : Retrieve Phone Number');
    throw new Error(FAILURE_MESSAGE);
  }
}

/** Asks the service to send a one-time password; "error" means nothing was sent. */
export async function requestOtp(dataQrcode: string | null, phoneNo: string | null): Promise<string> {
  const url = onboardingUrl(ONBOARDING_PATHS.requestOtp);
  log(url);
  const form = new ParamForm();
  form.dataQrcode = dataQrcode;
  form.phoneNo = phoneNo;
  try {
    return await post(url, form);
  } catch {
    log('Error : Request OTP');
    throw new Error(FAILURE_MESSAGE);
  }
}

/**
 * Checks the password; on success stores the returned profile. The worker identifier is kept
 * before the request goes out and stays whatever the answer. Its save is waited for before the
 * profile is stored: a phone that cannot keep it (storage full) would check in as nobody, so
 * the verification fails instead and stores no profile.
 */
export async function verifyOtp(dataQrcode: string | null, phoneNo: string | null, otp: string): Promise<string> {
  const url = onboardingUrl(ONBOARDING_PATHS.verifyOtp);
  log(url);
  const form = new ParamForm();
  form.dataQrcode = dataQrcode;
  form.phoneNo = phoneNo;
  form.otp = otp;
  const workerIdSaved = dataQrcode !== null ? writePreferences({ [PrefKeys.workerId]: dataQrcode }) : Promise.resolve();
  // Waited for below; a failure that comes while the request is out must not go unhandled.
  workerIdSaved.catch(() => {});
  try {
    const body = await post(url, form);
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('the answer is not a JSON object');
    const pekerja = Pekerja.fromJSON(json);
    log(`worker name : ${pekerja.workerName}`);
    await workerIdSaved;
    const row = pekerja.toRow(dataQrcode ?? '');
    const count = await dbHelper.queryRowCount();
    log(`Total Data:${count}`);
    const id = await dbHelper.insert(row);
    log(`inserted ${id} row(s)`);
    return 'success';
  } catch {
    log('Error : Verify OTP Repo');
    throw new Error(FAILURE_MESSAGE);
  }
}

/**
 * Reads the stored profile back and refreshes the worker identifier from it. The profile does
 * not wait for that save; a failed one is logged, and the identifier stored before stays.
 */
export async function loadProfileFromLocalDb(): Promise<Pekerja> {
  const row = await dbHelper.findOne();
  const pekerja = Pekerja.fromRow(row);
  writePreferences({ [PrefKeys.workerId]: pekerja.dataQrcode }).catch((error: unknown) =>
    log(`Error : Save Worker Id (${String(error)})`),
  );
  return pekerja;
}

/**
 * Log-out: the profile table is dropped and created again, without waiting for either
 * statement. The preferences stay as they are.
 */
export function eraseStoredProfile(): Promise<void> {
  return dbHelper.dropAndRecreateTable();
}
