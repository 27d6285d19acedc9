import { Question } from '../../../practice-engine';
import type { ReadOutcome, TermPair } from './read-outcome';
import { ImportReadError, SkipTally } from './read-outcome';
import { hashText, seededRandom } from './seeded-random';

/*
 * Term and definition lists, as flashcard sites export them, become multiple-choice questions:
 * the right answer is the term's definition and the others are definitions of other terms of
 * the same list. The draw is seeded by the list itself, so importing the same list twice gives
 * the same questions.
 */

export type TermSeparator = 'tab' | 'commas' | 'dash';

export const TERM_SEPARATORS: readonly { value: TermSeparator; label: string; text: string }[] = [
  { value: 'tab', label: 'Tab', text: '\t' },
  { value: 'commas', label: 'Comma', text: ',' },
  { value: 'dash', label: 'Dash ( - )', text: ' - ' },
];

export const MIN_TERMS = 4;

/** Wrong answers next to the right one, when the list has that many other definitions. */
const WRONG_ANSWERS = 3;

export function tooFewTermsText(count: number): string {
  return `A term list needs at least ${MIN_TERMS} terms to make questions with wrong answers; this one has ${count}.`;
}

export interface LinedPair extends TermPair {
  /** 1-based line of the file, for messages. */
  readonly line: number;
}

function textOf(separator: TermSeparator): string {
  return TERM_SEPARATORS.find((entry) => entry.value === separator)?.text ?? '\t';
}

function contentLines(text: string): { line: number; text: string }[] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return source
    .split(/\r\n?|\n/)
    .map((line, index) => ({ line: index + 1, text: line }))
    .filter((entry) => entry.text.trim() !== '');
}

/** The separator most lines hold, tab first: a definition may well hold commas or dashes. */
export function detectSeparators(text: string): TermSeparator[] {
  const lines = contentLines(text);
  for (const separator of ['tab', 'dash', 'commas'] as const) {
    const holding = lines.filter((entry) => entry.text.includes(textOf(separator))).length;
    if (lines.length > 0 && holding * 2 > lines.length) return [separator];
  }
  return ['tab'];
}

/**
 * Each line split at the first of the chosen separators that it holds. Lines without one, or
 * with an empty side, are skipped and counted by line.
 */
export function readTermPairs(
  text: string,
  separators: readonly TermSeparator[],
  skipped: SkipTally = new SkipTally(),
): { pairs: LinedPair[]; skipped: SkipTally } {
  const marks = separators.map(textOf);
  const pairs: LinedPair[] = [];
  for (const { line, text: lineText } of contentLines(text)) {
    let at = -1;
    let width = 0;
    for (const mark of marks) {
      const found = lineText.indexOf(mark);
      if (found !== -1 && (at === -1 || found < at)) {
        at = found;
        width = mark.length;
      }
    }
    if (at === -1) {
      skipped.add('line without a separator', 'lines without a separator', `line ${line}`);
      continue;
    }
    const term = unquote(lineText.slice(0, at));
    const definition = unquote(lineText.slice(at + width));
    if (term === '' || definition === '') {
      skipped.add(
        'line without both a term and a definition',
        'lines without both a term and a definition',
        `line ${line}`,
      );
      continue;
    }
    pairs.push({ term, definition, line });
  }
  return { pairs, skipped };
}

/** Spreadsheet exports quote cells that hold separators. */
function unquote(cell: string): string {
  const trimmed = cell.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/""/g, '"').trim();
  }
  return trimmed;
}

/**
 * Up to `count` distinct values of `pool` other than `right`, drawn with `random`. Rejection
 * keeps a draw from a long list constant in time; short lists are taken whole.
 */
export function drawDistinct(
  pool: readonly string[],
  right: string,
  count: number,
  random: () => number,
): string[] {
  const others = pool.length - (pool.includes(right) ? 1 : 0);
  if (others <= count * 2) {
    const candidates = pool.filter((value) => value !== right);
    shuffle(candidates, random);
    return candidates.slice(0, count);
  }
  const picked: string[] = [];
  while (picked.length < count) {
    const value = pool[Math.floor(random() * pool.length)];
    if (value !== right && !picked.includes(value)) picked.push(value);
  }
  return picked;
}

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/**
 * One question per pair: "{term}" with its definition among definitions of other terms, or the
 * other way round. Pairs whose every other term shares their definition cannot be asked and are
 * counted as skipped.
 */
export function termQuestions(
  pairs: readonly TermPair[],
  options: { isReversed?: boolean; skipped?: SkipTally; where?: (index: number) => string } = {},
): Question[] {
  if (pairs.length < MIN_TERMS) throw new ImportReadError(tooFewTermsText(pairs.length));
  const isReversed = options.isReversed ?? false;
  const asked = pairs.map((pair) => (isReversed ? pair.definition : pair.term));
  const answered = pairs.map((pair) => (isReversed ? pair.term : pair.definition));
  const pool = [...new Set(answered)];
  const random = seededRandom(
    hashText(pairs.map((pair) => `${pair.term}\u001f${pair.definition}`).join('\u001e')),
  );
  const questions: Question[] = [];
  for (let i = 0; i < pairs.length; i++) {
    const right = answered[i];
    const wrong = drawDistinct(pool, right, WRONG_ANSWERS, random);
    if (wrong.length === 0) {
      options.skipped?.add(
        'term that shares its definition with every other term',
        'terms that share their definition with every other term',
        options.where?.(i),
      );
      continue;
    }
    const position = Math.floor(random() * (wrong.length + 1));
    const answers = [...wrong];
    answers.splice(position, 0, right);
    questions.push(
      new Question({ id: '', prompt: asked[i], answers, correctAnswerIndices: [position] }),
    );
  }
  return questions;
}

export interface TermListOptions {
  separators?: readonly TermSeparator[];
  isReversed?: boolean;
}

export function readTermList(
  text: string,
  title: string,
  options: TermListOptions = {},
): ReadOutcome {
  const separators = options.separators ?? detectSeparators(text);
  const { pairs, skipped } = readTermPairs(text, separators);
  const questions = termQuestions(pairs, {
    isReversed: options.isReversed,
    skipped,
    where: (index) => `line ${pairs[index].line}`,
  });
  return {
    format: 'term-list',
    title,
    decks: [{ title, questions }],
    skipped: skipped.list,
    notices: [],
  };
}
