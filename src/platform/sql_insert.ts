// The INSERT statement that both SQLite platforms run for `insert(table, values)`: one `?` per
// column, in the order given, and DEFAULT VALUES for a row of no columns. The values are bound;
// table and column names come from the app's own code.
export function insertStatement(table: string, columns: readonly string[]): string {
  return columns.length === 0
    ? `INSERT INTO ${table} DEFAULT VALUES`
    : `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
