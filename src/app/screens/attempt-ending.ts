// How an attempt ends: paused to continue later, or completed and graded.
import { AttemptRecord, IncompleteAttempt, PracticeReplay, timeSpent } from '../../practice-engine';
import type { AttemptResult, Deck } from '../../practice-engine';
import type { AttemptState } from './attempt-logic';

export function toIncompleteAttempt(state: AttemptState, pausedAt: number): IncompleteAttempt {
  return new IncompleteAttempt({
    attemptId: state.attempt.id,
    questionIds: state.attempt.questions.map((question) => question.id),
    startTime: state.attempt.startTime,
    currentQuestionIndex: state.currentIndex,
    answers: new Map(state.answers),
    manualOverrides: new Map(state.manualOverrides),
    pausedAt,
    remainingSeconds:
      state.deck.config.timeLimitSeconds === undefined ? undefined : state.remainingSeconds,
    answerOrder: new Map(state.answerOrder),
    feedbackShown: [...state.feedbackShown],
  });
}

export interface CompletedAttempt {
  readonly result: AttemptResult;
  readonly deck: Deck;
  /** What was answered, for other devices to grade the same way. */
  readonly record: AttemptRecord;
}

/** The completed attempt as a record: what was answered, for grading and for the history. */
export function toAttemptRecord(state: AttemptState, completedAt: number): AttemptRecord {
  return new AttemptRecord({
    attemptId: state.attempt.id,
    questionIds: state.attempt.questions.map((question) => question.id),
    answers: new Map(state.answers),
    manualOverrides: new Map(state.manualOverrides),
    startTime: state.attempt.startTime,
    completedAt,
    timeSpent: timeSpent(state.attempt, completedAt, state.deck.config.timeLimitSeconds),
  });
}

export function completeAttempt(state: AttemptState, now: number): CompletedAttempt {
  const record = toAttemptRecord(state, now);
  return { ...PracticeReplay.applyAttempt(state.deck, record), record };
}
