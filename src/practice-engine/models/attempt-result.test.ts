/*
 * Checks the figures derived from a list of graded answers, and the history entry made from them.
 * Small lists with known right and wrong answers go through `AttemptResult.fromAnswers`; one such
 * result is then combined with different deck counts. Both parts include the empty case, where a
 * plain division would give NaN.
 */
import { describe, expect, it } from '@jest/globals';
import { aQuestion } from '../../../test/factories';
import { AttemptHistoryEntry } from './attempt-history-entry';
import { AnswerResult, AttemptResult } from './attempt-result';

/**
 * Only `isCorrect` matters to the totals; the selection and status change are set to go with it.
 */
function aResult(id: string, isCorrect: boolean): AnswerResult {
  return new AnswerResult({
    question: aQuestion({ id }),
    selectedIndices: isCorrect ? [1] : [0],
    isCorrect,
    statusChange: isCorrect ? 'improved' : 'unchanged',
  });
}

describe('AttemptResult.fromAnswers', () => {
  it('gives zeros and empty lists for no answers', () => {
    // Compares the whole result, so the percentage must be 0 and both lists empty.
    expect(AttemptResult.fromAnswers([], 0)).toEqual(
      new AttemptResult({
        totalQuestions: 0,
        correctCount: 0,
        percentageCorrect: 0,
        timeSpent: 0,
        incorrectAnswers: [],
        answerResults: [],
      }),
    );
  });

  it('counts, keeps the unrounded percentage and lists the wrong answers in order', () => {
    const results = [
      aResult('a', false),
      aResult('b', true),
      aResult('c', true),
      aResult('d', false),
    ];
    // The slice holds b and c, both correct.
    expect(AttemptResult.fromAnswers(results.slice(1, 3), 0).percentageCorrect).toBe(100);
    const mixed = AttemptResult.fromAnswers([results[0], results[1], results[2]], 1234);
    expect(mixed.totalQuestions).toBe(3);
    expect(mixed.correctCount).toBe(2);
    // The exact double of (2 / 3) * 100. Multiplying first, 200 / 3, ends in a different last
    // digit, so the order of the operations is pinned too.
    expect(mixed.percentageCorrect).toBe(66.66666666666666);
    expect(mixed.timeSpent).toBe(1234);
    expect(
      AttemptResult.fromAnswers(results, 0).incorrectAnswers.map((r) => r.question.id),
    ).toEqual(['a', 'd']);
  });
});

describe('AttemptHistoryEntry.fromAttemptResult', () => {
  // One right of two, hence the 50 expected in every row below, whatever the deck counts are.
  const result = AttemptResult.fromAnswers([aResult('a', true), aResult('b', false)], 900);

  // Known, total and expected share: 15 of 20 not known is 75. The last row is the empty deck.
  it.each([
    [5, 20, 75],
    [20, 20, 0],
    [0, 3, 100],
    [0, 0, 0],
  ])('known %d of %d questions gives unknownPercentage %d', (known, total, expected) => {
    expect(AttemptHistoryEntry.fromAttemptResult(result, 77, known, total)).toEqual(
      new AttemptHistoryEntry({
        timestamp: 77,
        totalQuestions: 2,
        correctCount: 1,
        percentageCorrect: 50,
        timeSpent: 900,
        unknownPercentage: expected,
      }),
    );
  });
});
