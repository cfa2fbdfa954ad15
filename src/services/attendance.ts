import { AttendanceRecord } from '../models/AttendanceRecord';
import { decodeBody, postJson, type BodyDecoder } from '../platform/http';
import { platform } from '../platform/registry';

/** The attendance service's origin, fixed when the app is built. */
const ATTENDANCE_BASE_URL: string = import.meta.env.VITE_ATTENDANCE_BASE_URL;

const CHECK_IN_PATH = '/api/mobile-vola/check-in';
const CHECK_OUT_PATH = '/api/mobile-vola/check-out';
const LOAD_ATTENDANCE_PATH = '/api/mobile-vola/load-attendance';

/** What a check-in or check-out sends: the worker, the site's code and the position fix. */
export interface CheckData {
  noDaftar: string | null;
  locationId: string;
  latitude: number;
  longitude: number;
}

/** The body of a check-in or check-out: compact JSON, keys in this order, coordinates as numbers. */
function checkBody({ noDaftar, locationId, latitude, longitude }: CheckData): string {
  return JSON.stringify({ noDaftar, locationId, latitude, longitude });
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
      return post(CHECK_IN_PATH, checkBody(data), bodyForLog);
    },
    async checkOut(data) {
      // The answer is not read, so its encoding must not fail the check-out either.
      await post(CHECK_OUT_PATH, checkBody(data), bodyForLog);
    },
    async loadAttendance(noDaftar) {
      const body = await post(LOAD_ATTENDANCE_PATH, JSON.stringify({ noDaftar }));
      return { records: parseAttendance(body), body };
    },
  };
}

/** The service the screens call, at the built-in origin. */
export const { checkIn, checkOut, loadAttendance } = createAttendanceService();
