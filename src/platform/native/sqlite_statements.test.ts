import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { splitStatements } from './sqlite_statements';

const TRIGGER = `CREATE TRIGGER log_a AFTER INSERT ON a BEGIN
  INSERT INTO b (y) VALUES ('a;' || new.x);
  UPDATE b SET y = CASE WHEN y = 'end' THEN 'END;' ELSE y END;
END`;

/** What SQLite itself leaves after running the whole text at once: the schema and the rows. */
function stateAfter(run: (db: Database.Database) => void): unknown {
  const db = new Database(':memory:');
  try {
    run(db);
    const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all() as Array<{
      type: string;
      name: string;
    }>;
    const rows = schema.filter((o) => o.type === 'table').map((t) => db.prepare(`SELECT * FROM "${t.name}"`).all());
    return { schema, rows };
  } finally {
    db.close();
  }
}

describe('splitStatements', () => {
  it.each<[string, string, string[]]>([
    ['one statement', 'CREATE TABLE a (x)', ['CREATE TABLE a (x)']],
    ['two on one line', 'CREATE TABLE a (x); CREATE TABLE b (y)', ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']],
    ['blanks, empty statements and comments around', '\n  ;; -- first\nCREATE TABLE a (x) ; /* b */ ;\n', ['CREATE TABLE a (x)']],
    [
      'a ";" and "--" in strings and quoted names',
      `INSERT INTO a VALUES ('x;--y', "q;", [z;], \`w;\`, 'it''s;');SELECT 1`,
      [`INSERT INTO a VALUES ('x;--y', "q;", [z;], \`w;\`, 'it''s;')`, 'SELECT 1'],
    ],
    ['a ";" in comments', 'SELECT 1 -- no; cut\n, 2 /* nor; here */ ; SELECT 3', ['SELECT 1 -- no; cut\n, 2', 'SELECT 3']],
    ['a trigger body', `${TRIGGER};\nCREATE TABLE c (z)`, [TRIGGER, 'CREATE TABLE c (z)']],
    [
      'a temporary trigger, and END as a plain word',
      'CREATE TEMP TRIGGER t AFTER DELETE ON a BEGIN DELETE FROM b; END; SELECT "end"; CREATE TABLE "end" (x)',
      ['CREATE TEMP TRIGGER t AFTER DELETE ON a BEGIN DELETE FROM b; END', 'SELECT "end"', 'CREATE TABLE "end" (x)'],
    ],
    ['only blanks and comments', ' -- nothing\n /* at all', []],
    [
      'an unfinished trigger, left for SQLite to refuse',
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1;',
      ['CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1;'],
    ],
    ['an open string, left for SQLite to refuse', "SELECT 1; SELECT 'a;b", ['SELECT 1', "SELECT 'a;b"]],
  ])('cuts %s', (_name, sql, statements) => {
    expect(splitStatements(sql)).toEqual(statements);
  });

  it.each([
    [
      'tables, a trigger and rows',
      `CREATE TABLE a (x);\nCREATE TABLE b (y);\n${TRIGGER};\nINSERT INTO a VALUES ('end;');\nINSERT INTO b VALUES ('--;\n')`,
    ],
    [
      'a schema as the app writes it',
      '  CREATE TABLE p (\n    _id INTEGER PRIMARY KEY, -- the key; one row\n    name TEXT\n\n  )\n  ',
    ],
  ])('leaves what SQLite leaves running the whole text: %s', (_name, sql) => {
    expect(stateAfter((db) => splitStatements(sql).forEach((s) => db.prepare(s).run()))).toEqual(
      stateAfter((db) => db.exec(sql)),
    );
  });
});
