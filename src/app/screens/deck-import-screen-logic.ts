import type { Deck, Question } from '../../practice-engine';
import { _jsonToDeck } from '../services/deck-document';
import type { JsonObject, JsonValue } from '../services/json';
import { getMember, isJsonObject, parseJson, setOwn, stringifyJson } from '../services/json';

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

/** Only these members of a pasted document are taken; history, paused attempt and sync are not. */
const IMPORTED_KEYS = ['id', 'title', 'description', 'currentAttemptIndex', 'config', 'questions'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a pasted deck document as the store reads one, minus what an import leaves behind.
 * Every failure, from bad syntax to a member of the wrong type, is one `ImportFormatError`.
 */
export function _parseDeckFromJson(text: string): Deck {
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
    // An imported deck never brings a time limit with it.
    const withoutLimit: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(config)) {
      if (key !== 'timeLimitSeconds') setOwn(withoutLimit, key, config[key]);
    }
    setOwn(kept, 'config', withoutLimit);
  }
  try {
    return _jsonToDeck(kept as JsonObject);
  } catch (error) {
    throw new ImportFormatError(messageOf(error));
  }
}

export type ImportOutcome = { deck: Deck } | { error: string };
export type MergeOutcome = { questions: readonly Question[] } | { error: string };

/** The checks of "Import and create deck", before anything is stored. */
export function prepareImport(text: string): ImportOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  try {
    const deck = _parseDeckFromJson(trimmed);
    if (deck.questions.length === 0) return { error: IMPORT_MESSAGES.noQuestions };
    return { deck };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/** The checks of "Merge with deck", before its dialog is shown. */
export function prepareMerge(text: string, storedDeckCount: number): MergeOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  let questions: readonly Question[];
  try {
    questions = _parseDeckFromJson(trimmed).questions;
  } catch (error) {
    return { error: messageOf(error) };
  }
  if (questions.length === 0) return { error: IMPORT_MESSAGES.noQuestionsToMerge };
  if (storedDeckCount === 0) return { error: IMPORT_MESSAGES.noDecksToMerge };
  return { questions };
}

/** Appends the imported questions under ids that cannot clash with the deck's own. */
export function mergeQuestionsInto(deck: Deck, imported: readonly Question[], now: number): Deck {
  const appended = imported.map((question, index) =>
    question.copyWith({ id: `${question.id}_merged_${now}_${index}` }),
  );
  return deck.copyWith({ questions: [...deck.questions, ...appended] });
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
      config: {
        requiredConsecutiveCorrect: 3,
        defaultAttemptSize: 10,
        priorityIncreaseOnIncorrect: 5,
        priorityDecreaseOnCorrect: 2,
        immediateFeedbackEnabled: true,
        includeKnownInAttempts: false,
        shuffleAnswerOrder: true,
        excludeFlaggedQuestions: false,
      },
      questions,
    },
    { indent: true },
  );
}

/**
 * Strict UTF-8: a file that is not text gives undefined instead of text full of replacement
 * characters being put in the field.
 */
export function decodeUtf8(input: ArrayBuffer | Uint8Array): string | undefined {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
  return decodeUtf8Strictly(bytes);
}

/** For runtimes without TextDecoder; refuses overlong forms, surrogates and truncated sequences. */
function decodeUtf8Strictly(bytes: Uint8Array): string | undefined {
  const codePoints: number[] = [];
  const start =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let text = '';
  for (let i = start; i < bytes.length;) {
    const lead = bytes[i];
    let length: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) {
      length = 1;
      codePoint = lead;
      min = 0;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      return undefined;
    }
    if (i + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff) return undefined;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return undefined;
    codePoints.push(codePoint);
    if (codePoints.length >= 4096) {
      text += String.fromCodePoint(...codePoints);
      codePoints.length = 0;
    }
    i += length;
  }
  return text + String.fromCodePoint(...codePoints);
}

/** What the file chooser hands back for one file, as far as reading its bytes goes. */
export interface PickedFile {
  readonly uri: string;
  readonly file?: { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The file's text, or undefined when its bytes cannot be read or are not UTF-8. */
export async function readPickedFileText(picked: PickedFile): Promise<string | undefined> {
  try {
    // The browser hands over the File itself; native builds give a local file URI.
    const bytes = picked.file
      ? await picked.file.arrayBuffer()
      : await (await fetch(picked.uri)).arrayBuffer();
    return decodeUtf8(bytes);
  } catch {
    return undefined;
  }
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
  '• requiredConsecutiveCorrect: number',
  '• defaultAttemptSize: number',
  '• priorityIncreaseOnIncorrect: number',
  '• priorityDecreaseOnCorrect: number',
  '• immediateFeedbackEnabled: boolean',
  '• includeKnownInAttempts: boolean',
  '• shuffleAnswerOrder: boolean',
  '• excludeFlaggedQuestions: boolean',
].map((text) => ({ text, isHeading: !text.startsWith('•') }));
