import { Attempt } from './attempt';
import type { Question } from './question';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

/** A recorded answer; in practice an {@link AnswerValue}, but restored data may hold anything. */
export type GivenAnswer = unknown;
/** One option index (single-answer question) or ascending indices (multiple-answer question). */
export type AnswerValue = number | readonly number[];

export interface IncompleteAttemptFields {
  readonly attemptId: string;
  /** Ids of the attempt's questions, in attempt order. */
  readonly questionIds: readonly string[];
  readonly startTime: number;
  /** Position in the attempt at which it was paused. */
  readonly currentQuestionIndex: number;
  /** Answers given so far, by question id. */
  readonly answers: ReadonlyMap<string, GivenAnswer>;
  /** By question id: true after "Needs Practice", false after "Mark as Known". */
  readonly manualOverrides: ReadonlyMap<string, boolean>;
  readonly pausedAt: number;
  /** Seconds left of the time limit; absent when the deck has none. */
  readonly remainingSeconds?: number;
  /** Per question, the answer indices in the order shown; absent in attempts paused before it was kept. */
  readonly answerOrder?: ReadonlyMap<string, readonly number[]>;
  /** Questions whose feedback was shown, so their answers are fixed; absent in older paused attempts. */
  readonly feedbackShown?: readonly string[];
}

const incompleteAttemptFields = fieldList<IncompleteAttemptFields>()([
  'attemptId',
  'questionIds',
  'startTime',
  'currentQuestionIndex',
  'answers',
  'manualOverrides',
  'pausedAt',
  'remainingSeconds',
  'answerOrder',
  'feedbackShown',
]);

function toPlainValue(value: unknown): unknown {
  return Array.isArray(value) ? value.map(toPlainValue) : value;
}

function mapToPlainObject(map: ReadonlyMap<string, unknown>): Record<string, unknown> {
  // No prototype: an id such as "__proto__" becomes an ordinary key.
  const object: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of map) {
    Object.defineProperty(object, key, {
      value: toPlainValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

export class IncompleteAttempt implements IncompleteAttemptFields {
  readonly attemptId: string;
  readonly questionIds: readonly string[];
  readonly startTime: number;
  readonly currentQuestionIndex: number;
  readonly answers: ReadonlyMap<string, GivenAnswer>;
  readonly manualOverrides: ReadonlyMap<string, boolean>;
  readonly pausedAt: number;
  readonly remainingSeconds?: number;
  readonly answerOrder?: ReadonlyMap<string, readonly number[]>;
  readonly feedbackShown?: readonly string[];

  constructor(props: IncompleteAttemptFields) {
    this.attemptId = props.attemptId;
    this.questionIds = props.questionIds;
    this.startTime = props.startTime;
    this.currentQuestionIndex = props.currentQuestionIndex;
    this.answers = props.answers;
    this.manualOverrides = props.manualOverrides;
    this.pausedAt = props.pausedAt;
    this.remainingSeconds = props.remainingSeconds;
    this.answerOrder = props.answerOrder;
    this.feedbackShown = props.feedbackShown;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      attemptId: this.attemptId,
      questionIds: [...this.questionIds],
      startTime: this.startTime,
      currentQuestionIndex: this.currentQuestionIndex,
      answers: mapToPlainObject(this.answers),
      manualOverrides: mapToPlainObject(this.manualOverrides),
      pausedAt: this.pausedAt,
    };
    if (this.remainingSeconds !== undefined) json.remainingSeconds = this.remainingSeconds;
    if (this.answerOrder !== undefined) json.answerOrder = mapToPlainObject(this.answerOrder);
    if (this.feedbackShown !== undefined) json.feedbackShown = [...this.feedbackShown];
    return json;
  }

  /** Rebuilds the attempt from the deck's current questions; ids no longer in the deck drop out. */
  toAttempt(questions: readonly Question[]): Attempt {
    return Attempt.ofQuestionIds(this.attemptId, this.questionIds, questions, this.startTime);
  }

  /**
   * Where the attempt goes on among the questions still in the deck: the paused question's place
   * once deleted ones drop out (the next one still there when it went itself, else the last), and
   * how many are left.
   */
  positionIn(questions: readonly Question[]): { readonly index: number; readonly count: number } {
    const present = new Set(questions.map((question) => question.id));
    const paused = Math.max(0, this.currentQuestionIndex);
    let count = 0;
    let before = 0;
    this.questionIds.forEach((id, position) => {
      if (!present.has(id)) return;
      count++;
      if (position < paused) before++;
    });
    return { index: Math.min(before, Math.max(0, count - 1)), count };
  }

  copyWith(changes: Partial<IncompleteAttemptFields>): IncompleteAttempt {
    return new IncompleteAttempt(
      changedFields<IncompleteAttemptFields>(this, changes, incompleteAttemptFields),
    );
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof IncompleteAttempt &&
        fieldsEqual<IncompleteAttemptFields>(this, other, incompleteAttemptFields))
    );
  }

  hashCode(): number {
    return fieldsHash<IncompleteAttemptFields>(this, incompleteAttemptFields);
  }
}
