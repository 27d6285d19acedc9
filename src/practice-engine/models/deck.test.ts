/*
 * Pins down the defaults of DeckConfig, the figures a Deck derives from its questions and history,
 * and how both classes copy and compare. Decks come from shared factories, and each test overrides
 * just the fields its figures depend on. Since copies and comparisons go field by field, the
 * tables change one field per row, so a field that was left out shows up as a failing row of its
 * own.
 */
import { describe, expect, it } from '@jest/globals';
import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import type { Deck } from './deck';
import { DeckConfig } from './deck-config';
import { IncompleteAttempt } from './incomplete-attempt';

/**
 * Overrides are spread last and so replace the values above them. Each call builds new maps and
 * lists, so two results are equal only if their contents are compared.
 */
function aPausedAttempt(
  overrides: Partial<ConstructorParameters<typeof IncompleteAttempt>[0]> = {},
) {
  return new IncompleteAttempt({
    attemptId: 'attempt_1_2',
    questionIds: ['q1', 'q2'],
    startTime: 1000,
    currentQuestionIndex: 1,
    answers: new Map<string, unknown>([
      ['q1', 1],
      ['q2', [0, 2]],
    ]),
    manualOverrides: new Map([['q2', true]]),
    pausedAt: 5000,
    ...overrides,
  });
}

describe('DeckConfig', () => {
  it('has the documented defaults', () => {
    // The spread turns the instance into a plain object of its own fields. toEqual treats an
    // undefined member like a missing one, so the last row documents that there is no time limit
    // rather than proving that the key exists.
    expect({ ...new DeckConfig() }).toEqual({
      requiredConsecutiveCorrect: 3,
      defaultAttemptSize: 10,
      priorityIncreaseOnIncorrect: 5,
      priorityDecreaseOnCorrect: 2,
      immediateFeedbackEnabled: true,
      includeKnownInAttempts: false,
      shuffleAnswerOrder: true,
      excludeFlaggedQuestions: false,
      timeLimitSeconds: undefined,
    });
  });

  // Every value here must differ from its default, such as 4 against 3; a row that repeated the
  // default would leave the two configs equal and fail.
  it.each([
    [{ requiredConsecutiveCorrect: 4 }],
    [{ defaultAttemptSize: 5 }],
    [{ priorityIncreaseOnIncorrect: 1 }],
    [{ priorityDecreaseOnCorrect: 1 }],
    [{ immediateFeedbackEnabled: false }],
    [{ includeKnownInAttempts: true }],
    [{ shuffleAnswerOrder: false }],
    [{ excludeFlaggedQuestions: true }],
    [{ timeLimitSeconds: 60 }],
  ])('a change of %j shows in equality and the hash code', (change) => {
    const base = new DeckConfig();
    const changed = base.copyWith(change);
    expect(changed.equals(base)).toBe(false);
    // Unequal objects may share a hash code in general. This asks only that these particular
    // changes do not collide with the defaults.
    expect(changed.hashCode()).not.toBe(base.hashCode());
    expect(changed.copyWith({}).equals(changed)).toBe(true);
    // Changing a default config and constructing one from the same partial must end in the same
    // nine values, and therefore in the same hash.
    expect(new DeckConfig(change).hashCode()).toBe(changed.hashCode());
  });
});

describe('Deck derived values', () => {
  it('has zeros for an empty deck', () => {
    const deck = aDeck({ questions: [] });
    expect([deck.progressPercentage, deck.knownCount, deck.activeQuestionCount]).toEqual([0, 0, 0]);
  });

  it('leaves flagged questions out of the active figures when configured, but counts them as flagged', () => {
    // Question a is both known and flagged, so leaving it out lowers the active count and the
    // known count together.
    const questions = [
      aQuestion({ id: 'a', isKnown: true, isFlagged: true, consecutiveCorrect: 3 }),
      aQuestion({ id: 'b', isKnown: true }),
      aQuestion({ id: 'c' }),
    ];
    const excluding = aDeck({ questions, config: aConfig({ excludeFlaggedQuestions: true }) });
    expect(excluding._activeQuestions.map((q) => q.id)).toEqual(['b', 'c']);
    expect(excluding.activeQuestionCount).toBe(2);
    expect(excluding.knownCount).toBe(1);
    // With a left out, b counts as 1 for being known and c as 0, so (1 + 0) / 2 × 100 = 50.
    expect(excluding.progressPercentage).toBe(50);
    expect(excluding.flaggedCount).toBe(1);
    expect(excluding.flaggedQuestions.map((q) => q.id)).toEqual(['a']);

    // The new config replaces the old one whole, which brings question a back into the active
    // figures: three active, two known. The flagged count stays 1 because it never depends on the
    // config.
    const including = excluding.copyWith({ config: aConfig() });
    expect(including.activeQuestionCount).toBe(3);
    expect(including.knownCount).toBe(2);
    expect(including.flaggedCount).toBe(1);
  });

  // The expected values repeat the getter's order of arithmetic (sum, divide by the count, times
  // 100), because toBe compares floating-point results exactly and another order could round
  // differently.
  it.each([
    ['a run past the requirement counts as 1', 3, [5], 100],
    ['a run of 1 in 3 counts one third', 3, [1], (1 / 3 / 1) * 100],
    ['runs average over the active questions', 3, [1, 0, 3], ((1 / 3 + 0 + 1) / 3) * 100],
    ['a requirement of 0 makes every question complete', 0, [0, 2], 100],
  ])('progress: %s', (_name, required, runs, expected) => {
    const deck = aDeck({
      config: aConfig({ requiredConsecutiveCorrect: required }),
      questions: runs.map((run, i) => aQuestion({ id: `q${i}`, consecutiveCorrect: run })),
    });
    expect(deck.progressPercentage).toBe(expected);
  });

  // The index of 7 disagrees with the three entries on purpose, to show that attemptCount reads
  // the history. The times add up to 1000 + 2500 + 500 = 4000, and the scores average (50 + 100 +
  // 0) / 3 = 50.
  it('sums time and averages scores over the history, which alone gives the attempt count', () => {
    const deck = aDeck({
      currentAttemptIndex: 7,
      attemptHistory: [
        anEntry({ timeSpent: 1000, percentageCorrect: 50 }),
        anEntry({ timeSpent: 2500, percentageCorrect: 100 }),
        anEntry({ timeSpent: 500, percentageCorrect: 0 }),
      ],
    });
    expect(deck.totalTimeSpent).toBe(4000);
    expect(deck.averagePercentageCorrect).toBe(50);
    expect(deck.attemptCount).toBe(3);
    expect(aDeck().averagePercentageCorrect).toBe(0);
    expect(aDeck().totalTimeSpent).toBe(0);
  });
});

describe('Deck.copyWith', () => {
  const paused = aPausedAttempt();
  const deck = aDeck({ incompleteAttempt: paused });

  it.each([
    ['keeps the paused attempt when none is given', {}, paused],
    [
      'replaces it when one is given',
      { incompleteAttempt: aPausedAttempt({ pausedAt: 9 }) },
      aPausedAttempt({ pausedAt: 9 }),
    ],
    ['clears it on request', { clearIncompleteAttempt: true }, undefined],
    [
      'clears it even when a new one is given too',
      { clearIncompleteAttempt: true, incompleteAttempt: paused },
      undefined,
    ],
  ])('%s', (_name, changes, expected) => {
    const copy = deck.copyWith(changes);
    // Absence needs its own check: on a missing attempt the optional call below gives undefined,
    // which is not true.
    if (expected === undefined) expect(copy.incompleteAttempt).toBeUndefined();
    else expect(copy.incompleteAttempt?.equals(expected)).toBe(true);
    // Same array, not just equal contents: a copy shares whatever was not changed.
    expect(copy.questions).toBe(deck.questions);
  });
});

describe('Deck equality', () => {
  // A function rather than a constant, so that each call gives a separate deck. Comparing one deck
  // with itself would stop at the identity check and never reach the fields.
  const full = () =>
    aDeck({
      config: aConfig({ timeLimitSeconds: 30 }),
      currentAttemptIndex: 2,
      attemptHistory: [anEntry()],
      incompleteAttempt: aPausedAttempt(),
    });

  it('compares decks built separately by value', () => {
    expect(full().equals(full())).toBe(true);
    expect(full().hashCode()).toBe(full().hashCode());
  });

  // Each change must move away from what full() sets: aConfig() drops the limit of 30 seconds,
  // index 3 replaces 2, and the list answer [0, 3] differs from [0, 2] only in its second element.
  it.each([
    ['title', (d: Deck) => d.copyWith({ title: 'x' })],
    ['description', (d: Deck) => d.copyWith({ description: 'x' })],
    [
      'a question',
      (d: Deck) =>
        d.copyWith({
          questions: [aQuestion({ id: 'q1', isFlagged: true }), ...d.questions.slice(1)],
        }),
    ],
    ['question order', (d: Deck) => d.copyWith({ questions: [...d.questions].reverse() })],
    ['config', (d: Deck) => d.copyWith({ config: aConfig() })],
    ['attempt index', (d: Deck) => d.copyWith({ currentAttemptIndex: 3 })],
    ['history', (d: Deck) => d.copyWith({ attemptHistory: [anEntry({ correctCount: 1 })] })],
    [
      'paused answers',
      (d: Deck) =>
        d.copyWith({
          incompleteAttempt: aPausedAttempt({
            answers: new Map<string, unknown>([
              ['q1', 1],
              ['q2', [0, 3]],
            ]),
          }),
        }),
    ],
    ['absent paused attempt', (d: Deck) => d.copyWith({ clearIncompleteAttempt: true })],
  ])('tells decks apart by %s', (_name, change) => {
    const base = full();
    const changed = change(base);
    expect(changed.equals(base)).toBe(false);
    // Asked both ways round because in the last row only one of the two decks has a paused
    // attempt, and equality must not depend on which side that is.
    expect(base.equals(changed)).toBe(false);
  });
});
