import { AttendanceRecord } from '../models/AttendanceRecord';
import { decodeBody } from '../platform/http';
import { platform } from '../platform/registry';
import type { HttpResponse } from '../platform/types';

/** The attendance service's origin, fixed when the app is built. */
export const ATTENDANCE_BASE_URL: string = import.meta.env.VITE_ATTENDANCE_BASE_URL;

let baseUrl = ATTENDANCE_BASE_URL;

/** Points the calls at another origin (a local test server); no argument restores the built-in one. */
export function setAttendanceBaseUrlForTests(url: string = ATTENDANCE_BASE_URL): void {
  baseUrl = url;
}

export const CHECK_IN_PATH = '/api/mobile-vola/check-in';
export const CHECK_OUT_PATH = '/api/mobile-vola/check-out';
export const LOAD_ATTENDANCE_PATH = '/api/mobile-vola/load-attendance';

/** What a check-in or check-out sends: the worker, the site's code and the position fix. */
export interface CheckData {
  noDaftar: string | null;
  locationId: string;
  latitude: number;
  longitude: number;
}

/** The body of a check-in or check-out: compact JSON, keys in this order, coordinates as numbers. */
export function checkBody({ noDaftar, locationId, latitude, longitude }: CheckData): string {
  return JSON.stringify({ noDaftar, locationId, latitude, longitude });
}

async function post(path: string, body: string): Promise<HttpResponse> {
  const response = await platform().http.post(baseUrl + path, { 'Content-Type': 'application/json' }, body);
  if (response.status !== 200) throw new Error(`attendance service answered ${response.status}`);
  return response;
}

/** The answer's text for the console; it is never interpreted, so a bad encoding is no failure. */
function bodyForLog(response: HttpResponse): string {
  try {
    return decodeBody(response.bytes, response.contentType);
  } catch {
    return decodeBody(response.bytes, null);
  }
}

/** Records a check-in; gives the answer's text. Fails on anything but status 200. */
export async function checkIn(data: CheckData): Promise<string> {
  return bodyForLog(await post(CHECK_IN_PATH, checkBody(data)));
}

/** Records a check-out. Fails on anything but status 200. */
export async function checkOut(data: CheckData): Promise<void> {
  await post(CHECK_OUT_PATH, checkBody(data));
}

/**
 * Reads an attendance answer: a JSON array of objects, in the service's order. Anything else,
 * or any value of the wrong type, fails the whole answer.
 */
export function parseAttendance(text: string): AttendanceRecord[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('the attendance answer is not a JSON array');
  return json.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error(`attendance entry ${i} is not a JSON object`);
    }
    return AttendanceRecord.fromJson(item as Record<string, unknown>);
  });
}

/** The worker's attendance history, and the answer's text for the console. */
export async function loadAttendance(noDaftar: string | null): Promise<{ records: AttendanceRecord[]; body: string }> {
  const response = await post(LOAD_ATTENDANCE_PATH, JSON.stringify({ noDaftar }));
  const body = decodeBody(response.bytes, response.contentType);
  return { records: parseAttendance(body), body };
}
