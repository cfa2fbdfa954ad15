// SQL text cut into its statements, as SQLite itself reads the boundaries: the community SQLite
// plugin runs one statement per call faithfully (its `run`), while its own splitting of a text of
// several (its `execute`) rewrites them on Android and on iOS. The cut follows SQLite's
// sqlite3_complete(): a ";" ends a statement unless it is in a string, a quoted name, a comment
// or the body of a CREATE TRIGGER (which ends at a ";" followed by END and a ";").

/** The kinds of token sqlite3_complete() tells apart. */
const SEMI = 0;
const WS = 1;
const OTHER = 2;
const EXPLAIN = 3;
const CREATE = 4;
const TEMP = 5;
const TRIGGER = 6;
const END = 7;
type Token = typeof SEMI | typeof WS | typeof OTHER | typeof EXPLAIN | typeof CREATE | typeof TEMP | typeof TRIGGER | typeof END;

/** The state a statement has reached: START is between statements. */
const START = 1;

/**
 * sqlite3_complete()'s transitions: TRANSITIONS[state][token]. States: 0 invalid (nothing read),
 * 1 start, 2 normal, 3 explain, 4 create, 5 trigger body, 6 ";" in a trigger body, 7 END after it.
 */
const TRANSITIONS: ReadonlyArray<readonly number[]> = [
  /*                SEMI WS OTHER EXPLAIN CREATE TEMP TRIGGER END */
  /* 0 invalid */ [1, 0, 2, 3, 4, 2, 2, 2],
  /* 1 start   */ [1, 1, 2, 3, 4, 2, 2, 2],
  /* 2 normal  */ [1, 2, 2, 2, 2, 2, 2, 2],
  /* 3 explain */ [1, 3, 3, 2, 4, 2, 2, 2],
  /* 4 create  */ [1, 4, 2, 2, 2, 4, 5, 2],
  /* 5 trigger */ [6, 5, 5, 5, 5, 5, 5, 5],
  /* 6 semi    */ [6, 6, 5, 5, 5, 5, 5, 7],
  /* 7 end     */ [1, 7, 5, 5, 5, 5, 5, 5],
];

const KEYWORDS: Record<string, Token> = {
  create: CREATE,
  temp: TEMP,
  temporary: TEMP,
  trigger: TRIGGER,
  end: END,
  explain: EXPLAIN,
};

/** A character of a name or keyword, as SQLite's tokenizer has it (any non-ASCII one too). */
const ID_CHAR = /[\w$\u0080-\uffff]/;

/** The next token at `at`: its kind and where it ends. */
function nextToken(sql: string, at: number): [Token, number] {
  const c = sql[at];
  const skipTo = (close: string, from: number, after: number): number => {
    const i = sql.indexOf(close, from);
    return i < 0 ? sql.length : i + after;
  };
  switch (c) {
    case ';':
      return [SEMI, at + 1];
    case ' ':
    case '\t':
    case '\n':
    case '\r':
    case '\f':
      return [WS, at + 1];
    case '/':
      // A block comment left open runs to the end of the text, as SQLite reads it.
      return sql[at + 1] === '*' ? [WS, skipTo('*/', at + 2, 2)] : [OTHER, at + 1];
    case '-':
      return sql[at + 1] === '-' ? [WS, skipTo('\n', at + 2, 1)] : [OTHER, at + 1];
    case '[':
      return [OTHER, skipTo(']', at + 1, 1)];
    case '"':
    case "'":
    case '`':
      // A doubled quote inside is read as two strings side by side: the same cut.
      return [OTHER, skipTo(c, at + 1, 1)];
    default: {
      if (!ID_CHAR.test(c)) return [OTHER, at + 1];
      let end = at + 1;
      while (end < sql.length && ID_CHAR.test(sql[end])) end++;
      return [KEYWORDS[sql.slice(at, end).toLowerCase()] ?? OTHER, end];
    }
  }
}

/**
 * The statements of `sql`, in order, each as written but without its closing ";" and without the
 * blanks and comments around it; empty statements are left out. An unfinished last statement (an
 * open string, a trigger without END) is given as it is, for SQLite to report.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let state = 0;
  let start = -1;
  let end = -1;
  for (let at = 0; at < sql.length;) {
    const [token, next] = nextToken(sql, at);
    const to = TRANSITIONS[state][token];
    if (token === SEMI && to === START) {
      if (start >= 0) statements.push(sql.slice(start, end));
      start = -1;
    } else if (token !== WS) {
      if (start < 0) start = at;
      end = next;
    }
    state = to;
    at = next;
  }
  if (start >= 0) statements.push(sql.slice(start, end));
  return statements;
}
