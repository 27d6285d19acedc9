/*
 * Pins down how an attempt is drawn, graded and timed, with clock and randomness fixed wherever an
 * exact id, start time or draw is expected. The first group draws attempts from decks and checks
 * which questions take part and in what order the clock is read. The second feeds answers, an
 * attempt and a deck to `processAttempt` and compares both the graded results and the returned
 * deck, first for single questions and then for a whole deck. The last group checks the arithmetic
 * for time limits, pauses and clocks that were set back.
 */
import { describe, expect, it } from '@jest/globals';
import { aConfig, aDeck, anEntry, aQuestion, randomSequence } from '../../../test/factories';
import { WeightedSelector } from '../algorithms/weighted-selector';
import { Attempt } from '../models/attempt';
import type { Deck } from '../models/deck';
import type { DeckConfigFields } from '../models/deck-config';
import { IncompleteAttempt } from '../models/incomplete-attempt';
import type { GivenAnswer } from '../models/incomplete-attempt';
import type { QuestionProps } from '../models/question';
import { AttemptService, resumedAttempt, timeSpent } from './attempt-service';

/**
 * `createAttempt` reads the clock twice, first for the id and then for the start time, so a
 * `clock` of [5, 9] gives an id containing 5 and a start at 9. The draws and the id suffix take
 * their random numbers from separate sources, so neither shifts the other.
 */
function serviceWith(randoms: number[] = [], clock: number[] = [1000, 1000], idRandom = 0.5) {
  let tick = 0;
  return new AttemptService(new WeightedSelector(randomSequence(...randoms)), {
    // `tick` moves on with each read; once the list runs out, its last value repeats instead of
    // giving undefined.
    now: () => clock[Math.min(tick++, clock.length - 1)],
    idRandom: () => idRandom,
  });
}

describe('AttemptService.createAttempt', () => {
  // The four questions cover each combination of known and flagged. The attempt size of 10 exceeds
  // the pool, so a missing question was filtered out and not merely left undrawn.
  const mixed = aDeck({
    config: aConfig({ defaultAttemptSize: 10 }),
    questions: [
      aQuestion({ id: 'new' }),
      aQuestion({ id: 'known', isKnown: true }),
      aQuestion({ id: 'flagged', isFlagged: true }),
      aQuestion({ id: 'known-flagged', isKnown: true, isFlagged: true }),
    ],
  });

  // Each row holds a name, the settings changed on the deck, the `includeKnown` argument and the
  // expected ids. Undefined falls back to the setting while false does not, because the service
  // joins the two with `??`.
  it.each<[string, Partial<DeckConfigFields>, boolean | undefined, string[]]>([
    ['known questions excluded by default', {}, undefined, ['new', 'flagged']],
    [
      'the configuration includes known ones',
      { includeKnownInAttempts: true },
      undefined,
      ['new', 'known', 'flagged', 'known-flagged'],
    ],
    [
      'the argument true overrides the configuration',
      {},
      true,
      ['new', 'known', 'flagged', 'known-flagged'],
    ],
    [
      'the argument false overrides the configuration',
      { includeKnownInAttempts: true },
      false,
      ['new', 'flagged'],
    ],
    ['flagged questions excluded', { excludeFlaggedQuestions: true }, undefined, ['new']],
    [
      'flagged excluded even when known ones are asked for',
      { excludeFlaggedQuestions: true },
      true,
      ['new', 'known'],
    ],
  ])('pool: %s', (_name, config, includeKnown, expected) => {
    // Only the settings under test change; the questions stay those of `mixed`, so the expected
    // ids differ by the filter alone.
    const deck = mixed.copyWith({ config: mixed.config.copyWith(config) });
    const attempt = serviceWith().createAttempt(deck, includeKnown);
    expect(attempt.questions.map((q) => q.id)).toEqual(expected);
  });

  // Two ways to nothing: in the first row the filter leaves no question in the pool, in the second
  // the pool holds both questions but none may be drawn. Neither is an error.
  it.each<[string, Partial<QuestionProps>, number]>([
    ['every question known and known ones excluded', { isKnown: true }, 10],
    ['an attempt size of 0', {}, 0],
  ])('gives an empty attempt for %s', (_name, question, size) => {
    const deck = aDeck({
      config: aConfig({ defaultAttemptSize: size }),
      questions: [aQuestion({ id: 'a', ...question }), aQuestion({ id: 'b', ...question })],
    });
    expect(serviceWith().createAttempt(deck).questions).toEqual([]);
  });

  // The priority points fall from 5 to 1, so the questions differ in priority, yet all five come
  // back unshuffled.
  it('takes a small deck whole, in deck order', () => {
    const questions = ['a', 'b', 'c', 'd', 'e'].map((id, i) =>
      aQuestion({ id, priorityPoints: 5 - i }),
    );
    expect(serviceWith().createAttempt(aDeck({ questions })).questions).toEqual(questions);
  });

  // The share of the known question ends at 0.15 / 1.15, about 0.1304. The draw of 0.13 falls just
  // below that, so a slightly smaller weight would pick the other question and fail the test.
  it('draws by weight at the deck attempt index, names the attempt and then reads the start time', () => {
    const deck = aDeck({
      currentAttemptIndex: 23,
      config: aConfig({ defaultAttemptSize: 1, includeKnownInAttempts: true }),
      questions: [
        aQuestion({ id: 'old', isKnown: true, lastAttemptIndex: 3 }),
        aQuestion({ id: 'fresh' }),
      ],
    });
    // At index 23 the known question weighs 0.15 of 1.15.
    const attempt = serviceWith(
      [0.13],
      [1_700_000_000_000, 1_700_000_000_007],
      0.12345,
    ).createAttempt(deck);
    // The id carries the first clock value and floor(0.12345 * 10000) = 1234, and the start time
    // is the second value. Swapping the two clock reads in `createAttempt` would break both.
    expect(attempt).toEqual(
      new Attempt({
        id: 'attempt_1700000000000_1234',
        questions: [deck.questions[0]],
        startTime: 1_700_000_000_007,
      }),
    );
  });

  // The suffix is not padded, so 0 gives a single digit. A random number just below 1 gives
  // floor(9999.9999) = 9999, which keeps the suffix to four digits.
  it.each([
    [0, 'attempt_5_0'],
    [0.99999999, 'attempt_5_9999'],
  ])('id suffix for random %d', (random, expected) => {
    expect(serviceWith([], [5, 5], random)._generateAttemptId()).toBe(expected);
  });

  // The clock stands still at 42, so only the suffixes, 1000 from 0.1 and 2000 from 0.2, keep the
  // two ids apart.
  it('gives attempts of the same millisecond ids that differ only by the suffix', () => {
    const suffixes = [0.1, 0.2];
    const service = new AttemptService(new WeightedSelector(), {
      now: () => 42,
      idRandom: () => suffixes.shift() ?? 0,
    });
    const ids = [service.createAttempt(aDeck()).id, service.createAttempt(aDeck()).id];
    expect(ids).toEqual(['attempt_42_1000', 'attempt_42_2000']);
  });

  // No options are passed, so the service falls back to `Date.now` and `Math.random`. The exact
  // values are unknown here, and only the shape of the id and a lower bound for the start can be
  // checked.
  it('makes a real id and start time with the default clock', () => {
    const before = Date.now();
    const attempt = new AttemptService().createAttempt(aDeck());
    expect(attempt.id).toMatch(/^attempt_\d+_\d{1,4}$/);
    expect(attempt.startTime).toBeGreaterThanOrEqual(before);
  });
});

describe('AttemptService.processAttempt', () => {
  // One service can serve the whole group: `processAttempt` reads neither clock nor random source,
  // and it takes the completion time as an argument.
  const service = new AttemptService();
  const none = new Map<string, boolean>();

  // Runs one question with id 'q' through `processAttempt` on a deck at attempt index 4, which is
  // why the expected questions below carry a `lastAttemptIndex` of 4.
  function processOne(
    props: Partial<QuestionProps>,
    answer: GivenAnswer | typeof NO_ANSWER,
    overrides = none,
  ) {
    const question = aQuestion({ id: 'q', ...props });
    const deck = aDeck({ questions: [question], currentAttemptIndex: 4 });
    // Without an answer the id is left out of the map altogether. That differs from storing null
    // or an empty list, which reach the grading as given answers.
    const answers = new Map<string, GivenAnswer>(answer === NO_ANSWER ? [] : [['q', answer]]);
    const attempt = new Attempt({ id: 'a', questions: [question], startTime: 0 });
    return service.processAttempt(answers, attempt, deck, 10, overrides);
  }
  // A symbol cannot be mistaken for an answer value, so null stays free to be tested as an answer
  // of its own.
  const NO_ANSWER = Symbol('no answer');

  // Each row holds a name, the correct indices, the answer, the expected verdict and the expected
  // selection. Answers compare as sets: [0, 2, 2] has the two members of [0, 2] and is correct,
  // while the selection keeps the repetition. An empty list is correct when there are no correct
  // indices, but a missing answer is not. Values that are neither an integer nor a list of
  // integers count as unanswered.
  it.each<[string, number[], GivenAnswer | typeof NO_ANSWER, boolean, number[]]>([
    ['the correct single option', [1], 1, true, [1]],
    ['a wrong single option', [1], 2, false, [2]],
    ['a single option given as a list', [1], [1], true, [1]],
    ['all options in another order', [0, 2], [2, 0], true, [2, 0]],
    ['too few options', [0, 2], [0], false, [0]],
    ['too many options', [0, 2], [0, 1, 2], false, [0, 1, 2]],
    ['a repeated option', [0, 2], [0, 2, 2], true, [0, 2, 2]],
    ['one of several correct options as an int', [0, 2], 0, false, [0]],
    ['an empty list for no correct options', [], [], true, []],
    ['an option for no correct options', [], 0, false, [0]],
    ['no answer', [1], NO_ANSWER, false, []],
    ['no answer for no correct options', [], NO_ANSWER, false, []],
    ['a string', [1], '1', false, []],
    ['a fraction', [1], 1.5, false, []],
    ['a list with a non-integer', [1], [1, 'x'], false, []],
    ['null', [1], null, false, []],
  ])('grades %s', (_name, correctAnswerIndices, answer, isCorrect, selectedIndices) => {
    const [outcome] = processOne({ correctAnswerIndices }, answer).result.answerResults;
    expect([outcome.isCorrect, outcome.selectedIndices]).toEqual([isCorrect, selectedIndices]);
  });

  // Both property lists name only what differs from the factory question, for which 1 is the right
  // answer and 0 a wrong one. A wrong answer adds 5 points and clears the run, so 2 points become
  // 7; a right one takes 2 off, so 3 become 1. The status follows the run and the known mark, not
  // the points: without a run to lose, a wrong answer is 'unchanged' although its points rise.
  it.each<
    [string, Partial<QuestionProps>, GivenAnswer | typeof NO_ANSWER, string, Partial<QuestionProps>]
  >([
    [
      'a correct answer completing the run',
      { consecutiveCorrect: 2, priorityPoints: 3 },
      1,
      'improved',
      {
        consecutiveCorrect: 3,
        isKnown: true,
        priorityPoints: 1,
        totalCorrectAttempts: 1,
        totalAttempts: 1,
      },
    ],
    [
      'a correct answer on a known question',
      { consecutiveCorrect: 3, isKnown: true },
      1,
      'improved',
      { consecutiveCorrect: 4, isKnown: true, totalCorrectAttempts: 1, totalAttempts: 1 },
    ],
    [
      'a wrong answer on a known question',
      { consecutiveCorrect: 4, isKnown: true },
      0,
      'regressed',
      { priorityPoints: 5, totalAttempts: 1 },
    ],
    [
      'a wrong answer breaking a run',
      { consecutiveCorrect: 1 },
      0,
      'regressed',
      { priorityPoints: 5, totalAttempts: 1 },
    ],
    [
      'a wrong answer without a run',
      { priorityPoints: 2 },
      0,
      'unchanged',
      { priorityPoints: 7, totalAttempts: 1 },
    ],
    [
      'no answer at all',
      { consecutiveCorrect: 2 },
      NO_ANSWER,
      'regressed',
      { priorityPoints: 5, totalAttempts: 1 },
    ],
  ])('%s', (_name, before, answer, status, after) => {
    const { result, deck } = processOne(before, answer);
    // Properties missing from `after` must equal the factory defaults, so a run or known mark that
    // should have been cleared but was not fails here.
    const expected = aQuestion({ id: 'q', ...after, lastAttemptIndex: 4 });
    expect(result.answerResults[0].statusChange).toBe(status);
    expect(result.answerResults[0].question).toEqual(expected);
    // The returned deck must hold the same updated question as the result, since callers may use
    // either.
    expect(deck.questions).toEqual([expected]);
  });

  // An override of true changes only the number of attempts, here 2 to 3, and the last attempt
  // index. The run and the points stay, but the answer itself still counts as correct in the
  // result.
  it('exempts a question marked "Needs Practice" from grading, even when answered correctly', () => {
    const state = { consecutiveCorrect: 0, priorityPoints: 3, totalAttempts: 2 };
    const { result } = processOne(state, 1, new Map([['q', true]]));
    expect(result.answerResults[0]).toEqual(
      expect.objectContaining({
        isCorrect: true,
        statusChange: 'unchanged',
        question: aQuestion({ id: 'q', ...state, totalAttempts: 3, lastAttemptIndex: 4 }),
      }),
    );
    expect(result.correctCount).toBe(1);
  });

  // Only an override of exactly true exempts a question. With false, the wrong answer takes the
  // known mark away as it would without an override.
  it('grades a question marked known during the attempt (false) normally', () => {
    const { result } = processOne(
      { isKnown: true, consecutiveCorrect: 3 },
      0,
      new Map([['q', false]]),
    );
    expect(result.answerResults[0].question).toEqual(
      expect.objectContaining({ isKnown: false, consecutiveCorrect: 0 }),
    );
    expect(result.answerResults[0].statusChange).toBe('regressed');
  });

  // A paused attempt stores several chosen options as a list under the question id. The answers
  // and overrides go to the grading as they were stored, and the questions are looked up in the
  // deck.
  it('grades a stored multiple-answer selection restored from a paused attempt', () => {
    const question = aQuestion({ id: 'm', correctAnswerIndices: [0, 2] });
    const deck = aDeck({ questions: [question] });
    const paused = new IncompleteAttempt({
      attemptId: 'p',
      questionIds: ['m'],
      startTime: 0,
      currentQuestionIndex: 0,
      answers: new Map([['m', [0, 2]]]),
      manualOverrides: new Map(),
      pausedAt: 1,
    });
    const { result } = service.processAttempt(
      paused.answers,
      paused.toAttempt(deck.questions),
      deck,
      5,
      paused.manualOverrides,
    );
    expect(result.answerResults[0].isCorrect).toBe(true);
  });

  describe('on a whole deck', () => {
    // The paused attempt needs no content, as the test below only checks that the very same object
    // is still on the deck afterwards.
    const paused = new IncompleteAttempt({
      attemptId: 'p',
      questionIds: [],
      startTime: 0,
      currentQuestionIndex: 0,
      answers: new Map(),
      manualOverrides: new Map(),
      pausedAt: 1,
    });
    const deck: Deck = aDeck({
      currentAttemptIndex: 2,
      attemptHistory: [anEntry()],
      incompleteAttempt: paused,
      questions: [
        aQuestion({ id: 'a' }),
        aQuestion({ id: 'b', priorityPoints: 4 }),
        aQuestion({ id: 'c' }),
      ],
    });

    // Question 'b' has 4 points in the deck and 99 in the attempt. The result of 2 is 4 - 2, so
    // the deck copy was graded. The unknown 'x' falls back to its attempt copy and appears in the
    // results, but is not added to the deck.
    it('uses the deck copy of each question, keeps deck order and leaves strangers out', () => {
      const stale = aQuestion({ id: 'b', priorityPoints: 99 });
      const stranger = aQuestion({ id: 'x' });
      const attempt = new Attempt({ id: 't', questions: [stranger, stale], startTime: 1000 });
      const answers = new Map<string, GivenAnswer>([
        ['b', 1],
        ['x', 1],
      ]);
      const { result, deck: updated } = service.processAttempt(answers, attempt, deck, 4500, none);

      // Results follow the order of the attempt, with 'x' first, while the deck keeps its own
      // order.
      expect(result.answerResults.map((r) => [r.question.id, r.question.priorityPoints])).toEqual([
        ['x', 0],
        ['b', 2],
      ]);
      // The stranger counts in the totals too, hence 2 of 2. The time is 4500 - 1000 = 3500.
      expect([result.totalQuestions, result.correctCount, result.timeSpent]).toEqual([2, 2, 3500]);
      expect(updated).toEqual(
        deck.copyWith({
          currentAttemptIndex: 3,
          questions: [
            deck.questions[0],
            aQuestion({
              id: 'b',
              consecutiveCorrect: 1,
              priorityPoints: 2,
              totalCorrectAttempts: 1,
              totalAttempts: 1,
              lastAttemptIndex: 2,
            }),
            deck.questions[2],
          ],
        }),
      );
      // `toBe` checks identity: history and paused attempt are the caller's to update, so they
      // must pass through untouched.
      expect(updated.attemptHistory).toBe(deck.attemptHistory);
      expect(updated.incompleteAttempt).toBe(paused);
    });

    // Each occurrence is graded from the deck question and not from the previous update, so both
    // report 1 attempt instead of 1 and 2.
    it('lets the later of two updates of the same question win, both made from the deck copy', () => {
      const a = deck.questions[0];
      const attempt = new Attempt({ id: 't', questions: [a, a], startTime: 0 });
      const { result, deck: updated } = service.processAttempt(
        new Map([['a', 1]]),
        attempt,
        deck,
        0,
        none,
      );
      expect(result.answerResults.map((r) => r.question.totalAttempts)).toEqual([1, 1]);
      expect(updated.questions[0]).toEqual(result.answerResults[1].question);
    });

    // The first copy, with 1 point, is graded as unanswered and reaches 1 + 5 = 6. The update is
    // stored by id, so it also takes the place of the second copy, whose 8 points play no part.
    it('grades the first deck question of a shared id and replaces every one of them', () => {
      const first = aQuestion({ id: 'd', priorityPoints: 1 });
      const doubled = deck.copyWith({
        questions: [first, aQuestion({ id: 'd', priorityPoints: 8 })],
      });
      const attempt = new Attempt({ id: 't', questions: [first], startTime: 0 });
      const { deck: updated } = service.processAttempt(new Map(), attempt, doubled, 0, none);
      expect(updated.questions.map((q) => q.priorityPoints)).toEqual([6, 6]);
    });

    // The index goes from 2 to 3 although nothing was answered, and the percentage is 0, not the
    // NaN that dividing 0 by 0 would give.
    it('still advances the attempt index for an attempt without questions', () => {
      const attempt = new Attempt({ id: 't', questions: [], startTime: 100 });
      const { result, deck: updated } = service.processAttempt(new Map(), attempt, deck, 100, none);
      expect([result.totalQuestions, result.percentageCorrect]).toEqual([0, 0]);
      expect(updated.currentAttemptIndex).toBe(3);
      expect(updated.questions).toEqual(deck.questions);
    });
  });
});

describe('time spent', () => {
  const at = (startTime: number) => new Attempt({ id: 't', questions: [], startTime });

  // Each row holds a name, start, completion, limit in seconds and expected milliseconds. A limit
  // of 10 caps the time at (10 + 1) * 1000 = 11,000, so 9500 passes unchanged and 95,000 is cut.
  it.each<[string, number, number, number | undefined, number]>([
    ['from start to completion', 1000, 6000, undefined, 5000],
    ['within a time limit, as measured', 0, 9500, 10, 9500],
    ['past a time limit, the limit and its last tick', 0, 95_000, 10, 11_000],
    ['a clock set back before the start, nothing', 5000, 1000, undefined, 0],
  ])('%s', (_name, start, completedAt, limit, expected) => {
    expect(timeSpent(at(start), completedAt, limit)).toBe(expected);
  });

  it.each<[string, number, number]>([
    // Paused at 31 s after the start, for 20 s: the start moves on by the pause.
    ['moves the start on by the pause', 51_000, 20_000],
    ['moves nothing for a clock set back since the pause', 10_000, 0],
  ])('resuming %s', (_name, resumedAt, shift) => {
    const paused = new IncompleteAttempt({
      attemptId: 'p',
      questionIds: ['a'],
      startTime: 0,
      currentQuestionIndex: 0,
      answers: new Map(),
      manualOverrides: new Map(),
      pausedAt: 31_000,
    });
    const attempt = resumedAttempt(paused, [aQuestion({ id: 'a' })], resumedAt);
    // The attempt started at 0, so its new start equals the shift: 51,000 - 31,000 = 20,000. In
    // the other row the difference is -21,000, which is raised to 0 so that the start does not
    // move back.
    expect(attempt.startTime).toBe(shift);
    expect(attempt.questions.map((q) => q.id)).toEqual(['a']);
  });

  // The attempt runs from 0 to 600,000 ms, but the deck allows 30 seconds. The result is (30 + 1)
  // * 1000 = 31,000, which shows that `processAttempt` hands the deck's limit to `timeSpent`.
  it('grades with the time limit of the deck', () => {
    const deck = aDeck({ config: aConfig({ timeLimitSeconds: 30 }) });
    const { result } = new AttemptService().processAttempt(
      new Map(),
      at(0),
      deck,
      600_000,
      new Map(),
    );
    expect(result.timeSpent).toBe(31_000);
  });
});
