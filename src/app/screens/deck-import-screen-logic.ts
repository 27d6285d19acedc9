import {
  DECK_SETTING_RULES,
  IMPORTED_SETTING_KEYS,
  type DeckSettingKey,
  type Deck,
  type Question,
} from '../../practice-engine';
import { CSV_HEADER_EXAMPLE, delimiterForFileName, readCsvDeck } from '../services/csv-deck-reader';
import { jsonToDeck, questionToJson } from '../services/deck-document';
import type { JsonObject, JsonValue } from '../services/json';
import { getMember, isJsonObject, parseJson, setOwn, stringifyJson } from '../services/json';
import { decodeUtf8 } from '../services/formats/utf8';
import { newQuestionId } from '../widgets/question-editor';
import { hasAnyProgress } from './deck-form-logic';

export const IMPORT_MESSAGES = {
  empty: 'Please enter JSON data',
  noQuestions: 'Deck must contain at least one question',
  noQuestionsToMerge: 'JSON deck must contain at least one question to merge',
  noDecksToMerge: 'No existing decks to merge into. Create or import a deck first.',
} as const;

export class ImportFormatError extends Error {
  constructor(cause: string) {
    super(`Invalid JSON format: ${cause}`);
    this.name = 'ImportFormatError';
  }
}

/**
 * Only these members of a pasted document are taken. A deck file carries its history, which comes back
 * with it; a paused attempt and sync data belong to the device and account that wrote the file.
 */
const IMPORTED_KEYS = [
  'id',
  'title',
  'description',
  'currentAttemptIndex',
  'config',
  'questions',
  'attemptHistory',
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a pasted deck document as the store reads one, minus what an import leaves behind.
 * Every failure, from bad syntax to a member of the wrong type, is one `ImportFormatError`.
 */
export function parseDeckFromJson(text: string): Deck {
  let document: JsonValue;
  try {
    document = parseJson(text);
  } catch (error) {
    throw new ImportFormatError(messageOf(error));
  }
  if (!isJsonObject(document)) {
    throw new ImportFormatError('expected an object at the top level');
  }
  const kept: { [key: string]: JsonValue } = {};
  for (const key of IMPORTED_KEYS) {
    const value = getMember(document, key);
    if (value !== undefined) setOwn(kept, key, value);
  }
  const config = getMember(document, 'config');
  if (isJsonObject(config)) {
    // Only the settings an import takes (never a time limit); other members are ignored anyway.
    const imported: { [key: string]: JsonValue } = {};
    for (const key of IMPORTED_SETTING_KEYS) {
      const value = getMember(config, key);
      if (value !== undefined) setOwn(imported, key, value);
    }
    setOwn(kept, 'config', imported);
  }
  try {
    return jsonToDeck(kept as JsonObject);
  } catch (error) {
    throw new ImportFormatError(messageOf(error));
  }
}

export type ImportOutcome = { deck: Deck } | { error: string };
export type MergeOutcome = { questions: readonly Question[] } | { error: string };

/**
 * Questions without an id, or with an id an earlier question already has, get the editor's new id
 * (the next free number), so an attempt never mixes their answers or flags. The first holder of an
 * id keeps it.
 */
export function repairQuestionIds(
  questions: readonly Question[],
  now: () => number = Date.now,
): Question[] {
  const taken = new Set(questions.map((question) => question.id).filter((id) => id !== ''));
  const seen = new Set<string>();
  // Each search starts past the last id given: thousands of rows without ids stay linear.
  let from = Math.trunc(now());
  return questions.map((question) => {
    if (question.id !== '' && !seen.has(question.id)) {
      seen.add(question.id);
      return question;
    }
    const id = newQuestionId(() => from, taken);
    from = Number(id) + 1;
    return question.copyWith({ id });
  });
}

/** The checks of "Import and create deck", before anything is stored. */
export function prepareImport(text: string, now: () => number = Date.now): ImportOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  try {
    const deck = parseDeckFromJson(trimmed);
    if (deck.questions.length === 0) return { error: IMPORT_MESSAGES.noQuestions };
    return { deck: deck.copyWith({ questions: repairQuestionIds(deck.questions, now) }) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/** An id no stored deck has: the millisecond time, or the next free number above it. */
export function newDeckId(now: number, isTaken: (id: string) => boolean): string {
  let candidate = Math.trunc(now);
  while (isTaken(String(candidate))) candidate++;
  return String(candidate);
}

export function replaceDialogTitle(storedTitle: string): string {
  return `Replace "${storedTitle}"?`;
}

function attemptCount(count: number): string {
  return count === 1 ? '1 attempt' : `${count} attempts`;
}

function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** Says what "Replace" puts in place of `stored` and what the stored deck loses by it. */
export function replaceDialogText(stored: Deck | undefined, incoming: Deck): string {
  const brought: string[] = [];
  if (hasAnyProgress(incoming)) brought.push('progress');
  if (incoming.attemptHistory.length > 0) {
    brought.push(`history (${attemptCount(incoming.attemptHistory.length)})`);
  }
  const replacing =
    'Replacing it puts the imported questions and settings in its place' +
    (brought.length > 0 ? `, with the imported ${listed(brought)}.` : '.');
  const lost: string[] = [];
  if (stored !== undefined && hasAnyProgress(stored)) lost.push('its progress');
  if (stored !== undefined && stored.attemptHistory.length > 0) {
    lost.push(`its history of ${attemptCount(stored.attemptHistory.length)}`);
  }
  if (stored?.incompleteAttempt !== undefined) lost.push('its paused attempt');
  let losing = ' The stored deck has no progress to lose.';
  if (stored === undefined) losing = ' The stored deck cannot be read and is overwritten.';
  else if (lost.length > 0) losing = ` The stored deck loses ${listed(lost)}.`;
  return (
    `A stored deck has the same id. ${replacing}${losing} ` +
    '"Import as copy" adds it under a new id and leaves the stored deck as it is.'
  );
}

/** At most this many row errors are listed; the rest are counted. */
const LISTED_ROW_ERRORS = 20;

export type TableOutcome = { text: string; questionCount: number } | { error: string };

/** The deck title a table file gives: its name without the extension. */
export function titleFromFileName(name: string): string {
  const base = name
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .trim();
  return base === '' ? 'Imported Deck' : base;
}

/**
 * A CSV, TSV or text table as the deck document the JSON field then holds, titled after the file
 * (the title can be edited there before importing). Any bad row gives the error text instead.
 */
export function tableFileToDeckJson(
  text: string,
  fileName: string,
  now: () => number = Date.now,
): TableOutcome {
  const outcome = readCsvDeck(text, { delimiter: delimiterForFileName(fileName) });
  if ('errors' in outcome) {
    const listed = outcome.errors.slice(0, LISTED_ROW_ERRORS);
    const more = outcome.errors.length - listed.length;
    if (more > 0) listed.push(`… and ${more} more rows with errors`);
    const heading = outcome.errors[0]?.startsWith('Row ')
      ? 'Nothing was imported; fix these rows and select the file again:\n'
      : '';
    return { error: heading + listed.join('\n') };
  }
  const questions = repairQuestionIds(outcome.questions, now);
  // One question per line: the title stays easy to find and edit, and a field of thousands of
  // questions does not lay out the hundred thousand lines full indentation would give.
  const lines = questions.map((question) => `    ${stringifyJson(questionToJson(question))}`);
  const documentText =
    `{\n  "id": ${stringifyJson(String(Math.trunc(now())))},\n` +
    `  "title": ${stringifyJson(titleFromFileName(fileName))},\n` +
    `  "description": "",\n  "questions": [\n${lines.join(',\n')}\n  ]\n}`;
  return { text: documentText, questionCount: questions.length };
}

/** A string, one structural character, a number or literal, or whitespace between tokens. */
const JSON_TOKEN = /"(?:[^"\\]|\\[^])*"|[{}[\],:]|[^\s{}[\],:"]+|\s+/y;

function nextNonSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && text.charCodeAt(at) <= 0x20) at++;
  return at;
}

/**
 * A picked deck document laid out as the table import lays one out: each member of the top-level object on
 * a line of its own, and each element of an array member (the questions) on one line. Typing into a field
 * holding one line of megabytes, or a hundred thousand lines of full indentation, makes the browser lay all
 * of it out again on each key. Only whitespace between tokens changes, every token stays as written, so the
 * import reads exactly the document of the file. Text that is not a JSON object is returned as it is.
 */
export function layoutDeckText(text: string): string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return text;
  }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) return text;
  const out: string[] = [];
  // One entry per open container: true where its elements go on lines of their own.
  const open: boolean[] = [];
  const newline = () => '\n' + '  '.repeat(open.length);
  JSON_TOKEN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = JSON_TOKEN.exec(text)) !== null) {
    const token = match[0];
    if (token.charCodeAt(0) <= 0x20) continue;
    if (token === '{' || token === '[') {
      const spread = open.length === 0 || (open.length === 1 && token === '[');
      const isEmpty =
        text[nextNonSpace(text, JSON_TOKEN.lastIndex)] === (token === '{' ? '}' : ']');
      open.push(spread && !isEmpty);
      out.push(token);
      if (spread && !isEmpty) out.push(newline());
    } else if (token === '}' || token === ']') {
      if (open.pop() === true) out.push(newline());
      out.push(token);
    } else if (token === ',') {
      out.push(open[open.length - 1] === true ? `,${newline()}` : ',');
    } else if (token === ':') {
      out.push(open.length === 1 ? ': ' : ':');
    } else {
      out.push(token);
    }
  }
  return out.join('');
}

/** The checks of "Merge with deck", before its dialog is shown. */
export function prepareMerge(text: string, storedDeckCount: number): MergeOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  let questions: readonly Question[];
  try {
    questions = parseDeckFromJson(trimmed).questions;
  } catch (error) {
    return { error: messageOf(error) };
  }
  if (questions.length === 0) return { error: IMPORT_MESSAGES.noQuestionsToMerge };
  if (storedDeckCount === 0) return { error: IMPORT_MESSAGES.noDecksToMerge };
  return { questions };
}

export function mergedBanner(count: number, title: string): string {
  return `Added ${count} question(s) to "${title}"`;
}

/** The "Load Sample" document. */
export function sampleDeckJson(): string {
  const questions: JsonValue[] = [];
  for (let i = 0; i < 20; i++) {
    const question: { [key: string]: JsonValue } = {
      id: `q${i}`,
      prompt: `Sample Question ${i}?`,
      answers: ['Answer A', 'Answer B', 'Answer C', 'Answer D'],
      correctAnswerIndices: [i % 4],
    };
    if (i === 0) {
      question.explanation =
        'Optional explanation shown when viewing question details after an attempt.';
    }
    question.isKnown = i < 5;
    questions.push(question);
  }
  return stringifyJson(
    {
      id: 'sample-deck',
      title: 'Sample Practice Deck',
      description:
        'This is a sample deck for practicing. It contains various questions to help you learn.',
      config: Object.fromEntries(
        IMPORTED_SETTING_KEYS.map((key) => [key, DECK_SETTING_RULES[key].fallback ?? null]),
      ),
      questions,
    },
    { indent: true },
  );
}

export { decodeUtf8 } from '../services/formats/utf8';

/** What the file chooser hands back for one file, as far as reading its bytes goes. */
export interface PickedFile {
  readonly uri: string;
  readonly file?: { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The file's bytes, or undefined when they cannot be read. */
export async function readPickedFileBytes(picked: PickedFile): Promise<Uint8Array | undefined> {
  try {
    // The browser hands over the File itself; native builds give a local file URI.
    const bytes = picked.file
      ? await picked.file.arrayBuffer()
      : await (await fetch(picked.uri)).arrayBuffer();
    return new Uint8Array(bytes);
  } catch {
    return undefined;
  }
}

/** The file's text, or undefined when its bytes cannot be read or are not UTF-8. */
export async function readPickedFileText(picked: PickedFile): Promise<string | undefined> {
  const bytes = await readPickedFileBytes(picked);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}

export const JSON_FORMAT_HELP: readonly { text: string; isHeading: boolean }[] = [
  'Required fields:',
  '• id: string',
  '• title: string',
  '• description: string',
  '• questions: array of question objects',
  'Question object format:',
  '• id: string (required)',
  '• prompt: string (required)',
  '• answers: array of strings (required)',
  '• correctAnswerIndex: number (deprecated, use correctAnswerIndices)',
  '• correctAnswerIndices: array of numbers (for multiple correct answers)',
  '• explanation: string (optional, shown when viewing question details)',
  '• isKnown: boolean (optional)',
  '• consecutiveCorrect: number (optional)',
  '• priorityPoints: number (optional)',
  'Config object (optional):',
  ...IMPORTED_SETTING_KEYS.map((key: DeckSettingKey) => {
    const kind = DECK_SETTING_RULES[key].kind;
    return `• ${key}: ${kind === 'integer' ? 'number' : kind}`;
  }),
].map((text) => ({ text, isHeading: !text.startsWith('•') }));

/** Where the whole format is written down, under "JSON Format Help". */
export const JSON_FORMAT_REFERENCE =
  'The full format, with a JSON Schema: docs/deck-format.md and docs/deck.schema.json in the quendix source.';

export const CSV_FORMAT_HELP: readonly { text: string; isHeading: boolean }[] = [
  'Header row (first row, any order, any case):',
  '• question: the question text',
  '• answer 1, answer 2, …: one column per answer',
  '• or answers: all answers in one column, separated by |',
  '• correct: 1-based numbers (2), letters (B) or the text of the right answer; several separated by ; or ,',
  '• explanation: optional',
  '• id: optional',
  'Example:',
  `• ${CSV_HEADER_EXAMPLE}`,
  '• "Which is larger, 2 or 3?",2,3,,2,',
  '• Which are primes?,2,4,5,"A;C",Four is 2 × 2.',
  'Rules:',
  '• Quote fields that hold commas, quotes or line breaks',
  '• Comma, semicolon or tab separated; .tsv files use tabs',
  '• Every bad row is listed and nothing is imported until all rows are right',
  '• The deck is titled after the file; change the title in the field before importing',
].map((text) => ({ text, isHeading: !text.startsWith('•') }));

export const OTHER_FORMATS_HELP: readonly { text: string; isHeading: boolean }[] = [
  'Select file also reads:',
  '• Anki packages (.apkg, .colpkg): multiple-choice notes as they are, two-field notes as terms',
  '• GIFT (.gift, .txt): multiple choice and true/false',
  '• Moodle XML (.xml): multichoice and truefalse questions',
  '• Aiken (.txt): a question, options "A) …" or "A. …", then "ANSWER: B"',
  '• Spreadsheets (.xlsx): the first sheet, with the CSV header',
  '• Term lists (.txt, .csv, .tsv, or pasted): a term and its definition per line, separated by a tab, a comma or " - "',
  'Before anything is stored:',
  '• A preview shows how many questions were found and what was skipped, and why',
  '• Term lists need at least 4 terms; wrong answers are other terms’ definitions',
].map((text) => ({ text, isHeading: !text.startsWith('•') }));
