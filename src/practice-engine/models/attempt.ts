import type { Question } from './question';
import { hashFields, listsEqual } from './value-equality';

export interface AttemptFields {
  /** "attempt_{milliseconds}_{random}" when drawn by the engine; other makers choose their own. */
  readonly id: string;
  /** In the order in which they are asked. */
  readonly questions: readonly Question[];
  /** Milliseconds since the Unix epoch at creation. */
  readonly startTime: number;
}

export class Attempt implements AttemptFields {
  readonly id: string;
  readonly questions: readonly Question[];
  readonly startTime: number;

  constructor(props: AttemptFields) {
    this.id = props.id;
    this.questions = props.questions;
    this.startTime = props.startTime;
  }

  copyWith(changes: Partial<AttemptFields>): Attempt {
    return new Attempt({
      id: changes.id ?? this.id,
      questions: changes.questions ?? this.questions,
      startTime: changes.startTime ?? this.startTime,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Attempt &&
      this.id === other.id &&
      this.startTime === other.startTime &&
      listsEqual(this.questions, other.questions)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.questions, this.startTime);
  }
}
