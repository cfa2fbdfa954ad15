// The rows the community SQLite plugin answers with, in Android's and iOS's shapes, as the app's.
import type { SqlRow, SqlValue } from '../types';

/**
 * The plugin's rows as the app's: on iOS the first row lists the columns in their order (its
 * rows come unordered); a blob comes as a list of bytes.
 */
export function readRows(values: Array<Record<string, unknown>>): SqlRow[] {
  const columns = values[0] && Array.isArray(values[0].ios_columns) ? (values[0].ios_columns as string[]) : null;
  const rows = columns ? values.slice(1) : values;
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const column of columns ?? Object.keys(row)) out[column] = readValue(row[column]);
    return out;
  });
}

function readValue(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqlValue;
}
