/*
 * Tests the weighted draw in two ways. Worked examples feed it fixed random numbers and name the
 * question each must pick; property tests then run it beside plainSelect, a slow reference given
 * the same numbers. Integer weights must give identical draws, while real weights may part where a
 * target ties a running sum but for rounding.
 */
import { describe, expect, it } from '@jest/globals';
import fc from 'fast-check';
import { aQuestion, randomSequence } from '../../../test/factories';
import type { Question } from '../models/question';
import { SpacedRepetition } from './spaced-repetition';
import { WeightedSelector } from './weighted-selector';

/** Unknown questions whose weights are the given numbers (priority points + 1). */
function weighted(...weights: number[]): Question[] {
  // A weight of 0 takes -1 points and a weight of -3 takes -4, so the cases below rely on negative
  // points being kept as given. The ids differ, so these lists hold no equal copies.
  return weights.map((weight, i) => aQuestion({ id: `w${i}`, priorityPoints: weight - 1 }));
}

/**
 * The index is the current attempt index; it changes the weights of known questions only.
 */
function drawIds(questions: readonly Question[], count: number, randoms: number[], index = 0) {
  return new WeightedSelector(randomSequence(...randoms))
    .selectQuestions(questions, count, index)
    .map((question) => question.id);
}

describe('WeightedSelector.selectQuestions', () => {
  it.each([
    ['no questions', [], 3],
    ['a count of 0', weighted(1, 1), 0],
    ['a negative count', weighted(1, 1), -2],
  ])('draws nothing for %s', (_name, questions, count) => {
    expect(drawIds(questions, count, [])).toEqual([]);
  });

  it.each([
    ['equals', 3],
    ['exceeds', 10],
  ])(
    'returns a copy of all questions in order, without drawing, when the count %s their number',
    (_name, count) => {
      const questions = weighted(1, 9, 2);
      const selected = new WeightedSelector(randomSequence()).selectQuestions(questions, count, 0);
      expect(selected).toEqual(questions);
      expect(selected).not.toBe(questions);
    },
  );

  // The target is r times the total, and the first running sum above it wins. Weights 1, 5, 2 have
  // sums 1, 6, 8: r = 0.125 gives exactly 1, which the first sum does not exceed, so w1 is picked;
  // r = 0.75 gives 6 and picks w2. When no sum exceeds the target, the last question is taken.
  it.each([
    ['r × 4 below 1 picks the first', [1, 3], 0.2499, 'w0'],
    ['r × 4 equal to 1 picks the second', [1, 3], 0.25, 'w1'],
    ['the lowest r picks the first', [1, 3], 0, 'w0'],
    ['the highest r picks the last', [1, 3], 0.9999999, 'w1'],
    ['a draw on a boundary moves on past it', [1, 5, 2], 0.125, 'w1'],
    ['a draw inside the last band', [1, 5, 2], 0.75, 'w2'],
    ['zero weights before the target are skipped', [0, 0, 1, 1], 0.1, 'w2'],
    ['all weights zero fall back to the last', [0, 0, 0], 0.5, 'w2'],
    ['negative weights fall back to the last', [-2, 1, 1], 0.5, 'w2'],
    // Running sums 1, -2, 2: the first that exceeds 0.8 is the first one, not found by bisection.
    ['non-monotonic sums take the first exceeding one', [1, -3, 4], 0.4, 'w0'],
    ['non-monotonic sums, later exceed', [1, -3, 4], 0.6, 'w2'],
  ])('%s', (_name, weights, r, expected) => {
    expect(drawIds(weighted(...weights), 1, [r])).toEqual([expected]);
  });

  it('weighs known questions by spaced repetition and others by priority points', () => {
    // The 50 points must have no effect: if they counted, this question would weigh 51 and win
    // both draws.
    const never = aQuestion({
      id: 'known',
      isKnown: true,
      priorityPoints: 50,
      lastAttemptIndex: -1,
    });
    const fresh = aQuestion({ id: 'fresh' });
    // Weights 0.01 and 1: the known question covers r × 1.01 < 0.01.
    expect(drawIds([never, fresh], 1, [0.0099])).toEqual(['known']);
    expect(drawIds([never, fresh], 1, [0.0099099])).toEqual(['fresh']);

    // 23 - 3 = 20 attempts, just enough for the full weight. The two targets, 0.1304 × 1.15 =
    // 0.14996 and 0.1305 × 1.15 = 0.150075, lie on either side of 0.15.
    const old = aQuestion({ id: 'old', isKnown: true, lastAttemptIndex: 3 });
    // At index 23 the known question weighs 0.15 of a total 1.15.
    expect(drawIds([old, fresh], 1, [0.1304], 23)).toEqual(['old']);
    expect(drawIds([old, fresh], 1, [0.1305], 23)).toEqual(['fresh']);
  });

  it('draws without replacement, in drawing order', () => {
    // The total shrinks with each draw: 0.9 × 4 = 3.6 picks w3, 0.1 × 3 = 0.3 picks w0, then 0.9 ×
    // 2 = 1.8 falls on the second of the remaining w1 and w2.
    expect(drawIds(weighted(1, 1, 1, 1), 3, [0.9, 0.1, 0.9])).toEqual(['w3', 'w0', 'w2']);
  });

  it('removes the first equal question, which may not be the drawn object itself', () => {
    const first = aQuestion({ id: 'dup' });
    const other = aQuestion({ id: 'other' });
    const twin = aQuestion({ id: 'dup' });
    // The weights are 1, 1, 1, 0, so the first target is 0.9 × 3 = 2.7 and falls on the third
    // question.
    const selected = new WeightedSelector(randomSequence(0.9, 0.1)).selectQuestions(
      [first, other, twin, aQuestion({ id: 'last', priorityPoints: -1 })],
      2,
      0,
    );
    // The twin is drawn; "first" leaves the pool, so the second draw lands on "other".
    expect(selected[0]).toBe(twin);
    // Had the twin itself left the pool, "first" would still lead it and the second target, 0.1 ×
    // 2 = 0.2, would pick that instead.
    expect(selected[1]).toBe(other);
  });

  it('uses Math.random when no source is given', () => {
    // Holds for whatever numbers come: the five ids differ, so three distinct ones show that
    // nothing was drawn twice.
    const selected = new WeightedSelector().selectQuestions(weighted(1, 2, 3, 4, 5), 3, 0);
    expect(new Set(selected.map((q) => q.id)).size).toBe(3);
  });
});

describe('WeightedSelector._selectOne', () => {
  it('returns a single candidate without drawing', () => {
    const only = aQuestion();
    expect(new WeightedSelector(randomSequence())._selectOne([only], 0)).toBe(only);
  });
});

/** The plain method, step by step, as a check on the fast one; `steps` records each draw. */
function plainSelect(
  questions: readonly Question[],
  count: number,
  index: number,
  random: () => number,
  steps: { sums: number[]; target: number }[] = [],
): Question[] {
  if (questions.length === 0 || count < 1) return [];
  if (count >= questions.length) return questions.slice();
  const working = questions.slice();
  const result: Question[] = [];
  while (result.length < count && working.length > 0) {
    // The last question stands as the pick unless a sum exceeds the target.
    let picked = working[working.length - 1];
    // A pool of one must not use up a random number, since the fast draw does not either;
    // otherwise the two would fall out of step.
    if (working.length === 1) {
      picked = working[0];
    } else {
      // Summed afresh for each draw, so no rounding is carried over from questions already
      // removed.
      const sums: number[] = [];
      let total = 0;
      for (const q of working) {
        total += q.isKnown
          ? SpacedRepetition.calculateKnownQuestionWeight(index, q.lastAttemptIndex)
          : q.priorityPoints + 1;
        sums.push(total);
      }
      const target = random() * total;
      steps.push({ sums, target });
      // A linear search stays right even for sums that are not in order.
      const first = sums.findIndex((sum) => sum > target);
      if (first !== -1) picked = working[first];
    }
    result.push(picked);
    // Takes out the first equal copy, which may sit before the picked one; the pick equals itself,
    // so the search finds something.
    working.splice(
      working.findIndex((q) => q.equals(picked)),
      1,
    );
  }
  return result;
}

describe('WeightedSelector against the plain method', () => {
  // Few ids and few values, so that equal copies and equal weights are common.
  const questionArb = (withKnown: boolean) =>
    fc
      .record({
        id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
        priorityPoints: fc.integer({ min: -1, max: 6 }),
        isKnown: withKnown ? fc.boolean() : fc.constant(false),
        isFlagged: fc.boolean(),
        lastAttemptIndex: fc.integer({ min: -1, max: 30 }),
      })
      .map((fields) => aQuestion(fields));
  // Either ids unique to each question (the usual deck) or shared ones, with equal copies.
  const listArb = (withKnown: boolean) =>
    fc
      .tuple(
        fc.array(fc.oneof(questionArb(withKnown), fc.constant(aQuestion({ id: 'same' }))), {
          maxLength: 40,
        }),
        fc.boolean(),
      )
      .map(([questions, isUnique]) =>
        isUnique ? questions.map((q, i) => q.copyWith({ id: `${q.id}${i}` })) : questions,
      );
  // Forty numbers are enough: lists hold at most 40 questions, and a count that covers the whole
  // pool draws nothing, so at most 39 are used.
  const randomsArb = fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
    minLength: 40,
    maxLength: 40,
  });
  // Each call starts its own counter, so the fast and the plain draw both read the same numbers
  // from the beginning.
  const sequence = (values: readonly number[]) => {
    let next = 0;
    return () => values[next++ % values.length];
  };

  type PlainSteps = { sums: number[]; target: number }[];
  /**
   * The fast draw equals the plain one, or first parts from it on a draw whose target ties one of the plain
   * method's running sums but for rounding (the fast sums are kept by adding and taking away).
   */
  const expectAlikeButForRounding = (
    fast: readonly Question[],
    drawPlain: (steps: PlainSteps) => Question[],
  ) => {
    const steps: PlainSteps = [];
    const plain = drawPlain(steps);
    expect(fast.length).toBe(plain.length);
    // Compared by identity, so picking the wrong one of two equal copies counts as a difference. A
    // pool of one records no step, but after equal draws it leaves no choice and cannot be the
    // first to differ.
    const differs = fast.findIndex((question, i) => question !== plain[i]);
    if (differs === -1) return;
    // Draws before the first difference were alike, so the plain method's steps line up with the fast
    // one's up to there.
    const { sums, target } = steps[differs];
    // The allowance scales with the largest sum, as rounding errors do.
    const total = Math.max(...sums.map(Math.abs));
    expect(sums.some((sum) => Math.abs(sum - target) <= 1e-9 * total)).toBe(true);
  };

  it('draws the same questions, in the same order, for integer weights', () => {
    // Counts run to 45, past the longest list, so empty, partial and whole draws all occur.
    // Weights here are whole numbers from 0 to 7, whose sums are exact.
    fc.assert(
      fc.property(listArb(false), fc.nat(45), randomsArb, (questions, count, randoms) => {
        const fast = new WeightedSelector(sequence(randoms)).selectQuestions(questions, count, 0);
        const plain = plainSelect(questions, count, 0, sequence(randoms));
        expect(fast.length).toBe(plain.length);
        fast.forEach((question, i) => expect(question).toBe(plain[i]));
      }),
      { numRuns: 500 },
    );
  });

  // Weights such as 0.017 have no exact binary form, so subtracting drawn weights can end a last
  // bit away from summing the rest anew.
  it('with real weights differs only on a draw whose target ties a running sum but for rounding', () => {
    fc.assert(
      fc.property(
        listArb(true),
        fc.nat(45),
        fc.integer({ min: 0, max: 40 }),
        randomsArb,
        (questions, count, index, randoms) => {
          const fast = new WeightedSelector(sequence(randoms)).selectQuestions(
            questions,
            count,
            index,
          );
          expectAlikeButForRounding(fast, (steps) =>
            plainSelect(questions, count, index, sequence(randoms), steps),
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it('draws an attempt from the pool the deck settings make', () => {
    fc.assert(
      fc.property(
        listArb(true),
        fc.nat(45),
        fc.boolean(),
        fc.boolean(),
        randomsArb,
        (questions, count, includeKnown, excludeFlagged, randoms) => {
          // The reference gets the pool already filtered, while the fast draw gets the whole list
          // and must skip the same questions itself.
          const pool = questions.filter(
            (q) => (includeKnown || !q.isKnown) && !(excludeFlagged && q.isFlagged),
          );
          // At index 7 the generated last attempts, -1 to 30, cover never answered, answered
          // earlier and answered "after" the current one.
          const fast = new WeightedSelector(sequence(randoms)).selectFromPool(
            questions,
            { includeKnown, excludeFlagged },
            count,
            7,
          );
          // Known questions weigh real numbers here: the same rounding allowance as above.
          expectAlikeButForRounding(fast, (steps) =>
            plainSelect(pool, count, 7, sequence(randoms), steps),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
