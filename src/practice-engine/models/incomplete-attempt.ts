import { Attempt } from './attempt';
import type { Question } from './question';
import { hashFields, listsEqual, mapsEqual } from './value-equality';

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
}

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

  constructor(props: IncompleteAttemptFields) {
    this.attemptId = props.attemptId;
    this.questionIds = props.questionIds;
    this.startTime = props.startTime;
    this.currentQuestionIndex = props.currentQuestionIndex;
    this.answers = props.answers;
    this.manualOverrides = props.manualOverrides;
    this.pausedAt = props.pausedAt;
    this.remainingSeconds = props.remainingSeconds;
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
    return json;
  }

  /** Rebuilds the attempt from the deck's current questions; ids no longer in the deck drop out. */
  toAttempt(questions: readonly Question[]): Attempt {
    const byId = new Map<string, Question>();
    for (const question of questions) byId.set(question.id, question);
    const attemptQuestions: Question[] = [];
    for (const id of this.questionIds) {
      const question = byId.get(id);
      if (question !== undefined) attemptQuestions.push(question);
    }
    return new Attempt({
      id: this.attemptId,
      questions: attemptQuestions,
      startTime: this.startTime,
    });
  }

  copyWith(changes: Partial<IncompleteAttemptFields>): IncompleteAttempt {
    return new IncompleteAttempt({
      attemptId: changes.attemptId ?? this.attemptId,
      questionIds: changes.questionIds ?? this.questionIds,
      startTime: changes.startTime ?? this.startTime,
      currentQuestionIndex: changes.currentQuestionIndex ?? this.currentQuestionIndex,
      answers: changes.answers ?? this.answers,
      manualOverrides: changes.manualOverrides ?? this.manualOverrides,
      pausedAt: changes.pausedAt ?? this.pausedAt,
      remainingSeconds: changes.remainingSeconds ?? this.remainingSeconds,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof IncompleteAttempt &&
      this.attemptId === other.attemptId &&
      this.startTime === other.startTime &&
      this.currentQuestionIndex === other.currentQuestionIndex &&
      this.pausedAt === other.pausedAt &&
      this.remainingSeconds === other.remainingSeconds &&
      listsEqual(this.questionIds, other.questionIds) &&
      mapsEqual(this.answers, other.answers) &&
      mapsEqual(this.manualOverrides, other.manualOverrides)
    );
  }

  hashCode(): number {
    return hashFields(
      this.attemptId,
      this.questionIds,
      this.startTime,
      this.currentQuestionIndex,
      this.answers,
      this.manualOverrides,
      this.pausedAt,
      this.remainingSeconds,
    );
  }
}
