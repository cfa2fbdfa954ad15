/**
 * The keys of the preferences store. No key is removed at log-out; the bound values go only when
 * a phone whose stored data cannot be read is set up again (BOUND_KEYS).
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

/** What binds the phone to a worker, besides the stored profile: removed when the phone is set up again. */
export const BOUND_KEYS: readonly PrefKey[] = [
  PrefKeys.workerId,
  PrefKeys.phoneNo,
  PrefKeys.dataQrcode,
  PrefKeys.latitude,
  PrefKeys.longitude,
];
