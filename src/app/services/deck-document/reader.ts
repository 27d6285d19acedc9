import {
  AttemptHistoryEntry,
  DECK_SETTING_KEYS,
  DECK_SETTING_RULES,
  Deck,
  DeckConfig,
  type DeckConfigFields,
  IncompleteAttempt,
  Question,
} from '../../../practice-engine';
import {
  describeJson,
  isJsonObject,
  JsonFormatError,
  type JsonMembers,
  JsonReal,
  parseJson,
  presentMember,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from '../json';
import { DeckFormatError } from './deck-format-error';
import { members, textForm, textList } from './field-lookups';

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

/** Builds a deck from a decoded document; defaults for missing keys, strict about types. */
export function jsonToDeck(document: unknown, now: () => number = Date.now): Deck {
  return readDocument(document, now, false);
}

/** `owned`: the document was parsed for this call, so the deck may keep its arrays. */
export function readDocument(document: unknown, now: () => number, owned: boolean): Deck {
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
export function readDeckRest(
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

/**
 * Missing members take the defaults DeckConfig holds. Stored values are kept as they are, even
 * outside the limits the settings form sets, so no deck becomes unreadable.
 */
export function readConfig(o: JsonObject, lookups: JsonMembers = members): DeckConfig {
  const fields: Record<string, number | boolean | undefined> = {};
  for (const key of DECK_SETTING_KEYS) {
    fields[key] =
      DECK_SETTING_RULES[key].kind === 'integer'
        ? lookups.integer(o, key, 'config')
        : lookups.boolean(o, key, 'config');
  }
  return new DeckConfig(fields as Partial<DeckConfigFields>);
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
  else if (typeof value === 'number') {
    // From a reader that takes numbers by value (the store's own text).
    if (!Number.isFinite(value)) members.fail('a finite number', where, value);
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) members.failInteger(where, value);
  } else if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) members.fail('a finite number', where, value);
  } else if (Array.isArray(value)) {
    const list = value as readonly JsonValue[];
    for (let k = 0; k < list.length; k++) checkAnswerNumbers(list[k], `${where}[${k}]`);
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) checkAnswerNumbers(value[key], `${where}.${key}`);
  }
}

export function readIncompleteAttempt(o: JsonObject): IncompleteAttempt {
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
    answerOrder: readAnswerOrder(presentMember(o, 'answerOrder')),
    feedbackShown: readFeedbackShown(presentMember(o, 'feedbackShown')),
  });
}

// The shown order and the fixed answers only shape how a paused attempt goes on: a value that does not
// fit is left out (the attempt then shows stored order, or fixes what older attempts fixed) rather than
// costing the deck.
function readAnswerOrder(value: JsonValue | undefined): Map<string, number[]> | undefined {
  if (value === undefined || !isJsonObject(value)) return undefined;
  const order = new Map<string, number[]>();
  for (const key of Object.keys(value)) {
    const list = value[key];
    if (Array.isArray(list) && list.every((index) => Number.isSafeInteger(index))) {
      order.set(key, [...(list as number[])]);
    }
  }
  return order;
}

function readFeedbackShown(value: JsonValue | undefined): string[] | undefined {
  if (value === undefined || !Array.isArray(value)) return undefined;
  return value.filter((id): id is string => typeof id === 'string');
}
