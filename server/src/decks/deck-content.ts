import {
  DECK_CONTENT_LIMITS,
  DECK_SETTING_KEYS,
  DECK_SETTING_RULES,
} from '../../../src/practice-engine/models/deck-rules';
import { settingProblem } from '../../../src/practice-engine/models/deck-setting-schemas';
import type { DeckConfigFields } from '../../../src/practice-engine/models/deck-config';
import { textProblem } from '../schemas/text-rules';

/** Practice settings of a deck, under the same keys as the app's deck document; no time limit is `null`. */
export type DeckConfigContent = Required<Omit<DeckConfigFields, 'timeLimitSeconds'>> & {
  readonly timeLimitSeconds: number | null;
};

/** A question as the server keeps and serves it: content only, never anyone's learning state. */
export interface QuestionContent {
  readonly id: string;
  readonly prompt: string;
  readonly explanation?: string;
  readonly answers: readonly string[];
  readonly correct_answer_indices: readonly number[];
}

export interface DeckContent {
  readonly title: string;
  readonly description: string;
  readonly config: DeckConfigContent;
  readonly questions: readonly QuestionContent[];
}

/** A deck document that cannot be stored; the message says where and what. */
export class DeckInputError extends Error {
  override readonly name = 'DeckInputError';
}

export const MAX_QUESTIONS = DECK_CONTENT_LIMITS.questions;
const MAX_ANSWERS = DECK_CONTENT_LIMITS.answersPerQuestion;
const MAX_TITLE = DECK_CONTENT_LIMITS.titleCharacters;
const MAX_TEXT = DECK_CONTENT_LIMITS.textCharacters;
const MAX_ID = DECK_CONTENT_LIMITS.idCharacters;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

function fail(expected: string, where: string, value: unknown): never {
  throw new DeckInputError(`expected ${expected} at ${where}, got ${describe(value)}`);
}

function checkedText(value: string, where: string, max: number, lines: boolean): string {
  if (value.length > max) throw new DeckInputError(`${where} is longer than ${max} characters`);
  const problem = textProblem(value, where, lines);
  if (problem) throw new DeckInputError(problem);
  return value;
}

/** `lines`: the text may hold tabs and line breaks. */
function optionalString(
  obj: Json,
  key: string,
  where: string,
  max: number,
  lines = false,
): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail('a string', where, value);
  return checkedText(value, where, max, lines);
}

function integerIn(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail('an integer', where, value);
  if (value < min || value > max) {
    throw new DeckInputError(`${where} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function readConfig(value: unknown): DeckConfigContent {
  const obj: unknown = value === undefined || value === null ? {} : value;
  if (!isObject(obj)) fail('an object', 'config', value);
  const config: Record<string, number | boolean | null> = {};
  for (const key of DECK_SETTING_KEYS) {
    const raw = obj[key];
    const rule = DECK_SETTING_RULES[key];
    if (raw === undefined || raw === null) {
      config[key] = rule.fallback ?? null;
      continue;
    }
    const where = `config.${key}`;
    if (rule.kind === 'integer') {
      if (typeof raw !== 'number' || !Number.isInteger(raw)) fail('an integer', where, raw);
    } else if (typeof raw !== 'boolean') fail('a boolean', where, raw);
    // The same limits and texts as the app's settings form.
    const problem = settingProblem(key, raw);
    if (problem) throw new DeckInputError(`${where}: ${problem}, got ${String(raw)}`);
    config[key] = raw;
  }
  return config as unknown as DeckConfigContent;
}

function readCorrectIndices(obj: Json, where: string, answerCount: number): number[] {
  let raw: unknown = obj['correct_answer_indices'];
  let key = 'correct_answer_indices';
  if (raw === undefined || raw === null) {
    raw = obj['correctAnswerIndices'];
    key = 'correctAnswerIndices';
  }
  if (raw === undefined || raw === null) {
    const single = obj['correctAnswerIndex'];
    if (single !== undefined && single !== null) {
      raw = [single];
      key = 'correctAnswerIndex';
    }
  }
  if (raw === undefined || raw === null) return answerCount > 0 ? [0] : [];
  if (!Array.isArray(raw)) fail('an array', `${where}.${key}`, raw);
  const indices = raw.map((index, i) =>
    integerIn(index, `${where}.${key}[${i}]`, 0, Math.max(0, answerCount - 1)),
  );
  if (answerCount === 0 && indices.length > 0) {
    throw new DeckInputError(`${where}.${key} names an answer but the question has none`);
  }
  if (new Set(indices).size !== indices.length) {
    throw new DeckInputError(`${where}.${key} lists an answer twice`);
  }
  return indices.sort((a, b) => a - b);
}

function readQuestion(value: unknown, index: number, seenIds: Set<string>): QuestionContent {
  const where = `questions[${index}]`;
  if (!isObject(value)) fail('an object', where, value);
  const id = optionalString(value, 'id', `${where}.id`, MAX_ID) || `q${index}`;
  if (seenIds.has(id)) throw new DeckInputError(`${where}.id "${id}" is used by another question`);
  seenIds.add(id);
  const prompt = optionalString(value, 'prompt', `${where}.prompt`, MAX_TEXT, true) ?? '';
  const explanation = optionalString(value, 'explanation', `${where}.explanation`, MAX_TEXT, true);
  const rawAnswers = value['answers'] ?? [];
  if (!Array.isArray(rawAnswers)) fail('an array', `${where}.answers`, rawAnswers);
  if (rawAnswers.length > MAX_ANSWERS) {
    throw new DeckInputError(`${where}.answers has more than ${MAX_ANSWERS} answers`);
  }
  const answers = rawAnswers.map((answer: unknown, i) => {
    const at = `${where}.answers[${i}]`;
    if (typeof answer === 'number' && Number.isFinite(answer)) return String(answer);
    if (typeof answer !== 'string') fail('a string', at, answer);
    return checkedText(answer, at, MAX_TEXT, true);
  });
  const question: QuestionContent = {
    id,
    prompt,
    ...(explanation ? { explanation } : {}),
    answers,
    correct_answer_indices: readCorrectIndices(value, where, answers.length),
  };
  return question;
}

// Controls (C0, DEL, C1) and the characters that reorder text that follows them (embeddings,
// overrides, isolates): in a title or description shown to others they could hide or disguise text.
/* eslint-disable no-control-regex -- matching controls is the point */
const HIDDEN_CONTROLS =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
/* eslint-enable no-control-regex */
const LINE_BREAKS = /[\t\n\r]+/g;

/** A title as one line of plain text: line breaks and tabs become spaces, the rest is dropped. */
export function plainTitle(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(HIDDEN_CONTROLS, '').trim();
}

/** A description as plain text: its lines and tabs are kept, other controls are dropped. */
export function plainDescription(text: string): string {
  return text.replace(HIDDEN_CONTROLS, '');
}

/**
 * Reads a deck document sent by a client: the app's own deck document or the server's form.
 * Learning state, history and sync data in it are ignored; anything of the wrong type is refused.
 */
export function parseDeckContent(value: unknown): DeckContent {
  if (!isObject(value)) fail('an object', 'the deck document', value);
  // Tabs and line breaks become spaces in a title; other controls are refused.
  const title = plainTitle(optionalString(value, 'title', 'title', MAX_TITLE, true) ?? '');
  if (title === '') throw new DeckInputError('title must not be empty');
  const description = plainDescription(
    optionalString(value, 'description', 'description', MAX_TEXT, true) ?? '',
  );
  const rawQuestions = value['questions'] ?? [];
  if (!Array.isArray(rawQuestions)) fail('an array', 'questions', rawQuestions);
  if (rawQuestions.length > MAX_QUESTIONS) {
    throw new DeckInputError(`a deck holds at most ${MAX_QUESTIONS} questions`);
  }
  const seenIds = new Set<string>();
  return {
    title,
    description,
    config: readConfig(value['config']),
    questions: rawQuestions.map((q: unknown, i) => readQuestion(q, i, seenIds)),
  };
}
