import { WeightedSelector } from '../algorithms/weighted-selector';
import type { RandomSource } from '../algorithms/weighted-selector';
import { Attempt } from '../models/attempt';
import { AnswerResult, AttemptResult } from '../models/attempt-result';
import type { QuestionStatusChange } from '../models/attempt-result';
import type { Deck } from '../models/deck';
import type { GivenAnswer, IncompleteAttempt } from '../models/incomplete-attempt';
import type { Question } from '../models/question';
import { DeckService } from './deck-service';

export interface AttemptServiceOptions {
  /** Wall clock in milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Source of the attempt id's random suffix, separate from the selector's. */
  readonly idRandom?: RandomSource;
}

export interface ProcessedAttempt {
  readonly result: AttemptResult;
  readonly deck: Deck;
}

interface Grade {
  readonly selectedIndices: readonly number[];
  readonly isCorrect: boolean;
}

const UNANSWERED: Grade = { selectedIndices: [], isCorrect: false };

function isIndexList(value: unknown): value is readonly number[] {
  return Array.isArray(value) && value.every((element) => Number.isInteger(element));
}

function sameIndexSet(given: readonly number[], correct: readonly number[]): boolean {
  const correctSet = new Set(correct);
  const givenSet = new Set(given);
  if (givenSet.size !== correctSet.size) return false;
  for (const index of givenSet) if (!correctSet.has(index)) return false;
  return true;
}

function grade(answer: GivenAnswer, question: Question): Grade {
  if (typeof answer === 'number' && Number.isInteger(answer)) {
    const selectedIndices = [answer];
    return { selectedIndices, isCorrect: sameIndexSet(selectedIndices, question.correctIndices) };
  }
  if (isIndexList(answer)) {
    const selectedIndices = [...answer];
    return { selectedIndices, isCorrect: sameIndexSet(selectedIndices, question.correctIndices) };
  }
  return UNANSWERED;
}

function statusChange(before: Question, after: Question, correct: boolean): QuestionStatusChange {
  if (correct) {
    if (!before.isKnown && after.isKnown) return 'improved';
    return after.consecutiveCorrect > before.consecutiveCorrect ? 'improved' : 'unchanged';
  }
  if (before.isKnown && !after.isKnown) return 'regressed';
  return before.consecutiveCorrect >= 1 && after.consecutiveCorrect === 0
    ? 'regressed'
    : 'unchanged';
}

/**
 * The attempt taken up again at `resumedAt`, its start moved on by the time it lay paused, so that
 * the time spent counts practice only. A clock set back since the pause moves nothing.
 */
export function resumedAttempt(
  paused: IncompleteAttempt,
  questions: readonly Question[],
  resumedAt: number,
): Attempt {
  const attempt = paused.toAttempt(questions);
  const pausedFor = Math.max(0, resumedAt - paused.pausedAt);
  return attempt.copyWith({ startTime: attempt.startTime + pausedFor });
}

/**
 * Milliseconds practised from the start to `completedAt`, never below 0; with a time limit at most
 * the limit and the one tick that ends it.
 */
export function timeSpent(
  attempt: Attempt,
  completedAt: number,
  timeLimitSeconds: number | undefined,
): number {
  const spent = Math.max(0, completedAt - attempt.startTime);
  return timeLimitSeconds === undefined ? spent : Math.min(spent, (timeLimitSeconds + 1) * 1000);
}

export class AttemptService {
  private readonly selector: WeightedSelector;
  private readonly now: () => number;
  private readonly idRandom: RandomSource;

  constructor(
    selector: WeightedSelector = new WeightedSelector(),
    options: AttemptServiceOptions = {},
  ) {
    this.selector = selector;
    this.now = options.now ?? Date.now;
    this.idRandom = options.idRandom ?? Math.random;
  }

  /** Draws a new attempt; `includeKnown` overrides the deck's setting when given. */
  createAttempt(deck: Deck, includeKnown?: boolean): Attempt {
    const config = deck.config;
    const shouldIncludeKnown = includeKnown ?? config.includeKnownInAttempts;
    // The pool: the deck's questions, known ones only when they take part, flagged ones only
    // when not excluded, in deck order.
    const questions = this.selector.selectFromPool(
      deck.questions,
      { includeKnown: shouldIncludeKnown, excludeFlagged: config.excludeFlaggedQuestions },
      config.defaultAttemptSize,
      deck.currentAttemptIndex,
    );
    const id = this._generateAttemptId();
    return new Attempt({ id, questions, startTime: this.now() });
  }

  /**
   * Grades a finished attempt and applies the learning rules to the deck. The history and the
   * paused attempt are left to the caller.
   */
  processAttempt(
    answers: ReadonlyMap<string, GivenAnswer>,
    attempt: Attempt,
    deck: Deck,
    completedAt: number,
    manualOverrides: ReadonlyMap<string, boolean>,
  ): ProcessedAttempt {
    const index = deck.currentAttemptIndex;
    const config = deck.config;

    const deckQuestionsById = new Map<string, Question>();
    for (const question of deck.questions) {
      if (!deckQuestionsById.has(question.id)) deckQuestionsById.set(question.id, question);
    }

    const answerResults: AnswerResult[] = [];
    const updatedById = new Map<string, Question>();
    for (const attemptQuestion of attempt.questions) {
      const id = attemptQuestion.id;
      const before = deckQuestionsById.get(id) ?? attemptQuestion;
      const { selectedIndices, isCorrect } = answers.has(id)
        ? grade(answers.get(id), before)
        : UNANSWERED;
      const isExempt = manualOverrides.get(id) === true;
      const after = isExempt
        ? before.copyWith({ totalAttempts: before.totalAttempts + 1, lastAttemptIndex: index })
        : DeckService.updateQuestionAfterAnswer(before, isCorrect, config, index);
      updatedById.set(id, after);
      answerResults.push(
        new AnswerResult({
          question: after,
          selectedIndices,
          isCorrect,
          statusChange: isExempt ? 'unchanged' : statusChange(before, after, isCorrect),
        }),
      );
    }

    const updatedDeck = deck.copyWith({
      questions: deck.questions.map((question) => updatedById.get(question.id) ?? question),
      currentAttemptIndex: index + 1,
    });
    return {
      result: AttemptResult.fromAnswers(
        answerResults,
        timeSpent(attempt, completedAt, config.timeLimitSeconds),
      ),
      deck: updatedDeck,
    };
  }

  _generateAttemptId(): string {
    const suffix = Math.min(9999, Math.floor(this.idRandom() * 10000));
    return `attempt_${this.now()}_${suffix}`;
  }
}
