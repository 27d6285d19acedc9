import { Attempt } from './attempt';
import type { GivenAnswer } from './incomplete-attempt';
import type { Question } from './question';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

/**
 * A completed attempt as it was answered: enough to grade it again on another copy of the deck,
 * which a history entry alone is not.
 */
export interface AttemptRecordFields {
  readonly attemptId: string;
  /** Ids of the attempt's questions, in the order they were asked. */
  readonly questionIds: readonly string[];
  /** Answers as given, by question id; a question without one was left unanswered. */
  readonly answers: ReadonlyMap<string, GivenAnswer>;
  /** By question id: true after "Needs Practice", false after "Mark as Known"; the last one given. */
  readonly manualOverrides: ReadonlyMap<string, boolean>;
  readonly startTime: number;
  readonly completedAt: number;
  /** Milliseconds practised, pauses left out. */
  readonly timeSpent: number;
}

const attemptRecordFields = fieldList<AttemptRecordFields>()([
  'attemptId',
  'questionIds',
  'answers',
  'manualOverrides',
  'startTime',
  'completedAt',
  'timeSpent',
]);

export class AttemptRecord implements AttemptRecordFields {
  readonly attemptId: string;
  readonly questionIds: readonly string[];
  readonly answers: ReadonlyMap<string, GivenAnswer>;
  readonly manualOverrides: ReadonlyMap<string, boolean>;
  readonly startTime: number;
  readonly completedAt: number;
  readonly timeSpent: number;

  constructor(props: AttemptRecordFields) {
    this.attemptId = props.attemptId;
    this.questionIds = props.questionIds;
    this.answers = props.answers;
    this.manualOverrides = props.manualOverrides;
    this.startTime = props.startTime;
    this.completedAt = props.completedAt;
    this.timeSpent = props.timeSpent;
  }

  /** The attempt over the deck's current questions; ids no longer in the deck drop out. */
  toAttempt(questions: readonly Question[]): Attempt {
    return Attempt.ofQuestionIds(this.attemptId, this.questionIds, questions, this.startTime);
  }

  copyWith(changes: Partial<AttemptRecordFields>): AttemptRecord {
    return new AttemptRecord(
      changedFields<AttemptRecordFields>(this, changes, attemptRecordFields),
    );
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AttemptRecord &&
        fieldsEqual<AttemptRecordFields>(this, other, attemptRecordFields))
    );
  }

  hashCode(): number {
    return fieldsHash<AttemptRecordFields>(this, attemptRecordFields);
  }
}
