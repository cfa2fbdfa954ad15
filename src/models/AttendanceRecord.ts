/** A value of the attendance answer that has the wrong JSON type: the whole answer is refused. */
export class AttendanceFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`attendance record: "${key}" has the wrong type (${value === null ? 'null' : typeof value})`);
    this.name = 'AttendanceFormatError';
  }
}

/** A text value, or null when the key is missing or null; any other type is refused. */
function text(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AttendanceFormatError(key, v);
  return v;
}

/** A whole number, or null when the key is missing or null; a fraction or a string is refused. */
function integer(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AttendanceFormatError(key, v);
  return v;
}

/** One entry of the worker's attendance history, as the attendance service lists it. */
export class AttendanceRecord {
  constructor(
    readonly location: string | null,
    readonly date: string | null,
    readonly time: string | null,
    readonly status: string | null,
    readonly statusId: number | null,
  ) {}

  /** Reads every key the service sends and checks its type, though only five are kept. */
  static fromJson(json: Record<string, unknown>): AttendanceRecord {
    text(json, 'id');
    text(json, 'namaPemohon');
    text(json, 'noDaftar');
    const location = text(json, 'location');
    const date = text(json, 'date');
    const time = text(json, 'time');
    text(json, 'latitude');
    text(json, 'longitude');
    const status = text(json, 'status');
    const statusId = integer(json, 'statusId');
    return new AttendanceRecord(location, date, time, status, statusId);
  }
}
