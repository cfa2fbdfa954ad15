/**
 * The keys of the preferences store. No key is removed at log-out; the values that bind the phone
 * to a worker go only when a phone whose stored data cannot be read is set up again
 * (controllers/phone_reset.ts).
 */
export const PrefKeys = {
  workerId: 'workerId',
  phoneNo: 'phoneNo',
  dataQrcode: 'dataQrcode',
  latitude: 'latitude',
  longitude: 'longitude',
  /** The language the worker chose; absent while the app shows its own texts. */
  language: 'language',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
