import type {
  AttemptHistoryEntry,
  Deck,
  DeckConfig,
  IncompleteAttempt,
} from '../../../practice-engine';
import { Question } from '../../../practice-engine';
import {
  formatNumber,
  JsonReal,
  real,
  setOwn,
  stringifyJsonUnchecked,
  type JsonObject,
  type JsonValue,
} from '../json';
import { DeckFormatError } from './deck-format-error';
import type { SyncMetadata } from './sync-metadata';

/** The document object of a deck, keys in document order; "_sync" only for non-empty metadata. */
export function deckToJson(deck: Deck, syncMetadata?: SyncMetadata): JsonObject {
  const questions: JsonValue[] = new Array<JsonValue>(deck.questions.length);
  for (let i = 0; i < deck.questions.length; i++) {
    questions[i] = questionDocument(deck.questions[i], i);
  }
  const history: JsonValue[] = deck.attemptHistory.map((entry, i) => historyDocument(entry, i));
  const document: { [key: string]: JsonValue } = {
    id: deck.id,
    title: deck.title,
    description: deck.description,
    currentAttemptIndex: int(deck.currentAttemptIndex, 'currentAttemptIndex'),
    config: configToJson(deck.config),
    questions,
    attemptHistory: history,
    incompleteAttempt:
      deck.incompleteAttempt === undefined ? null : incompleteDocument(deck.incompleteAttempt),
  };
  if (syncMetadata !== undefined && Object.keys(syncMetadata).length > 0) {
    document._sync = syncDocument(syncMetadata);
  }
  return document;
}

export interface EncodeOptions {
  /** Two spaces per level instead of compact text. */
  readonly indent?: boolean;
}

export function encodeDeckDocument(
  deck: Deck,
  syncMetadata?: SyncMetadata,
  options?: EncodeOptions,
): string {
  if (options?.indent !== true && questionsWriteThemselves) {
    const text = writeCompactDocument(deck, syncMetadata);
    if (text !== undefined) return text;
  }
  // Every number was checked while the object was built.
  return stringifyJsonUnchecked(deckToJson(deck, syncMetadata), options);
}

/*
 * The compact text without the document tree. A question's own fields are its members in
 * document order (an absent explanation is undefined, which the native writer leaves out), so
 * the native writer can take the engine's questions as they are; only a question with an empty
 * explanation, which the document leaves out, or an object that is not a plain `Question` gets
 * its document object. History entries carry the reals and are few: they are written here, so
 * the large text needs no marker swap.
 */

export const questionMembers = [
  'id',
  'prompt',
  'explanation',
  'answers',
  'correctAnswerIndices',
  'consecutiveCorrect',
  'isKnown',
  'isFlagged',
  'priorityPoints',
  'lastAttemptIndex',
  'totalCorrectAttempts',
  'totalAttempts',
];

/** True when a question's own keys are the document's members in their order. */
export const questionsWriteThemselves = ((): boolean => {
  const probe = new Question({
    id: '',
    prompt: '',
    explanation: 'x',
    answers: [],
    correctAnswerIndices: [],
  });
  const keys = Object.keys(probe);
  return keys.length === questionMembers.length && keys.every((k, i) => k === questionMembers[i]);
})();

/** The compact document text, or undefined when a field is not of its declared type. */
function writeCompactDocument(deck: Deck, syncMetadata?: SyncMetadata): string | undefined {
  if (
    typeof deck.id !== 'string' ||
    typeof deck.title !== 'string' ||
    typeof deck.description !== 'string'
  ) {
    return undefined;
  }
  const source = deck.questions;
  let kept = writtenQuestions.get(source);
  if (kept !== undefined && !sameItems(kept.items, source)) kept = undefined;
  const questions =
    kept === undefined ? questionsText(source) : kept.document.slice(kept.start, kept.end);
  const history = deck.attemptHistory;
  let historyText = '';
  for (let i = 0; i < history.length; i++) {
    historyText += (i === 0 ? '' : ',') + historyEntryText(history[i], i);
  }
  const head =
    `{"id":${JSON.stringify(deck.id)},"title":${JSON.stringify(deck.title)}` +
    `,"description":${JSON.stringify(deck.description)}` +
    `,"currentAttemptIndex":${int(deck.currentAttemptIndex, 'currentAttemptIndex')}` +
    `,"config":${JSON.stringify(configToJson(deck.config))}`;
  const attempt =
    deck.incompleteAttempt === undefined
      ? 'null'
      : stringifyJsonUnchecked(incompleteDocument(deck.incompleteAttempt));
  const sync =
    syncMetadata !== undefined && Object.keys(syncMetadata).length > 0
      ? `,"_sync":${stringifyJsonUnchecked(syncDocument(syncMetadata))}`
      : '';
  const start = head.length + ',"questions":'.length;
  const text = `${head},"questions":${questions},"attemptHistory":[${historyText}],"incompleteAttempt":${attempt}${sync}}`;
  writtenQuestions.set(source, {
    items: kept?.items ?? source.slice(),
    document: text,
    start,
    end: start + questions.length,
  });
  return text;
}

/**
 * The last document written of each questions array, and where its questions are in it. A deck
 * changed in its settings, title or paused attempt keeps its questions array, so their text (most
 * of the document) is taken from the last document instead of being written again. Held weakly:
 * it goes with the deck, and the document is the one the store keeps anyway.
 */
const writtenQuestions = new WeakMap<
  readonly Question[],
  { readonly items: readonly Question[]; document: string; start: number; end: number }
>();

/**
 * Lets the next compact write of `deck` take its questions' text from `stored`, the document the
 * deck was read from, once a write of the deck turns out to give exactly that text. Costs one
 * write, for a caller with time to spare before the user changes the deck.
 */
export function rememberStoredDocument(
  deck: Deck,
  syncMetadata: SyncMetadata | undefined,
  stored: string,
): void {
  if (writtenQuestions.has(deck.questions)) return;
  let text: string;
  try {
    text = encodeDeckDocument(deck, syncMetadata);
  } catch {
    return;
  }
  const kept = writtenQuestions.get(deck.questions);
  if (kept === undefined) return;
  // The stored text is held anyway; the one just written need not be.
  if (text === stored) kept.document = stored;
  else writtenQuestions.delete(deck.questions);
}

/** The same questions in the same places: the array was not changed in place since. */
function sameItems(a: readonly Question[], b: readonly Question[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function questionsText(source: readonly Question[]): string {
  let items: readonly unknown[] = source;
  for (let i = 0; i < source.length; i++) {
    const q = source[i];
    checkQuestionNumbers(q, i);
    if (q.explanation === '' || Object.getPrototypeOf(q) !== Question.prototype) {
      if (items === source) items = source.slice();
      (items as unknown[])[i] = questionDocument(q, i);
    }
  }
  return JSON.stringify(items);
}

function historyEntryText(entry: AttemptHistoryEntry, i: number): string {
  const where = `attemptHistory[${i}]`;
  return (
    `{"timestamp":${int(entry.timestamp, `${where}.timestamp`)}` +
    `,"totalQuestions":${int(entry.totalQuestions, `${where}.totalQuestions`)}` +
    `,"correctCount":${int(entry.correctCount, `${where}.correctCount`)}` +
    `,"percentageCorrect":${realText(entry.percentageCorrect, `${where}.percentageCorrect`)}` +
    `,"timeSpent":${int(entry.timeSpent, `${where}.timeSpent`)}` +
    `,"unknownPercentage":${realText(entry.unknownPercentage, `${where}.unknownPercentage`)}}`
  );
}

export interface ConfigJsonOptions {
  /** Leave "timeLimitSeconds" out when there is no limit (or a limit of 0) instead of null. */
  readonly omitMissingTimeLimit?: boolean;
}

/** The configuration object of the document. */
export function configToJson(config: DeckConfig, options?: ConfigJsonOptions): JsonObject {
  const object: { [key: string]: JsonValue } = {
    requiredConsecutiveCorrect: int(
      config.requiredConsecutiveCorrect,
      'config.requiredConsecutiveCorrect',
    ),
    defaultAttemptSize: int(config.defaultAttemptSize, 'config.defaultAttemptSize'),
    priorityIncreaseOnIncorrect: int(
      config.priorityIncreaseOnIncorrect,
      'config.priorityIncreaseOnIncorrect',
    ),
    priorityDecreaseOnCorrect: int(
      config.priorityDecreaseOnCorrect,
      'config.priorityDecreaseOnCorrect',
    ),
    immediateFeedbackEnabled: config.immediateFeedbackEnabled,
    includeKnownInAttempts: config.includeKnownInAttempts,
    shuffleAnswerOrder: config.shuffleAnswerOrder,
    excludeFlaggedQuestions: config.excludeFlaggedQuestions,
  };
  const limit = config.timeLimitSeconds;
  if (options?.omitMissingTimeLimit === true) {
    if (limit !== undefined && limit !== 0)
      object.timeLimitSeconds = int(limit, 'config.timeLimitSeconds');
  } else {
    object.timeLimitSeconds = limit === undefined ? null : int(limit, 'config.timeLimitSeconds');
  }
  return object;
}

/** The question as copied to the clipboard: no learning state, no flag. */
export function questionToJson(question: Question): JsonObject {
  const object: { [key: string]: JsonValue } = { id: question.id, prompt: question.prompt };
  if (question.explanation !== undefined && question.explanation !== '') {
    object.explanation = question.explanation;
  }
  object.answers = question.answers.slice();
  object.correctAnswerIndices = question.correctAnswerIndices.slice().sort((a, b) => a - b);
  return object;
}

function questionDocument(q: Question, i: number): JsonObject {
  const object: { [key: string]: JsonValue } = { id: q.id, prompt: q.prompt };
  if (q.explanation !== undefined && q.explanation !== '') object.explanation = q.explanation;
  object.answers = q.answers as string[];
  checkQuestionNumbers(q, i);
  object.correctAnswerIndices = q.correctAnswerIndices as number[];
  object.consecutiveCorrect = q.consecutiveCorrect;
  object.isKnown = q.isKnown;
  object.isFlagged = q.isFlagged;
  object.priorityPoints = q.priorityPoints;
  object.lastAttemptIndex = q.lastAttemptIndex;
  object.totalCorrectAttempts = q.totalCorrectAttempts;
  object.totalAttempts = q.totalAttempts;
  return object;
}

/** Throws for the first number of the question that cannot be read back as an integer. */
function checkQuestionNumbers(q: Question, i: number): void {
  // `(v | 0) === v` holds for the usual small integers and costs no call; anything else gets
  // the full check.
  const indices = q.correctAnswerIndices;
  for (let k = 0; k < indices.length; k++) {
    const index = indices[k];
    if ((index | 0) !== index && !Number.isSafeInteger(index))
      badNumber(index, `questions[${i}].correctAnswerIndices[${k}]`);
  }
  const a = q.consecutiveCorrect;
  const b = q.priorityPoints;
  const c = q.lastAttemptIndex;
  const d = q.totalCorrectAttempts;
  const e = q.totalAttempts;
  if ((a | 0) !== a || (b | 0) !== b || (c | 0) !== c || (d | 0) !== d || (e | 0) !== e) {
    for (const key of intQuestionKeys) int(q[key], `questions[${i}].${key}`);
  }
}

const intQuestionKeys = [
  'consecutiveCorrect',
  'priorityPoints',
  'lastAttemptIndex',
  'totalCorrectAttempts',
  'totalAttempts',
] as const;

function historyDocument(entry: AttemptHistoryEntry, i: number): JsonObject {
  const where = `attemptHistory[${i}]`;
  return {
    timestamp: int(entry.timestamp, `${where}.timestamp`),
    totalQuestions: int(entry.totalQuestions, `${where}.totalQuestions`),
    correctCount: int(entry.correctCount, `${where}.correctCount`),
    percentageCorrect: realOf(entry.percentageCorrect, `${where}.percentageCorrect`),
    timeSpent: int(entry.timeSpent, `${where}.timeSpent`),
    unknownPercentage: realOf(entry.unknownPercentage, `${where}.unknownPercentage`),
  };
}

/** The paused attempt object of the document. */
export function incompleteDocument(attempt: IncompleteAttempt): JsonObject {
  const answers: { [key: string]: JsonValue } = {};
  for (const [id, answer] of attempt.answers) {
    setOwn(answers, id, anyToJson(answer, `incompleteAttempt.answers[${JSON.stringify(id)}]`));
  }
  const overrides: { [key: string]: JsonValue } = {};
  for (const [id, value] of attempt.manualOverrides) setOwn(overrides, id, value);
  const kept: { [key: string]: JsonValue } = {};
  if (attempt.answerOrder !== undefined) {
    const order: { [key: string]: JsonValue } = {};
    for (const [id, list] of attempt.answerOrder) {
      setOwn(
        order,
        id,
        list.map((index) => int(index, `incompleteAttempt.answerOrder[${JSON.stringify(id)}]`)),
      );
    }
    kept.answerOrder = order;
  }
  if (attempt.feedbackShown !== undefined) kept.feedbackShown = attempt.feedbackShown.slice();
  return {
    attemptId: attempt.attemptId,
    questionIds: attempt.questionIds.slice(),
    startTime: int(attempt.startTime, 'incompleteAttempt.startTime'),
    currentQuestionIndex: int(
      attempt.currentQuestionIndex,
      'incompleteAttempt.currentQuestionIndex',
    ),
    answers,
    manualOverrides: overrides,
    pausedAt: int(attempt.pausedAt, 'incompleteAttempt.pausedAt'),
    remainingSeconds:
      attempt.remainingSeconds === undefined
        ? null
        : int(attempt.remainingSeconds, 'incompleteAttempt.remainingSeconds'),
    ...kept,
  };
}

function syncDocument(metadata: SyncMetadata): JsonObject {
  const object: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(metadata)) {
    setOwn(object, key, anyToJson(metadata[key], `_sync[${JSON.stringify(key)}]`));
  }
  return object;
}

/** A value the engine holds loosely (a given answer), checked for what JSON can carry. */
function anyToJson(value: unknown, where: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value) ? Number.isSafeInteger(value) : Number.isFinite(value))
      return value;
    return badNumber(value, where);
  }
  // An integer beyond the safe range in "_sync" is written back with all its digits.
  if (typeof value === 'bigint') return value;
  if (value instanceof JsonReal) return value;
  if (Array.isArray(value)) return value.map((item, k) => anyToJson(item, `${where}[${k}]`));
  if (typeof value === 'object') {
    const object: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(value)) {
      setOwn(object, key, anyToJson((value as Record<string, unknown>)[key], `${where}.${key}`));
    }
    return object;
  }
  throw new DeckFormatError(`cannot write a value of type ${typeof value} at ${where}`);
}

function int(value: number, where: string): number {
  return Number.isSafeInteger(value) ? value : badNumber(value, where);
}

function realText(value: number, where: string): string {
  return Number.isFinite(value) ? formatNumber(value, true) : badNumber(value, where);
}

function realOf(value: number, where: string): JsonReal {
  return Number.isFinite(value) ? real(value) : badNumber(value, where);
}

function badNumber(value: number, where: string): never {
  throw new DeckFormatError(`cannot write ${value} at ${where}`);
}
