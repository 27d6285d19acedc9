import type { Question } from './question';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

export interface AttemptFields {
  /** "attempt_{milliseconds}_{random}" when drawn by the engine; other makers choose their own. */
  readonly id: string;
  /** In the order in which they are asked. */
  readonly questions: readonly Question[];
  /** Milliseconds since the Unix epoch at creation. */
  readonly startTime: number;
}

const attemptFields = fieldList<AttemptFields>()(['id', 'questions', 'startTime']);

export class Attempt implements AttemptFields {
  readonly id: string;
  readonly questions: readonly Question[];
  readonly startTime: number;

  constructor(props: AttemptFields) {
    this.id = props.id;
    this.questions = props.questions;
    this.startTime = props.startTime;
  }

  /** The attempt over `questionIds`, taken from `questions`; ids not among them drop out. */
  static ofQuestionIds(
    id: string,
    questionIds: readonly string[],
    questions: readonly Question[],
    startTime: number,
  ): Attempt {
    const byId = new Map<string, Question>();
    for (const question of questions) byId.set(question.id, question);
    const attemptQuestions: Question[] = [];
    for (const questionId of questionIds) {
      const question = byId.get(questionId);
      if (question !== undefined) attemptQuestions.push(question);
    }
    return new Attempt({ id, questions: attemptQuestions, startTime });
  }

  copyWith(changes: Partial<AttemptFields>): Attempt {
    return new Attempt(changedFields<AttemptFields>(this, changes, attemptFields));
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Attempt && fieldsEqual<AttemptFields>(this, other, attemptFields))
    );
  }

  hashCode(): number {
    return fieldsHash<AttemptFields>(this, attemptFields);
  }
}
