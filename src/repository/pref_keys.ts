/** The keys of the preferences store. No key is ever removed, not even at log-out. */
export const PrefKeys = {
  workerId: 'workerId',
  phoneNo: 'phoneNo',
  dataQrcode: 'dataQrcode',
  latitude: 'latitude',
  longitude: 'longitude',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
