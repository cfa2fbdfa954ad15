// The rows the community SQLite plugin answers with, in Android's and iOS's shapes, as the app's,
// and the app's values as the plugin takes them.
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

/**
 * A value as the plugin takes it, in run and query alike: Android reads a blob as a Node-style
 * Buffer object; iOS's run refuses a list of bytes ("Not a SQL type") and reads an object of them
 * keyed by index, which its query reads too.
 */
export function pluginValue(value: SqlValue, platform: 'android' | 'ios'): unknown {
  if (!(value instanceof Uint8Array)) return value;
  if (platform === 'android') return { type: 'Buffer', data: Array.from(value) };
  return Object.fromEntries(Array.from(value, (b, i) => [String(i), b]));
}
