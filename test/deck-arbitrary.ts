// Decks of every shape the writer must handle, for property tests of the deck document.
import fc from 'fast-check';

import {
  AttemptHistoryEntry,
  Deck,
  DeckConfig,
  IncompleteAttempt,
  Question,
} from '../src/practice-engine';

/**
 * Includes negatives, so counts and positions also take values that practising would not produce.
 */
const int = fc.integer({ min: -1000, max: 1_000_000 });
/**
 * Draws from the full range of code points, control characters included, and may be empty.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * NaN is left out because it is not === to itself, so a record holding it would not equal its own
 * copy.
 */
const percentage = fc.double({ min: 0, max: 100, noNaN: true });

/**
 * Indices run from 0 to 5 but there are at most four answers, so an index can point past the last
 * option or occur twice.
 */
const question = fc
  .record({
    id: text,
    prompt: text,
    explanation: fc.option(text, { nil: undefined }),
    answers: fc.array(text, { maxLength: 4 }),
    correctAnswerIndices: fc.array(fc.nat(5), { maxLength: 3 }),
    consecutiveCorrect: int,
    isKnown: fc.boolean(),
    isFlagged: fc.boolean(),
    priorityPoints: int,
    lastAttemptIndex: int,
    totalCorrectAttempts: int,
    totalAttempts: int,
  })
  .map((fields) => new Question(fields));

/**
 * The fields are drawn independently, so correctCount may exceed totalQuestions.
 */
const entry = fc
  .record({
    timestamp: fc.maxSafeInteger(),
    totalQuestions: int,
    correctCount: int,
    percentageCorrect: percentage,
    timeSpent: int,
    unknownPercentage: percentage,
  })
  .map((fields) => new AttemptHistoryEntry(fields));

/**
 * Either one index or a list, which may be empty, unsorted or hold repeats.
 */
const answer = fc.oneof(fc.nat(5), fc.array(fc.nat(5), { maxLength: 3 }));

/**
 * Pairs become maps, where a repeated id keeps its last value. The ids are drawn apart from
 * questionIds, so an answer may belong to no listed question. With answerOrder and feedbackShown
 * left undefined, these have the form of older paused attempts.
 */
const attempt = fc
  .record({
    attemptId: text,
    questionIds: fc.array(text, { maxLength: 3 }),
    startTime: int,
    currentQuestionIndex: int,
    answers: fc.array(fc.tuple(text, answer), { maxLength: 3 }),
    overrides: fc.array(fc.tuple(text, fc.boolean()), { maxLength: 3 }),
    pausedAt: int,
    remainingSeconds: fc.option(int, { nil: undefined }),
  })
  .map(
    (a) =>
      new IncompleteAttempt({
        ...a,
        answers: new Map<string, unknown>(a.answers),
        manualOverrides: new Map(a.overrides),
      }),
  );

/**
 * Parts are not matched to each other: two questions may share an id, and the paused attempt may
 * name questions the deck lacks. The nil option makes an absent part undefined instead of
 * fast-check's default null.
 */
export const deckArbitrary: fc.Arbitrary<Deck> = fc
  .record({
    id: text,
    title: text,
    description: text,
    currentAttemptIndex: int,
    config: fc
      .record({
        requiredConsecutiveCorrect: int,
        defaultAttemptSize: int,
        priorityIncreaseOnIncorrect: int,
        priorityDecreaseOnCorrect: int,
        immediateFeedbackEnabled: fc.boolean(),
        includeKnownInAttempts: fc.boolean(),
        shuffleAnswerOrder: fc.boolean(),
        excludeFlaggedQuestions: fc.boolean(),
        timeLimitSeconds: fc.option(int, { nil: undefined }),
      })
      .map((fields) => new DeckConfig(fields)),
    questions: fc.array(question, { maxLength: 4 }),
    attemptHistory: fc.array(entry, { maxLength: 3 }),
    incompleteAttempt: fc.option(attempt, { nil: undefined }),
  })
  .map((fields) => new Deck(fields));
