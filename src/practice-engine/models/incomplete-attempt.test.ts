/*
 * Tests a paused attempt on its way out and back: written as JSON, turned into an Attempt over the
 * deck's present questions, compared by value, and placed in a deck that has lost questions since
 * the pause. The cases centre on what can shift in between, namely edited or deleted questions,
 * unusual ids and the order of map entries.
 */
import { describe, expect, it } from '@jest/globals';
import { aQuestion } from '../../../test/factories';
import { IncompleteAttempt } from './incomplete-attempt';
import type { IncompleteAttemptFields } from './incomplete-attempt';

/**
 * The pause is at index 1, which is q2. q3 has an override but no answer, so the two maps cover
 * different questions.
 */
function aPausedAttempt(overrides: Partial<IncompleteAttemptFields> = {}): IncompleteAttempt {
  return new IncompleteAttempt({
    attemptId: 'attempt_1_2',
    questionIds: ['q1', 'q2', 'q3'],
    startTime: 1000,
    currentQuestionIndex: 1,
    answers: new Map<string, unknown>([
      ['q1', 1],
      ['q2', [0, 2]],
    ]),
    manualOverrides: new Map([['q3', false]]),
    pausedAt: 5000,
    ...overrides,
  });
}

describe('IncompleteAttempt.toJson', () => {
  it('writes every field, answers and overrides as plain objects', () => {
    expect(aPausedAttempt({ remainingSeconds: 42 }).toJson()).toEqual({
      attemptId: 'attempt_1_2',
      questionIds: ['q1', 'q2', 'q3'],
      startTime: 1000,
      currentQuestionIndex: 1,
      answers: { q1: 1, q2: [0, 2] },
      manualOverrides: { q3: false },
      pausedAt: 5000,
      remainingSeconds: 42,
    });
  });

  it('has no remainingSeconds key without a time limit', () => {
    // Looks at the keys themselves, since toEqual would let a key holding undefined pass as
    // absent.
    expect(Object.keys(aPausedAttempt().toJson())).not.toContain('remainingSeconds');
  });

  // On an ordinary object, assigning the number 2 to "__proto__" reaches the inherited setter,
  // which ignores it, and the answer would be lost. Reading through the property descriptor proves
  // that the object has a property of its own.
  it('keeps a question id such as "__proto__" as an ordinary key', () => {
    const json = aPausedAttempt({ answers: new Map([['__proto__', 2]]) }).toJson();
    const answers = json.answers as Record<string, unknown>;
    expect(Object.keys(answers)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(answers, '__proto__')?.value).toBe(2);
  });
});

describe('IncompleteAttempt.toAttempt', () => {
  // q2 is no longer among the questions and drops out, "other" was never part of the attempt, and
  // q1 occurs twice, so the edited one, coming later, is taken. The result follows the paused
  // order, q1 before q3, not the order of the list passed in.
  it('takes the current questions in paused order, drops deleted ids and lets a later duplicate win', () => {
    const edited = aQuestion({ id: 'q1', prompt: 'edited' });
    const attempt = aPausedAttempt().toAttempt([
      aQuestion({ id: 'q3' }),
      aQuestion({ id: 'q1' }),
      edited,
      aQuestion({ id: 'other' }),
    ]);
    expect(attempt.id).toBe('attempt_1_2');
    expect(attempt.startTime).toBe(1000);
    expect(attempt.questions.map((q) => q.id)).toEqual(['q1', 'q3']);
    expect(attempt.questions[0]).toBe(edited);
  });
});

describe('IncompleteAttempt equality', () => {
  it('compares answers held as lists element by element, in any key order', () => {
    // Same entries, inserted the other way round. Equal objects must have equal hash codes, so the
    // hash may not depend on insertion order either.
    const reordered = aPausedAttempt({
      answers: new Map<string, unknown>([
        ['q2', [0, 2]],
        ['q1', 1],
      ]),
    });
    expect(reordered.equals(aPausedAttempt())).toBe(true);
    expect(reordered.hashCode()).toBe(aPausedAttempt().hashCode());
  });

  // Two rows guard near misses: the list [1] is not the number 1, and 0 seconds remaining is not
  // the same as having no time limit.
  it.each<[string, Partial<IncompleteAttemptFields>]>([
    [
      'a list answer',
      {
        answers: new Map<string, unknown>([
          ['q1', 1],
          ['q2', [0, 3]],
        ]),
      },
    ],
    [
      'a list against a number',
      {
        answers: new Map<string, unknown>([
          ['q1', [1]],
          ['q2', [0, 2]],
        ]),
      },
    ],
    ['a missing answer', { answers: new Map<string, unknown>([['q1', 1]]) }],
    ['an override', { manualOverrides: new Map([['q3', true]]) }],
    ['remaining seconds', { remainingSeconds: 0 }],
    ['question order', { questionIds: ['q2', 'q1', 'q3'] }],
  ])('tells paused attempts apart by %s', (_name, change) => {
    expect(aPausedAttempt(change).equals(aPausedAttempt())).toBe(false);
    expect(aPausedAttempt().equals(aPausedAttempt(change))).toBe(false);
  });
});

describe('IncompleteAttempt.positionIn', () => {
  const deckOf = (...ids: string[]) => ids.map((id) => aQuestion({ id }));

  // The expected index is the number of questions before the paused place that are still there,
  // held to the last one left. Paused at q2 with q1 deleted, none remain before it, giving 0; with
  // q2 deleted, q1 remains, giving 1, which is now q3. If only q1 is left, 1 is past the end and
  // becomes 0. An empty deck gives 0 as well, with a count of 0 to tell it apart.
  it.each<[string, number, string[], { index: number; count: number }]>([
    ['all questions still there', 1, ['q1', 'q2', 'q3'], { index: 1, count: 3 }],
    ['one before the paused one deleted', 1, ['q2', 'q3'], { index: 0, count: 2 }],
    ['the paused one deleted: the next one', 1, ['q1', 'q3'], { index: 1, count: 2 }],
    ['it and all after deleted: the last one left', 1, ['q1'], { index: 0, count: 1 }],
    ['nothing left', 1, [], { index: 0, count: 0 }],
    ['a saved place past the end', 7, ['q1', 'q2', 'q3'], { index: 2, count: 3 }],
  ])('%s', (_name, at, ids, expected) => {
    expect(aPausedAttempt({ currentQuestionIndex: at }).positionIn(deckOf(...ids))).toEqual(
      expected,
    );
  });
});
