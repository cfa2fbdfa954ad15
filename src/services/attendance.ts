import { AttendanceRecord } from '../models/AttendanceRecord';
import { ATTENDANCE_PATHS, CHECK_BODY_KEYS, LOAD_BODY_KEYS, wireBody, type CheckBody } from '../models/wire_contract';
import { decodeBody, postJson, type BodyDecoder } from '../platform/http';
import { platform } from '../platform/registry';

/** The attendance service's origin, fixed when the app is built. */
const ATTENDANCE_BASE_URL: string = import.meta.env.VITE_ATTENDANCE_BASE_URL;

/** What a check-in or check-out sends: the worker, the site's code and the position fix. */
export type CheckData = CheckBody;

/** The body of a check-in or check-out: compact JSON, keys in the contract's order, coordinates as numbers. */
function checkBody(data: CheckData): string {
  return wireBody(CHECK_BODY_KEYS, data);
}

/** The answer's text for the console; it is never interpreted, so a bad encoding is no failure. */
const bodyForLog: BodyDecoder = (bytes, contentType) => {
  try {
    return decodeBody(bytes, contentType);
  } catch {
    return decodeBody(bytes, null);
  }
};

/**
 * Reads an attendance answer: a JSON array of objects, in the service's order. Anything else,
 * or any value of the wrong type, fails the whole answer.
 */
function parseAttendance(text: string): AttendanceRecord[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('the attendance answer is not a JSON array');
  return json.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error(`attendance entry ${i} is not a JSON object`);
    }
    return AttendanceRecord.fromJson(item as Record<string, unknown>);
  });
}

export interface AttendanceService {
  /** Records a check-in; gives the answer's text. Fails on anything but status 200. */
  checkIn(data: CheckData): Promise<string>;
  /** Records a check-out. Fails on anything but status 200. */
  checkOut(data: CheckData): Promise<void>;
  /** The worker's attendance history, and the answer's text for the console. */
  loadAttendance(noDaftar: string | null): Promise<{ records: AttendanceRecord[]; body: string }>;
}

/** The calls to the attendance service at `baseUrl` (a local server in tests). */
export function createAttendanceService(baseUrl: string = ATTENDANCE_BASE_URL): AttendanceService {
  function post(path: string, body: string, decode?: BodyDecoder): Promise<string> {
    // The attendance service expects the capitalised header.
    return postJson(platform().http, baseUrl + path, { 'Content-Type': 'application/json' }, body, decode);
  }
  return {
    async checkIn(data) {
      return post(ATTENDANCE_PATHS.checkIn, checkBody(data), bodyForLog);
    },
    async checkOut(data) {
      // The answer is not read, so its encoding must not fail the check-out either.
      await post(ATTENDANCE_PATHS.checkOut, checkBody(data), bodyForLog);
    },
    async loadAttendance(noDaftar) {
      const body = await post(ATTENDANCE_PATHS.loadAttendance, wireBody(LOAD_BODY_KEYS, { noDaftar }));
      return { records: parseAttendance(body), body };
    },
  };
}

/** The service the screens call, at the built-in origin. */
export const { checkIn, checkOut, loadAttendance } = createAttendanceService();
