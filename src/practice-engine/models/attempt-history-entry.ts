/*
 * Defines the immutable line a deck's history keeps for one completed attempt. `fromAttemptResult`
 * joins the figures of the attempt with the state of the whole deck after it; the entry holds
 * numbers only, so it cannot be graded again. Copying, equality and hashing all go through one
 * list of field names.
 */
import type { AttemptResult } from './attempt-result';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

export interface AttemptHistoryEntryFields {
  /** Completion time. */
  readonly timestamp: number;
  /**
   * Questions in the attempt, not in the deck.
   */
  readonly totalQuestions: number;
  readonly correctCount: number;
  /** 0–100. */
  readonly percentageCorrect: number;
  /** Milliseconds from the attempt's start to its completion. */
  readonly timeSpent: number;
  /** Share of the deck not yet known after the attempt, 0–100. */
  readonly unknownPercentage: number;
}

/**
 * Shared by `copyWith`, `equals` and `hashCode`; a new field belongs here as well as in the
 * interface and the constructor.
 */
const attemptHistoryEntryFields = fieldList<AttemptHistoryEntryFields>()([
  'timestamp',
  'totalQuestions',
  'correctCount',
  'percentageCorrect',
  'timeSpent',
  'unknownPercentage',
]);

export class AttemptHistoryEntry implements AttemptHistoryEntryFields {
  readonly timestamp: number;
  readonly totalQuestions: number;
  readonly correctCount: number;
  readonly percentageCorrect: number;
  readonly timeSpent: number;
  readonly unknownPercentage: number;

  constructor(props: AttemptHistoryEntryFields) {
    this.timestamp = props.timestamp;
    this.totalQuestions = props.totalQuestions;
    this.correctCount = props.correctCount;
    this.percentageCorrect = props.percentageCorrect;
    this.timeSpent = props.timeSpent;
    this.unknownPercentage = props.unknownPercentage;
  }

  /**
   * Both counts must be taken from the deck after grading. With 5 of 20 questions known, (20 - 5)
   * / 20 * 100 gives 75; an empty deck gives 0, where the division would give NaN. The time is
   * copied from the result, so a caller with a better figure sets it there first.
   */
  static fromAttemptResult(
    result: AttemptResult,
    timestamp: number,
    knownCount: number,
    deckQuestionCount: number,
  ): AttemptHistoryEntry {
    return new AttemptHistoryEntry({
      timestamp,
      totalQuestions: result.totalQuestions,
      correctCount: result.correctCount,
      percentageCorrect: result.percentageCorrect,
      timeSpent: result.timeSpent,
      unknownPercentage:
        deckQuestionCount < 1 ? 0 : ((deckQuestionCount - knownCount) / deckQuestionCount) * 100,
    });
  }

  /**
   * Nothing is recalculated: a new `correctCount` leaves `percentageCorrect` as it was.
   */
  copyWith(changes: Partial<AttemptHistoryEntryFields>): AttemptHistoryEntry {
    return new AttemptHistoryEntry(
      changedFields<AttemptHistoryEntryFields>(this, changes, attemptHistoryEntryFields),
    );
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AttemptHistoryEntry &&
        fieldsEqual<AttemptHistoryEntryFields>(this, other, attemptHistoryEntryFields))
    );
  }

  /**
   * Uses the same fields as `equals`; the two must stay in step for equal entries to share a hash.
   */
  hashCode(): number {
    return fieldsHash<AttemptHistoryEntryFields>(this, attemptHistoryEntryFields);
  }
}
