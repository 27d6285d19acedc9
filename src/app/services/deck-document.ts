import {
  AttemptHistoryEntry,
  Deck,
  DeckConfig,
  IncompleteAttempt,
  Question,
} from '../../practice-engine';
import {
  describeJson,
  formatNumber,
  getMember,
  isJsonObject,
  JsonFormatError,
  JsonMembers,
  presentMember,
  JsonReal,
  parseJson,
  real,
  setOwn,
  stringifyJson,
  stringifyJsonUnchecked,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from './json';

/** Metadata that ties a local deck to a server deck; stored as the document's "_sync" object. */
export type SyncMetadata = Record<string, string | boolean | null | number | bigint>;

/** The one failure of reading or writing a deck document; the message says where and what. */
export class DeckFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeckFormatError';
  }
}

// ---------------------------------------------------------------- writing

/** The document object of a deck, keys in document order; "_sync" only for non-empty metadata. */
export function _deckToJson(deck: Deck, syncMetadata?: SyncMetadata): JsonObject {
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
  return stringifyJsonUnchecked(_deckToJson(deck, syncMetadata), options);
}

/*
 * The compact text without the document tree. A question's own fields are its members in
 * document order (an absent explanation is undefined, which the native writer leaves out), so
 * the native writer can take the engine's questions as they are; only a question with an empty
 * explanation, which the document leaves out, or an object that is not a plain `Question` gets
 * its document object. History entries carry the reals and are few: they are written here, so
 * the large text needs no marker swap.
 */

const questionMembers = [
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
const questionsWriteThemselves = ((): boolean => {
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
  let items: readonly unknown[] = source;
  for (let i = 0; i < source.length; i++) {
    const q = source[i];
    checkQuestionNumbers(q, i);
    if (q.explanation === '' || Object.getPrototypeOf(q) !== Question.prototype) {
      if (items === source) items = source.slice();
      (items as unknown[])[i] = questionDocument(q, i);
    }
  }
  const questions = JSON.stringify(items);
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
  return `${head},"questions":${questions},"attemptHistory":[${historyText}],"incompleteAttempt":${attempt}${sync}}`;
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

function incompleteDocument(attempt: IncompleteAttempt): JsonObject {
  const answers: { [key: string]: JsonValue } = {};
  for (const [id, answer] of attempt.answers) {
    setOwn(answers, id, anyToJson(answer, `incompleteAttempt.answers[${JSON.stringify(id)}]`));
  }
  const overrides: { [key: string]: JsonValue } = {};
  for (const [id, value] of attempt.manualOverrides) setOwn(overrides, id, value);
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

// ---------------------------------------------------------------- reading

/** Reads document text; any failure, bad JSON included, is a `DeckFormatError`. */
export function decodeDeckDocument(text: string, now: () => number = Date.now): Deck {
  const deck = rewritingIsCheaper ? _readOwnWriting(text, now) : undefined;
  return deck ?? readDocument(parseDocument(text), now, true);
}

/**
 * Without a JIT (Hermes) the native writer checks our own text faster than a scan in script
 * does; with one the scan is faster.
 */
const rewritingIsCheaper =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

// ---------------------------------------------------------------- reading our own writing

/*
 * Text from our own compact writer can be read without the kind-recovering scan. With
 * P = JSON.parse(T) and C = JSON.stringify(P): take T' = T less the ".0" of every integral real
 * at a key "percentageCorrect" or "unknownPercentage". If T' === C, the two texts have the same
 * tokens, so T has no duplicate keys, no whitespace, and every other number literal of T is the
 * canonical one of its value: integer literals exactly for the integral values. If besides every
 * such key of the text is a member of a history entry, and every integral value at those members
 * lost a ".0", those values are reals and everything else reads by its value. Anything else, or
 * anything unusual on the way (an unsafe integer included), goes to the strict reader.
 */

const percentageKeys = ['"percentageCorrect":', '"unknownPercentage":'] as const;

/** Thrown inside the fast reading when the strict reader must decide. */
const notOwnWriting: unique symbol = Symbol('not own writing');

interface Tally {
  /** Members at a percentage key seen in history entries. */
  members: number;
  /** How many of them had an integral value. */
  integral: number;
}

/** The deck of text from our own compact writer, or undefined when the strict reader must decide. */
export function _readOwnWriting(text: string, now: () => number): Deck | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Cut positions of the ".0" of integral percentages, and how many such keys the text has.
  const cuts: number[] = [];
  let keys = 0;
  for (const pattern of percentageKeys) {
    for (let at = text.indexOf(pattern); at !== -1; at = text.indexOf(pattern, at + 1)) {
      const before = text.charCodeAt(at - 1);
      // After "{" or "," the quote opens a string, which is then a key; anything else is
      // text this path does not know.
      if (before !== 123 && before !== 44) return undefined;
      keys++;
      let k = at + pattern.length;
      if (text.charCodeAt(k) === 45) k++;
      const digits = k;
      while (isDigitCode(text.charCodeAt(k))) k++;
      if (k === digits || text.charCodeAt(k) !== 46 || text.charCodeAt(k + 1) !== 48) continue;
      const after = text.charCodeAt(k + 2);
      if (after === 44 || after === 125) cuts.push(k);
    }
  }
  let reduced = text;
  if (cuts.length > 0) {
    cuts.sort((a, b) => a - b);
    const parts: string[] = [];
    let from = 0;
    for (const cut of cuts) {
      parts.push(text.slice(from, cut));
      from = cut + 2;
    }
    parts.push(text.slice(from));
    reduced = parts.join('');
  }
  let canonical: string;
  try {
    canonical = JSON.stringify(document);
  } catch {
    return undefined;
  }
  if (reduced !== canonical) return undefined;

  const tally: Tally = { members: 0, integral: 0 };
  try {
    const deck = readKnownDocument(document, now, tally);
    return tally.members === keys && tally.integral === cuts.length ? deck : undefined;
  } catch {
    // The strict reader gives the answer, an error message included.
    return undefined;
  }
}

/**
 * The deck of a parsed document whose number kinds are known from their values. Questions and
 * history entries are read field by field; the rest goes through the general reader after a
 * check that it holds no integral number beyond the safe range (which the strict reader refuses
 * or reads as a real).
 */
function readKnownDocument(document: unknown, now: () => number, tally: Tally): Deck {
  if (!isJsonObject(document)) throw notOwnWriting;
  const root = document as { readonly [key: string]: JsonValue | undefined };
  for (const key of Object.keys(root)) {
    if (key !== 'questions' && key !== 'attemptHistory') requireSafeNumbers(root[key]);
  }
  const questionsValue = root.questions;
  const questions: Question[] = [];
  if (questionsValue !== undefined && questionsValue !== null) {
    if (!Array.isArray(questionsValue)) throw notOwnWriting;
    const list = questionsValue as readonly JsonValue[];
    for (let i = 0; i < list.length; i++) questions.push(readKnownQuestion(list[i]));
  }
  const historyValue = root.attemptHistory;
  const history: AttemptHistoryEntry[] = [];
  if (historyValue !== undefined && historyValue !== null) {
    if (!Array.isArray(historyValue)) throw notOwnWriting;
    const list = historyValue as readonly JsonValue[];
    for (let i = 0; i < list.length; i++) history.push(readKnownEntry(list[i], tally));
  }
  const configValue = presentMember(document, 'config');
  const config =
    configValue === undefined
      ? new DeckConfig()
      : readConfig(members.objectAt(configValue, 'config'));
  return readDeckRest(document, now, config, questions, history);
}

type Members = { readonly [key: string]: JsonValue | undefined };

/** The members a question of our writing has; anything else sends the whole text to the strict reader. */
function readKnownQuestion(value: JsonValue): Question {
  if (!isJsonObject(value)) throw notOwnWriting;
  const o = value as Members;
  const id = o.id;
  const prompt = o.prompt;
  const explanation = o.explanation;
  const answers = o.answers;
  const indices = o.correctAnswerIndices;
  const consecutiveCorrect = o.consecutiveCorrect;
  const isKnown = o.isKnown;
  const isFlagged = o.isFlagged;
  const priorityPoints = o.priorityPoints;
  const lastAttemptIndex = o.lastAttemptIndex;
  const totalCorrectAttempts = o.totalCorrectAttempts;
  const totalAttempts = o.totalAttempts;
  if (
    typeof id !== 'string' ||
    typeof prompt !== 'string' ||
    !(explanation === undefined || typeof explanation === 'string') ||
    !Array.isArray(answers) ||
    !Array.isArray(indices) ||
    typeof isKnown !== 'boolean' ||
    typeof isFlagged !== 'boolean' ||
    !Number.isSafeInteger(consecutiveCorrect) ||
    !Number.isSafeInteger(priorityPoints) ||
    !Number.isSafeInteger(lastAttemptIndex) ||
    !Number.isSafeInteger(totalCorrectAttempts) ||
    !Number.isSafeInteger(totalAttempts)
  ) {
    throw notOwnWriting;
  }
  const answerList = answers as readonly JsonValue[];
  for (let k = 0; k < answerList.length; k++) {
    if (typeof answerList[k] !== 'string') throw notOwnWriting;
  }
  const indexList = indices as readonly JsonValue[];
  for (let k = 0; k < indexList.length; k++) {
    if (!Number.isSafeInteger(indexList[k])) throw notOwnWriting;
  }
  // Every member is one of the twelve (the writer leaves out only an empty explanation).
  if (Object.keys(o).length !== (explanation === undefined ? 11 : 12)) throw notOwnWriting;
  // The parsed arrays belong to nobody else, so the question may keep them.
  return new Question({
    id,
    prompt,
    explanation,
    answers: answerList as string[],
    correctAnswerIndices: indexList as number[],
    consecutiveCorrect: consecutiveCorrect as number,
    isKnown,
    isFlagged,
    priorityPoints: priorityPoints as number,
    lastAttemptIndex: lastAttemptIndex as number,
    totalCorrectAttempts: totalCorrectAttempts as number,
    totalAttempts: totalAttempts as number,
  });
}

function readKnownEntry(value: JsonValue, tally: Tally): AttemptHistoryEntry {
  if (!isJsonObject(value)) throw notOwnWriting;
  const o = value as Members;
  const timestamp = o.timestamp;
  const totalQuestions = o.totalQuestions;
  const correctCount = o.correctCount;
  const percentageCorrect = o.percentageCorrect;
  const timeSpent = o.timeSpent;
  const unknownPercentage = o.unknownPercentage;
  if (
    !Number.isSafeInteger(timestamp) ||
    !Number.isSafeInteger(totalQuestions) ||
    !Number.isSafeInteger(correctCount) ||
    !Number.isSafeInteger(timeSpent) ||
    typeof percentageCorrect !== 'number' ||
    typeof unknownPercentage !== 'number' ||
    Object.keys(o).length !== 6
  ) {
    throw notOwnWriting;
  }
  tally.members += 2;
  tally.integral += integralCount(percentageCorrect) + integralCount(unknownPercentage);
  return new AttemptHistoryEntry({
    timestamp: timestamp as number,
    totalQuestions: totalQuestions as number,
    correctCount: correctCount as number,
    percentageCorrect,
    timeSpent: timeSpent as number,
    unknownPercentage,
  });
}

function integralCount(value: number): number {
  if (!Number.isInteger(value)) return 0;
  if (!Number.isSafeInteger(value)) throw notOwnWriting;
  return 1;
}

/** Throws for an integral number beyond the safe range anywhere in the value. */
function requireSafeNumbers(value: JsonValue | undefined): void {
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw notOwnWriting;
  } else if (Array.isArray(value)) {
    for (const item of value as readonly JsonValue[]) requireSafeNumbers(item);
  } else if (typeof value === 'object' && value !== null) {
    const o = value as Members;
    for (const key of Object.keys(o)) requireSafeNumbers(o[key]);
  }
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The document's value, or a `DeckFormatError` for text that is not JSON. */
export function parseDocument(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatError)
      throw new DeckFormatError(`invalid JSON: ${error.message}`);
    throw error;
  }
}

/**
 * The "_sync" object of a document as a new map; none when missing, null, not an object, or
 * holding a number no save could write back (1e400), which the next save then leaves out.
 */
export function readSyncMetadata(document: JsonValue): SyncMetadata | undefined {
  if (!isJsonObject(document)) return undefined;
  const sync = getMember(document, '_sync');
  if (!isJsonObject(sync)) return undefined;
  try {
    stringifyJson(sync);
  } catch {
    return undefined;
  }
  const result: SyncMetadata = {};
  for (const key of Object.keys(sync)) {
    setOwn(result, key, toPlainJson(sync[key]) as SyncMetadata[string]);
  }
  return result;
}

/** Builds a deck from a decoded document; defaults for missing keys, strict about types. */
export function _jsonToDeck(document: unknown, now: () => number = Date.now): Deck {
  return readDocument(document, now, false);
}

/** `owned`: the document was parsed for this call, so the deck may keep its arrays. */
function readDocument(document: unknown, now: () => number, owned: boolean): Deck {
  if (!isJsonObject(document))
    throw new DeckFormatError(`expected an object at the top level, got ${describeJson(document)}`);
  // Configuration errors are found before question errors.
  const configValue = presentMember(document, 'config');
  const config =
    configValue === undefined
      ? new DeckConfig()
      : readConfig(members.objectAt(configValue, 'config'));

  const questionsValue = presentMember(document, 'questions');
  const questions: Question[] = [];
  if (questionsValue !== undefined) {
    const list = members.arrayAt(questionsValue, 'questions');
    for (let i = 0; i < list.length; i++) questions.push(readQuestion(list[i], i, owned));
  }

  const historyValue = presentMember(document, 'attemptHistory');
  const history: AttemptHistoryEntry[] = [];
  if (historyValue !== undefined) {
    const list = members.arrayAt(historyValue, 'attemptHistory');
    for (let i = 0; i < list.length; i++) history.push(readHistoryEntry(list[i], i));
  }
  return readDeckRest(document, now, config, questions, history);
}

/** The deck around its configuration, questions and history: paused attempt, scalars. */
function readDeckRest(
  document: JsonObject,
  now: () => number,
  config: DeckConfig,
  questions: Question[],
  history: AttemptHistoryEntry[],
): Deck {
  const attemptValue = presentMember(document, 'incompleteAttempt');
  const incompleteAttempt =
    attemptValue === undefined
      ? undefined
      : readIncompleteAttempt(members.objectAt(attemptValue, 'incompleteAttempt'));

  return new Deck({
    id: members.string(document, 'id', '') ?? String(now()),
    title: members.string(document, 'title', '') ?? 'Imported Deck',
    description: members.string(document, 'description', '') ?? '',
    currentAttemptIndex: members.integer(document, 'currentAttemptIndex', '') ?? 0,
    config,
    questions,
    attemptHistory: history,
    incompleteAttempt,
  });
}

function readConfig(o: JsonObject): DeckConfig {
  const w = 'config';
  return new DeckConfig({
    requiredConsecutiveCorrect: members.integer(o, 'requiredConsecutiveCorrect', w) ?? 3,
    defaultAttemptSize: members.integer(o, 'defaultAttemptSize', w) ?? 10,
    priorityIncreaseOnIncorrect: members.integer(o, 'priorityIncreaseOnIncorrect', w) ?? 5,
    priorityDecreaseOnCorrect: members.integer(o, 'priorityDecreaseOnCorrect', w) ?? 2,
    immediateFeedbackEnabled: members.boolean(o, 'immediateFeedbackEnabled', w) ?? true,
    includeKnownInAttempts: members.boolean(o, 'includeKnownInAttempts', w) ?? false,
    shuffleAnswerOrder: members.boolean(o, 'shuffleAnswerOrder', w) ?? true,
    excludeFlaggedQuestions: members.boolean(o, 'excludeFlaggedQuestions', w) ?? false,
    timeLimitSeconds: members.integer(o, 'timeLimitSeconds', w),
  });
}

function readQuestion(value: JsonValue, i: number, owned: boolean): Question {
  const w = `questions[${i}]`;
  const o = members.objectAt(value, w);
  const answersValue = presentMember(o, 'answers');
  const answers =
    answersValue === undefined
      ? []
      : textList(members.arrayAt(answersValue, `${w}.answers`), owned);
  return new Question({
    id: members.string(o, 'id', w) ?? '',
    prompt: members.string(o, 'prompt', w) ?? '',
    explanation: members.string(o, 'explanation', w),
    answers,
    correctAnswerIndices: readCorrectIndices(o, w),
    consecutiveCorrect: members.integer(o, 'consecutiveCorrect', w) ?? 0,
    isKnown: members.boolean(o, 'isKnown', w) ?? false,
    isFlagged: members.boolean(o, 'isFlagged', w) ?? false,
    priorityPoints: members.integer(o, 'priorityPoints', w) ?? 0,
    lastAttemptIndex: members.integer(o, 'lastAttemptIndex', w) ?? -1,
    totalCorrectAttempts: members.integer(o, 'totalCorrectAttempts', w) ?? 0,
    totalAttempts: members.integer(o, 'totalAttempts', w) ?? 0,
  });
}

function readCorrectIndices(o: JsonObject, w: string): number[] {
  const value = presentMember(o, 'correctAnswerIndices');
  // Documents from before several correct answers were possible; checked even when unused.
  const single = members.integer(o, 'correctAnswerIndex', w);
  if (value !== undefined) {
    const where = `${w}.correctAnswerIndices`;
    return members.integerList(members.arrayAt(value, where), where);
  }
  return [single ?? 0];
}

function readHistoryEntry(value: JsonValue, i: number): AttemptHistoryEntry {
  const w = `attemptHistory[${i}]`;
  const o = members.objectAt(value, w);
  const totalQuestions = members.integer(o, 'totalQuestions', w) ?? 0;
  // The older keys are checked even where the current key wins, as every other member is.
  const olderCorrectCount = members.integer(o, 'correctAnswers', w);
  const correctCount = members.integer(o, 'correctCount', w) ?? olderCorrectCount ?? 0;
  const olderTimeSpent = secondsAsMilliseconds(o, w);
  return new AttemptHistoryEntry({
    timestamp: members.integer(o, 'timestamp', w) ?? 0,
    totalQuestions,
    correctCount,
    percentageCorrect:
      members.real(o, 'percentageCorrect', w) ??
      (totalQuestions < 1 ? 0 : (correctCount / totalQuestions) * 100),
    timeSpent: members.integer(o, 'timeSpent', w) ?? olderTimeSpent ?? 0,
    unknownPercentage: members.real(o, 'unknownPercentage', w) ?? 0,
  });
}

/** The older "timeSpentSeconds" in milliseconds, which must stay an integer a save can write. */
function secondsAsMilliseconds(o: JsonObject, w: string): number | undefined {
  const seconds = members.integer(o, 'timeSpentSeconds', w);
  if (seconds === undefined) return undefined;
  if (Math.abs(seconds) > maxSeconds)
    members.fail(
      `a number of seconds from -${maxSeconds} to ${maxSeconds}`,
      `${w}.timeSpentSeconds`,
      seconds,
    );
  return seconds * 1000;
}

const maxSeconds = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

/**
 * A given answer as the engine grades it: integers and lists of them are used, so an integer
 * beyond the safe range or a real no writer can give back (1e400) makes the document unreadable.
 */
function checkAnswerNumbers(value: JsonValue, where: string): void {
  if (typeof value === 'bigint') members.failInteger(where, value);
  else if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) members.fail('a finite number', where, value);
  } else if (Array.isArray(value)) {
    const list = value as readonly JsonValue[];
    for (let k = 0; k < list.length; k++) checkAnswerNumbers(list[k], `${where}[${k}]`);
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) checkAnswerNumbers(value[key], `${where}.${key}`);
  }
}

function readIncompleteAttempt(o: JsonObject): IncompleteAttempt {
  const w = 'incompleteAttempt';
  const idsValue = presentMember(o, 'questionIds');
  const questionIds =
    idsValue === undefined ? [] : members.arrayAt(idsValue, `${w}.questionIds`).map(textForm);

  const answers = new Map<string, unknown>();
  const answersValue = presentMember(o, 'answers');
  if (answersValue !== undefined) {
    const map = members.objectAt(answersValue, `${w}.answers`);
    for (const key of Object.keys(map)) {
      checkAnswerNumbers(map[key], `${w}.answers[${JSON.stringify(key)}]`);
      answers.set(key, toPlainJson(map[key]));
    }
  }

  const overrides = new Map<string, boolean>();
  const overridesValue = presentMember(o, 'manualOverrides');
  if (overridesValue !== undefined) {
    const map = members.objectAt(overridesValue, `${w}.manualOverrides`);
    for (const key of Object.keys(map)) {
      const flag = map[key];
      if (typeof flag !== 'boolean')
        members.fail('a boolean', `${w}.manualOverrides[${JSON.stringify(key)}]`, flag);
      overrides.set(key, flag);
    }
  }

  return new IncompleteAttempt({
    attemptId: members.string(o, 'attemptId', w) ?? '',
    questionIds,
    startTime: members.integer(o, 'startTime', w) ?? 0,
    currentQuestionIndex: members.integer(o, 'currentQuestionIndex', w) ?? 0,
    answers,
    manualOverrides: overrides,
    pausedAt: members.integer(o, 'pausedAt', w) ?? 0,
    remainingSeconds: members.integer(o, 'remainingSeconds', w),
  });
}

// ---------------------------------------------------------------- typed lookups

const members: JsonMembers = new JsonMembers((message) => new DeckFormatError(message));

/** The elements as texts; a list of texts only that nobody else holds is kept as it is. */
function textList(list: readonly JsonValue[], owned: boolean): string[] {
  if (owned) {
    let k = 0;
    while (k < list.length && typeof list[k] === 'string') k++;
    if (k === list.length) return list as string[];
  }
  return list.map(textForm);
}

/** Elements that should be texts but are not: a number 1 becomes "1". */
function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal || value === null || typeof value !== 'object')
    return describeJson(value);
  return stringifyJson(value);
}
