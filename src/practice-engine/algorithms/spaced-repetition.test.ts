/*
 * Pins a known question's weight at both limits, on the slope and beyond the clamps. The
 * comparison is exact, so ten attempts ago must give 10 / 20 × 0.13999999999999999 + 0.01 to the
 * last bit.
 */
import { describe, expect, it } from '@jest/globals';
import { SpacedRepetition } from './spaced-repetition';

describe('SpacedRepetition.calculateKnownQuestionWeight', () => {
  it.each([
    ['never answered', 5, -1, 0.01],
    ['answered at the current index', 3, 3, 0.01],
    ['answered "after" the current index', 2, 3, 0.01],
    ['one attempt ago', 4, 3, 0.017],
    ['ten attempts ago', 13, 3, 0.07999999999999999],
    ['twenty attempts ago', 23, 3, 0.15],
    ['long ago', 500, 3, 0.15],
  ])('%s (current %d, last %d) weighs %d', (_name, current, last, expected) => {
    expect(SpacedRepetition.calculateKnownQuestionWeight(current, last)).toBe(expected);
  });
});
