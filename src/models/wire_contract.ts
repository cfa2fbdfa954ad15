// The wire contract of the onboarding and attendance services: each call's path, the keys of its
// body in the order the app sends them, and the answers. The app's service calls build their
// requests from it, and the local stand-in (sandbox/) checks requests and shapes its answers with
// the JSON schemas below, so that a change on one side is a change on the other.
//
// The schemas are those of the stand-in, which is stricter than the app: it refuses a body with a
// key missing or extra, while the app reads an answer leniently (a missing key is an empty field).

export const ONBOARDING_PATHS = {
  sendQrcode: '/onboarding/send-qrcode',
  requestOtp: '/onboarding/request-otp',
  verifyOtp: '/onboarding/verify-otp',
} as const;

export const ATTENDANCE_PATHS = {
  checkIn: '/api/mobile-vola/check-in',
  checkOut: '/api/mobile-vola/check-out',
  loadAttendance: '/api/mobile-vola/load-attendance',
} as const;

/** The body of every onboarding call, in this order; each value a string, or null when the app has none. */
export const ONBOARDING_BODY_KEYS = ['dataQrcode', 'phoneNo', 'otp'] as const;
/** The body of a check-in or check-out, in this order. */
export const CHECK_BODY_KEYS = ['noDaftar', 'locationId', 'latitude', 'longitude'] as const;
/** The body of load-attendance. */
export const LOAD_BODY_KEYS = ['noDaftar'] as const;

/** The worker profile that verify-otp answers with: every value a string. */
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

/** One record of the load-attendance answer, keys in this order. */
export const ATTENDANCE_ENTRY_KEYS = [
  'id',
  'namaPemohon',
  'noDaftar',
  'location',
  'date',
  'time',
  'latitude',
  'longitude',
  'status',
  'statusId',
] as const;

export interface OnboardingBody {
  dataQrcode: string | null;
  phoneNo: string | null;
  otp: string | null;
}

export interface CheckBody {
  noDaftar: string | null;
  locationId: string;
  latitude: number;
  longitude: number;
}

export interface LoadBody {
  noDaftar: string | null;
}

/** Exactly `keys` of `values`, in their order, whatever else `values` holds. */
export function inContractOrder<K extends string, V extends Record<K, unknown>>(keys: readonly K[], values: V): Pick<V, K> {
  return Object.fromEntries(keys.map((key) => [key, values[key]])) as Pick<V, K>;
}

/** The compact JSON text of a body: exactly `keys`, in their order. */
export function wireBody<K extends string>(keys: readonly K[], values: Record<K, unknown>): string {
  return JSON.stringify(inContractOrder(keys, values));
}

// JSON schemas (draft 7, as Fastify checks them).
const STRING = { type: 'string' } as const;
const STRING_OR_NULL = { type: ['string', 'null'] } as const;
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit }) as const;

/** An object of exactly these keys. */
function exactly<K extends string>(keys: readonly K[], property: (key: K) => object) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, property(key)])),
    required: [...keys],
    additionalProperties: false,
  } as const;
}

const checkProperty: Record<(typeof CHECK_BODY_KEYS)[number], object> = {
  noDaftar: STRING_OR_NULL,
  locationId: STRING,
  latitude: coordinate(90),
  longitude: coordinate(180),
};

export const SCHEMAS = {
  onboardingBody: exactly(ONBOARDING_BODY_KEYS, () => STRING_OR_NULL),
  checkBody: exactly(CHECK_BODY_KEYS, (key) => checkProperty[key]),
  loadBody: exactly(LOAD_BODY_KEYS, () => STRING_OR_NULL),
  /** The answer of send-qrcode and request-otp, and of every refusal: text. */
  text: STRING,
  profile: exactly(PROFILE_KEYS, () => STRING),
  /** The answer of an accepted check-in or check-out: the record's id. */
  checkAnswer: exactly(['status', 'id'] as const, () => STRING),
  entries: {
    type: 'array',
    items: exactly(ATTENDANCE_ENTRY_KEYS, (key) => (key === 'statusId' ? { type: 'integer' } : STRING)),
  },
} as const;
