/*
 * Checks over one sample of each engine record that every own field takes part in copyWith, equals
 * and hashCode. For each field a differing value is made, put into a copy, and the copy is
 * compared with the sample in both directions. The field names come from the samples themselves,
 * so a field added to a class is tested once its sample holds a value for it.
 */
import { describe, expect, it } from '@jest/globals';
import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { Attempt } from './attempt';
import { AnswerResult, AttemptResult } from './attempt-result';
import { DeckConfig } from './deck-config';
import { IncompleteAttempt } from './incomplete-attempt';
import { Question } from './question';

/**
 * Hides TypeScript's built-in Record type within this module, so the casts below spell out an
 * index signature instead.
 */
interface Record {
  copyWith(changes: object): Record;
  equals(other: unknown): boolean;
  hashCode(): number;
}

/** Another value of the same type. */
function different(value: unknown): unknown {
  if (typeof value === 'string') return `${value}x`;
  if (typeof value === 'number') return value + 1;
  if (typeof value === 'boolean') return !value;
  // Repeating the first element keeps the element type, and an empty array becomes [0], so the
  // length differs either way.
  if (Array.isArray(value)) return [...value, value[0] ?? 0];
  if (value instanceof Map) return new Map([...value, ['another', true]]);
  if (value instanceof Question) return value.copyWith({ prompt: 'another' });
  if (value instanceof DeckConfig) return value.copyWith({ defaultAttemptSize: 99 });
  if (value instanceof IncompleteAttempt) return value.copyWith({ pausedAt: 99 });
  // An undefined field ends here, so a sample that leaves out an optional field fails instead of
  // skipping it.
  throw new Error(`no other value for ${String(value)}`);
}

const question = aQuestion({ explanation: 'e' });
const answer = new AnswerResult({
  question,
  selectedIndices: [1],
  isCorrect: true,
  statusChange: 'improved',
});
const paused = new IncompleteAttempt({
  attemptId: 'a',
  questionIds: ['q1'],
  startTime: 1,
  currentQuestionIndex: 0,
  answers: new Map([['q1', 1]]),
  manualOverrides: new Map([['q1', false]]),
  pausedAt: 2,
  remainingSeconds: 30,
  answerOrder: new Map([['q1', [1, 0, 2, 3]]]),
  feedbackShown: ['q1'],
});
// Every optional field present, so that each one is seen.
const records: [string, Record][] = [
  ['Question', question],
  ['DeckConfig', aConfig({ timeLimitSeconds: 60 })],
  ['AttemptHistoryEntry', anEntry()],
  ['IncompleteAttempt', paused],
  ['Attempt', new Attempt({ id: 'a', questions: [question], startTime: 1 })],
  ['AnswerResult', answer],
  ['AttemptResult', AttemptResult.fromAnswers([answer], 5)],
  ['Deck', aDeck({ attemptHistory: [anEntry()], incompleteAttempt: paused })],
];

describe.each(records)('%s', (_name, record) => {
  it.each(Object.keys(record))('takes %s into its copy, equality and hash code', (field) => {
    const value = different((record as unknown as { [key: string]: unknown })[field]);
    const changed = record.copyWith({ [field]: value });
    expect((changed as unknown as { [key: string]: unknown })[field]).toBe(value);
    expect(changed.equals(record)).toBe(false);
    expect(record.equals(changed)).toBe(false);
    // Unequal records may share a hash in general; this holds for the chosen samples, so a new
    // sample value could collide without equality being broken.
    expect(changed.hashCode()).not.toBe(record.hashCode());
    expect(record.copyWith({}).equals(record)).toBe(true);
    expect(record.copyWith({}).hashCode()).toBe(record.hashCode());
  });
});
