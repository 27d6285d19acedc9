import type { Deck } from '../../../practice-engine';
import { AttemptHistoryEntry, DeckConfig, Question } from '../../../practice-engine';
import { isJsonObject, presentMember, type JsonValue } from '../json';
import { members } from './field-lookups';
import { percentageCensus } from './literal-census';
import { readConfig, readDeckRest } from './reader';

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

/** The native reader's answer for text it refuses; the strict reader gives the message. */
const notJson: unique symbol = Symbol('not JSON');

function parseNatively(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return notJson;
  }
}

/** Thrown inside the fast reading when the strict reader must decide. */
const notOwnWriting: unique symbol = Symbol('not own writing');

interface Tally {
  /** Members at a percentage key seen in history entries. */
  members: number;
  /** How many of them had an integral value. */
  integral: number;
}

/**
 * The deck of text from our own compact writer, or undefined when the strict reader must decide.
 * `document`: the text's native parse, where the caller has it already.
 */
export function readOwnWriting(
  text: string,
  now: () => number,
  document: unknown = parseNatively(text),
): Deck | undefined {
  if (document === notJson) return undefined;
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

  try {
    // The canonical text does not show an unsafe integer, which the strict reader keeps exact;
    // the question and entry fields are checked as they are read.
    if (isJsonObject(document)) {
      for (const key of Object.keys(document)) {
        if (key !== 'questions' && key !== 'attemptHistory') requireSafeNumbers(document[key]);
      }
    }
  } catch {
    return undefined;
  }
  return readCounted(document, now, keys, cuts.length);
}

/**
 * The deck of any document text whose literals the census finds no kind in that their values do
 * not tell, or undefined when the strict reader must decide. Duplicate keys read as the strict
 * reader reads them (the last one counts), and whitespace and key order do not matter.
 */
export function readScannedWriting(
  text: string,
  now: () => number,
  document: unknown = parseNatively(text),
): Deck | undefined {
  if (document === notJson) return undefined;
  const census = percentageCensus(text);
  return census === undefined
    ? undefined
    : readCounted(document, now, census.keys, census.integral);
}

/**
 * The deck when every percentage key of the text is a member of a history entry, and the
 * integral values there are exactly the integral reals of the text.
 */
function readCounted(
  document: unknown,
  now: () => number,
  keys: number,
  integral: number,
): Deck | undefined {
  const tally: Tally = { members: 0, integral: 0 };
  try {
    const deck = readKnownDocument(document, now, tally);
    return tally.members === keys && tally.integral === integral ? deck : undefined;
  } catch {
    // The strict reader gives the answer, an error message included.
    return undefined;
  }
}

/**
 * The deck of text the deck store wrote itself, or undefined when the strict reader must decide
 * (to give its message, or its answer for members this reading does not take, older keys
 * included). The store writes only through the compact writer, which gives every field its
 * kind: an integer field an integer literal, a percentage a real one. So the kinds need no
 * check here, only the types of the field values; the one difference from the strict reader is
 * that stored text which broke the writer's rules (80 for 80.0, 3.0 for 3) still reads.
 */
export function readStoredWriting(text: string, now: () => number): Deck | undefined {
  const document = parseNatively(text);
  if (document === notJson) return undefined;
  try {
    return readKnownDocument(document, now, undefined);
  } catch {
    return undefined;
  }
}

/**
 * The deck of a parsed document whose number kinds are known from their values. Questions and
 * history entries are read field by field; the rest goes through the general reader. With a
 * tally (text of unknown origin), percentages are counted for the caller's check; only the
 * numbers the deck uses are checked, by the field checks.
 */
function readKnownDocument(document: unknown, now: () => number, tally: Tally | undefined): Deck {
  if (!isJsonObject(document)) throw notOwnWriting;
  const root = document as { readonly [key: string]: JsonValue | undefined };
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

/**
 * A question read as the strict reader reads it. Our own writing passes one check; any other
 * question goes to `readQuestionWithDefaults`.
 */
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
    !Number.isSafeInteger(totalAttempts) ||
    // The older key, which the strict reader checks; the writer never writes it.
    o.correctAnswerIndex !== undefined
  ) {
    return readQuestionWithDefaults(o);
  }
  const answerList = answers as readonly JsonValue[];
  for (let k = 0; k < answerList.length; k++) {
    if (typeof answerList[k] !== 'string') throw notOwnWriting;
  }
  const indexList = indices as readonly JsonValue[];
  for (let k = 0; k < indexList.length; k++) {
    if (!Number.isSafeInteger(indexList[k])) throw notOwnWriting;
  }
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

/**
 * Missing and null members take the strict reader's defaults; a member of another type, or one
 * the strict reader would convert (an answer that is not a text), sends the whole text to the
 * strict reader.
 */
function readQuestionWithDefaults(o: Members): Question {
  const answers = o.answers ?? [];
  // The older single index is checked even where the list wins, as the strict reader does.
  const single = integerOr(o.correctAnswerIndex, undefined);
  const indices = o.correctAnswerIndices ?? [single ?? 0];
  if (!Array.isArray(answers) || !Array.isArray(indices)) throw notOwnWriting;
  if (!(answers as readonly JsonValue[]).every((answer) => typeof answer === 'string'))
    throw notOwnWriting;
  if (!(indices as readonly JsonValue[]).every((index) => Number.isSafeInteger(index)))
    throw notOwnWriting;
  return new Question({
    id: stringOr(o.id, '') as string,
    prompt: stringOr(o.prompt, '') as string,
    explanation: stringOr(o.explanation, undefined),
    answers: answers as string[],
    correctAnswerIndices: indices as number[],
    consecutiveCorrect: integerOr(o.consecutiveCorrect, 0),
    isKnown: booleanOr(o.isKnown),
    isFlagged: booleanOr(o.isFlagged),
    priorityPoints: integerOr(o.priorityPoints, 0),
    lastAttemptIndex: integerOr(o.lastAttemptIndex, -1),
    totalCorrectAttempts: integerOr(o.totalCorrectAttempts, 0),
    totalAttempts: integerOr(o.totalAttempts, 0),
  });
}

function stringOr(value: JsonValue | undefined, fallback: string | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return fallback;
  throw notOwnWriting;
}

function integerOr(value: JsonValue | undefined, fallback: number | undefined): number | undefined {
  if (Number.isSafeInteger(value)) return value as number;
  if (value === undefined || value === null) return fallback;
  throw notOwnWriting;
}

function booleanOr(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return false;
  throw notOwnWriting;
}

function readKnownEntry(value: JsonValue, tally: Tally | undefined): AttemptHistoryEntry {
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
    !Number.isFinite(percentageCorrect) ||
    !Number.isFinite(unknownPercentage) ||
    // The older keys, which the strict reader checks; the writer never writes them.
    o.correctAnswers !== undefined ||
    o.timeSpentSeconds !== undefined
  ) {
    throw notOwnWriting;
  }
  if (tally !== undefined) {
    tally.members += 2;
    tally.integral += integralCount(percentageCorrect) + integralCount(unknownPercentage);
  }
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
