import { log } from '../platform/registry';

type Json = unknown;

/**
 * The profile's fields, one row each, in declaration order, which is also the order the verify
 * answer is read in: the field (its JSON key has the same name), whether the verify answer
 * fills it, the database column and its definition, and the column's place in the table and in
 * the row stored at the end of onboarding (both count from 1; the key "_id" comes first in the
 * table and is no field). A new field is one more row here.
 */
const PEKERJA_FIELDS = [
  { field: 'dataQrcode', fromJson: true, column: 'data_qrcode', definition: 'TEXT NULL', tableAt: 1, rowAt: 1 },
  { field: 'picture', fromJson: true, column: 'picture', definition: 'TEXT NULL', tableAt: 2, rowAt: 2 },
  { field: 'workerName', fromJson: true, column: 'worker_name', definition: 'TEXT NULL', tableAt: 3, rowAt: 3 },
  { field: 'skpsNo', fromJson: true, column: 'skps_no', definition: 'TEXT NULL', tableAt: 4, rowAt: 4 },
  { field: 'passportNo', fromJson: true, column: 'passport_no', definition: 'TEXT NULL', tableAt: 5, rowAt: 7 },
  { field: 'passportExpired', fromJson: true, column: 'passport_date_exp', definition: 'TEXT NULL', tableAt: 6, rowAt: 8 },
  { field: 'sector', fromJson: true, column: 'sector', definition: 'TEXT NULL', tableAt: 9, rowAt: 11 },
  { field: 'nationality', fromJson: true, column: 'nationality', definition: 'TEXT NULL', tableAt: 10, rowAt: 10 },
  { field: 'gender', fromJson: true, column: 'gender', definition: 'TEXT NULL', tableAt: 11, rowAt: 9 },
  { field: 'birthDate', fromJson: true, column: 'birth_date', definition: 'TEXT NULL', tableAt: 7, rowAt: 5 },
  { field: 'age', fromJson: true, column: 'age', definition: 'TEXT NULL', tableAt: 8, rowAt: 6 },
  { field: 'phoneNo', fromJson: true, column: 'phone_no', definition: 'TEXT NULL', tableAt: 12, rowAt: 12 },
  { field: 'companyName', fromJson: true, column: 'company_name', definition: 'TEXT NOT NULL', tableAt: 13, rowAt: 13 },
  { field: 'companyRegNo', fromJson: true, column: 'company_no', definition: 'TEXT NULL', tableAt: 14, rowAt: 14 },
  { field: 'companyPhoneNo', fromJson: true, column: 'company_phone_no', definition: 'TEXT NULL', tableAt: 15, rowAt: 15 },
  { field: 'workplace', fromJson: true, column: 'workplace', definition: 'TEXT NULL', tableAt: 16, rowAt: 16 },
  { field: 'vaksinType', fromJson: true, column: 'vaksin_type', definition: 'TEXT NULL', tableAt: 17, rowAt: 17 },
  { field: 'doseDate1', fromJson: true, column: 'dose_date1', definition: 'TEXT NULL', tableAt: 18, rowAt: 18 },
  { field: 'doseDate2', fromJson: false, column: 'dose_date2', definition: 'TEXT NULL', tableAt: 19, rowAt: 19 },
  { field: 'doseDate3', fromJson: false, column: 'dose_date3', definition: 'TEXT NULL', tableAt: 20, rowAt: 20 },
] as const;

export type PekerjaField = (typeof PEKERJA_FIELDS)[number]['field'];
type PekerjaFieldRow = (typeof PEKERJA_FIELDS)[number];

/** The fields in the order of the database table. */
export const PEKERJA_TABLE_ORDER: readonly PekerjaFieldRow[] = [...PEKERJA_FIELDS].sort((a, b) => a.tableAt - b.tableAt);
/** The fields in the order of the row stored at the end of onboarding. */
const ROW_ORDER: readonly PekerjaFieldRow[] = [...PEKERJA_FIELDS].sort((a, b) => a.rowAt - b.rowAt);

/** The column that holds a field. */
export function columnOf(field: PekerjaField): string {
  return PEKERJA_FIELDS.find((f) => f.field === field)!.column;
}

/** The text form of one value of the service's answer. */
function textOf(value: Json): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// The class has exactly the table's fields, all text.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Pekerja extends Record<PekerjaField, string> {}

/** The worker's profile: twenty text fields, kept exactly as the onboarding service sent them. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Pekerja {
  constructor() {
    for (const { field } of PEKERJA_FIELDS) this[field] = '';
  }

  /**
   * Builds a record from the verify answer. Never fails: a value that is not a JSON object is
   * logged and leaves the fields empty.
   */
  static fromJSON(json: Json): Pekerja {
    const p = new Pekerja();
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(
          `expected a JSON object, got ${json === null ? 'null' : Array.isArray(json) ? 'an array' : typeof json}`,
        );
      }
      const m = json as Record<string, Json>;
      for (const { field, fromJson } of PEKERJA_FIELDS) if (fromJson) p[field] = textOf(m[field]);
    } catch (e) {
      log(String(e));
    }
    return p;
  }

  /**
   * The row stored at the end of onboarding. The registration code column takes the code the
   * worker scanned, not whatever the service echoed back.
   */
  toRow(registrationCode: string): Record<string, string> {
    return Object.fromEntries(
      ROW_ORDER.map(({ field, column }) => [column, field === 'dataQrcode' ? registrationCode : this[field]]),
    );
  }

  /** Reads a stored row back into a record. */
  static fromRow(row: Record<string, unknown>): Pekerja {
    const p = new Pekerja();
    for (const { field, column } of PEKERJA_FIELDS) {
      const v = row[column];
      p[field] = v === null || v === undefined ? '' : String(v);
    }
    return p;
  }
}
