/** The keys of the preferences store. No key is ever removed, not even at log-out. */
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
