/**
 * Statements written once for both databases. A statement's text names its parameters `:name`;
 * where the two databases spell a thing differently, the text takes it from the `Dialect`.
 */

/** What differs between the two databases' SQL. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** Row lock of a read in a transaction; SQLite's write transaction already holds the file. */
  readonly forUpdate: string;
  readonly forShare: string;
  /** The larger of two values. */
  readonly greatest: string;
  /** The texts of a JSON array parameter, as a subquery. */
  readonly jsonTexts: (param: string) => string;
  /** The column type of times, counts of bytes and sequence numbers. */
  readonly int8: string;
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  forUpdate: '',
  forShare: '',
  greatest: 'MAX',
  jsonTexts: (param) => `SELECT value FROM json_each(${param})`,
  int8: 'INTEGER',
};

export const POSTGRES: Dialect = {
  name: 'postgres',
  forUpdate: 'FOR UPDATE',
  forShare: 'FOR SHARE',
  greatest: 'GREATEST',
  jsonTexts: (param) => `SELECT jsonb_array_elements_text(CAST(${param} AS jsonb))`,
  int8: 'BIGINT',
};

export type Value = string | number | null;
export type Params = Readonly<Record<string, Value>>;

/** A statement as one database runs it. `R` is the row it answers. */
export interface Statement<R = unknown> {
  /** SQLite: the text as written (the driver reads `:name` itself). PostgreSQL: with `$1`…. */
  readonly text: string;
  /** PostgreSQL's positional order of the named parameters. */
  readonly names: readonly string[];
  /** Only a type: the row. */
  readonly row?: R;
}

// A name after one colon, not the type of a `::` cast.
const PARAM = /(?<!:):([A-Za-z_]\w*)/g;

/**
 * The statement `text` as `dialect` runs it. A literal in the text must not hold a colon before a
 * letter, which would read as a parameter: such text comes as a parameter itself.
 */
export function statement<R = unknown>(dialect: Dialect, text: string): Statement<R> {
  if (dialect.name === 'sqlite') return { text, names: [] };
  const names: string[] = [];
  const numbered = text.replace(PARAM, (_, name: string) => {
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text: numbered, names };
}

/** The parameters of `params` in the order PostgreSQL's placeholders of `s` number them. */
export function positional(s: Statement, params: Params): Value[] {
  return s.names.map((name) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for parameter :${name}`);
    return value;
  });
}

/** One statement to run: all rows, the first row, or the count of rows changed. */
export interface Step {
  readonly statement: Statement;
  readonly params: Params;
  readonly mode: 'all' | 'get' | 'run';
}

/**
 * Work of several statements, written once: a generator that yields each statement and is handed
 * back its answer. SQLite runs it to its end inside one synchronous transaction, PostgreSQL
 * awaits each answer from one connection.
 */
export type Unit<T> = Generator<Step, T, unknown>;

export function* all<R>(statement: Statement<R>, params: Params = {}): Unit<R[]> {
  return (yield { statement, params, mode: 'all' }) as R[];
}

export function* get<R>(statement: Statement<R>, params: Params = {}): Unit<R | undefined> {
  return (yield { statement, params, mode: 'get' }) as R | undefined;
}

/** Answers how many rows the statement changed. */
export function* run(statement: Statement, params: Params = {}): Unit<number> {
  return (yield { statement, params, mode: 'run' }) as number;
}

/** Runs `unit` to its end, answering each statement with `answer`. */
export function runUnit<T>(unit: Unit<T>, answer: (step: Step) => unknown): T {
  let next = unit.next();
  while (!next.done) next = unit.next(answer(next.value));
  return next.value;
}

export async function runUnitAsync<T>(
  unit: Unit<T>,
  answer: (step: Step) => Promise<unknown>,
): Promise<T> {
  let next = unit.next();
  while (!next.done) next = unit.next(await answer(next.value));
  return next.value;
}
