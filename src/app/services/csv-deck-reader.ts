import Papa from 'papaparse';

import { Question } from '../../practice-engine';

/*
 * Questions from a CSV, TSV or plain-text table. The first row that is not empty must name the
 * columns; without one nothing is guessed. Every bad row is reported, and a table with any bad
 * row gives no questions at all.
 */

export const CSV_HEADER_EXAMPLE = 'question,answer 1,answer 2,answer 3,correct,explanation';

export const CSV_HEADER_HELP =
  'The first row must name the columns: question, answer 1, answer 2, … (or answers, ' +
  'separated by |), correct, and optionally explanation and id. Example: ' +
  CSV_HEADER_EXAMPLE;

export type CsvReadOutcome =
  { readonly questions: readonly Question[] } | { readonly errors: readonly string[] };

type Column =
  | { kind: 'question' }
  | { kind: 'answer'; number: number }
  | { kind: 'answers' }
  | { kind: 'correct' }
  | { kind: 'explanation' }
  | { kind: 'id' }
  | { kind: 'ignored' };

interface Layout {
  readonly question: number;
  /** Columns of "answer n" in the order of n, or the one "answers" column. */
  readonly answers: readonly number[];
  readonly isAnswerList: boolean;
  readonly correct: number;
  readonly explanation: number | undefined;
  readonly id: number | undefined;
  readonly width: number;
}

function columnOf(name: string): Column | undefined {
  const key = name.trim().toLowerCase().replace(/\s+/g, ' ');
  if (key === '') return { kind: 'ignored' };
  if (key === 'question' || key === 'correct' || key === 'explanation' || key === 'id') {
    return { kind: key };
  }
  if (key === 'answers') return { kind: 'answers' };
  const numbered = /^answer ?(\d{1,3})$/.exec(key);
  if (numbered) return { kind: 'answer', number: Number(numbered[1]) };
  return undefined;
}

/** The header's layout, or the one error that says why the row is not a header. */
function readHeader(cells: readonly string[]): Layout | string {
  const columns = cells.map(columnOf);
  const unknown = cells.filter((_, i) => columns[i] === undefined);
  const named = new Map<string, number>();
  const numbered: { number: number; index: number }[] = [];
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    if (column === undefined || column.kind === 'ignored') continue;
    const key = column.kind === 'answer' ? `answer ${column.number}` : column.kind;
    if (named.has(key)) return `The header names the column "${key}" twice.`;
    named.set(key, i);
    if (column.kind === 'answer') numbered.push({ number: column.number, index: i });
  }
  const question = named.get('question');
  const correct = named.get('correct');
  const list = named.get('answers');
  if (question === undefined || correct === undefined || (list === undefined && !numbered.length)) {
    return `No header row found. ${CSV_HEADER_HELP}`;
  }
  if (unknown.length > 0) {
    return `The header has unknown columns: ${unknown.map((c) => `"${c.trim()}"`).join(', ')}. ${CSV_HEADER_HELP}`;
  }
  if (list !== undefined && numbered.length > 0) {
    return 'The header has both "answers" and numbered "answer" columns; use one of them.';
  }
  numbered.sort((a, b) => a.number - b.number);
  return {
    question,
    answers: list !== undefined ? [list] : numbered.map((n) => n.index),
    isAnswerList: list !== undefined,
    correct,
    explanation: named.get('explanation'),
    id: named.get('id'),
    width: cells.length,
  };
}

function isBlankRow(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}

/** The row's answers, or an error. Empty trailing answers are left out. */
function rowAnswers(cells: readonly string[], layout: Layout): string[] | string {
  const raw = layout.isAnswerList
    ? (cells[layout.answers[0]] ?? '').split('|')
    : layout.answers.map((index) => cells[index] ?? '');
  const answers = raw.map((answer) => answer.trim());
  while (answers.length > 0 && answers[answers.length - 1] === '') answers.pop();
  const gap = answers.indexOf('');
  if (gap !== -1) return `answer ${gap + 1} is empty`;
  if (answers.length < 2) {
    return `needs at least 2 answers, found ${answers.length}`;
  }
  return answers;
}

/** The 0-based correct positions, ascending, or an error. */
function rowCorrect(value: string, answers: readonly string[]): number[] | string {
  const whole = value.trim();
  if (whole === '') return 'no correct answer given';
  const count = answers.length;
  const only = `but only ${count} answers`;
  // An answer text may itself hold a separator: the whole value is tried as one first.
  const tokens = answers.includes(whole) ? [whole] : whole.split(/[;,]/).map((t) => t.trim());
  const indices = new Set<number>();
  for (const token of tokens) {
    if (token === '') continue;
    // A number or letter beyond the answers that is the text of one of them ("x", "0", "1945") means that one.
    const textIndex = answers.indexOf(token);
    if (/^\d+$/.test(token)) {
      const number = Number(token);
      if ((number < 1 || number > count) && textIndex !== -1) indices.add(textIndex);
      else if (number < 1) return `correct answer ${token}: answers are numbered from 1`;
      else if (number > count) return `correct answer ${token} ${only}`;
      else indices.add(number - 1);
    } else if (/^[A-Za-z]$/.test(token)) {
      const index = token.toUpperCase().charCodeAt(0) - 65;
      if (index >= count && textIndex !== -1) indices.add(textIndex);
      else if (index >= count) return `correct answer ${token.toUpperCase()} ${only}`;
      else indices.add(index);
    } else {
      if (textIndex === -1) {
        return `correct answer "${token}" is not a number, a letter or the text of one of the answers`;
      }
      indices.add(textIndex);
    }
  }
  if (indices.size === 0) return 'no correct answer given';
  return [...indices].sort((a, b) => a - b);
}

function parseRows(text: string, delimiter: string | undefined): string[][] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const result = Papa.parse<string[]>(source, {
    delimiter: delimiter ?? '',
    // "|" separates answers inside a cell, so it is never taken for the field separator.
    delimitersToGuess: [',', '\t', ';'],
    skipEmptyLines: false,
  });
  return result.data;
}

/**
 * Reads the table. `delimiter` forces the separator (a tab for .tsv files); without it the
 * separator is detected among comma, tab and semicolon.
 */
export function readCsvDeck(text: string, options?: { delimiter?: string }): CsvReadOutcome {
  const rows = parseRows(text, options?.delimiter);
  let headerIndex = 0;
  while (headerIndex < rows.length && isBlankRow(rows[headerIndex])) headerIndex++;
  if (headerIndex === rows.length) return { errors: [`The file is empty. ${CSV_HEADER_HELP}`] };
  const layout = readHeader(rows[headerIndex]);
  if (typeof layout === 'string') return { errors: [layout] };

  const errors: string[] = [];
  const questions: Question[] = [];
  for (let r = headerIndex + 1; r < rows.length; r++) {
    const cells = rows[r];
    if (isBlankRow(cells)) continue;
    // Rows count as a spreadsheet shows them, the header being row 1 when it comes first.
    const fail = (what: string) => errors.push(`Row ${r + 1}: ${what}`);
    if (cells.length > layout.width && !isBlankRow(cells.slice(layout.width))) {
      fail(`${cells.length} fields but the header names ${layout.width} columns`);
      continue;
    }
    const prompt = (cells[layout.question] ?? '').trim();
    if (prompt === '') {
      fail('the question is empty');
      continue;
    }
    const answers = rowAnswers(cells, layout);
    if (typeof answers === 'string') {
      fail(answers);
      continue;
    }
    const correct = rowCorrect(cells[layout.correct] ?? '', answers);
    if (typeof correct === 'string') {
      fail(correct);
      continue;
    }
    const explanation =
      layout.explanation === undefined ? '' : (cells[layout.explanation] ?? '').trim();
    questions.push(
      new Question({
        id: layout.id === undefined ? '' : (cells[layout.id] ?? '').trim(),
        prompt,
        explanation: explanation === '' ? undefined : explanation,
        answers,
        correctAnswerIndices: correct,
      }),
    );
  }
  if (errors.length > 0) return { errors };
  if (questions.length === 0) return { errors: ['The file has a header row but no questions.'] };
  return { questions };
}

/** The separator a file's extension fixes: a tab for .tsv, none (detected) otherwise. */
export function delimiterForFileName(name: string): string | undefined {
  return /\.tsv$/i.test(name) ? '\t' : undefined;
}

/** True for the table files the import screen reads as CSV. */
export function isTableFileName(name: string): boolean {
  return /\.(csv|tsv|txt)$/i.test(name);
}
