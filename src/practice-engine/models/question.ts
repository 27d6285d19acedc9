import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

export interface QuestionFields {
  /** Unique within its deck. */
  readonly id: string;
  readonly prompt: string;
  readonly explanation?: string;
  /** Answer options, referred to by 0-based position. */
  readonly answers: readonly string[];
  /** Positions of the correct options; may be empty. */
  readonly correctAnswerIndices: readonly number[];
  /** Current run of correct answers. */
  readonly consecutiveCorrect: number;
  /** Reached the deck's required run; counts as learned. */
  readonly isKnown: boolean;
  /** Marked by the user for review. */
  readonly isFlagged: boolean;
  /** Selection priority while not known; never made negative by the engine. */
  readonly priorityPoints: number;
  /** Deck attempt index of the last answer; -1 means never answered. */
  readonly lastAttemptIndex: number;
  readonly totalCorrectAttempts: number;
  readonly totalAttempts: number;
}

const questionFields = fieldList<QuestionFields>()([
  'id',
  'prompt',
  'explanation',
  'answers',
  'correctAnswerIndices',
  'consecutiveCorrect',
  'isKnown',
  'isFlagged',
  'priorityPoints',
  'lastAttemptIndex',
  'totalCorrectAttempts',
  'totalAttempts',
]);

export type QuestionProps = Pick<
  QuestionFields,
  'id' | 'prompt' | 'answers' | 'correctAnswerIndices'
> &
  Partial<QuestionFields>;

export class Question implements QuestionFields {
  readonly id: string;
  readonly prompt: string;
  readonly explanation?: string;
  readonly answers: readonly string[];
  readonly correctAnswerIndices: readonly number[];
  readonly consecutiveCorrect: number;
  readonly isKnown: boolean;
  readonly isFlagged: boolean;
  readonly priorityPoints: number;
  readonly lastAttemptIndex: number;
  readonly totalCorrectAttempts: number;
  readonly totalAttempts: number;

  constructor(props: QuestionProps) {
    this.id = props.id;
    this.prompt = props.prompt;
    this.explanation = props.explanation;
    this.answers = props.answers;
    this.correctAnswerIndices = props.correctAnswerIndices;
    this.consecutiveCorrect = props.consecutiveCorrect ?? 0;
    this.isKnown = props.isKnown ?? false;
    this.isFlagged = props.isFlagged ?? false;
    this.priorityPoints = props.priorityPoints ?? 0;
    this.lastAttemptIndex = props.lastAttemptIndex ?? -1;
    this.totalCorrectAttempts = props.totalCorrectAttempts ?? 0;
    this.totalAttempts = props.totalAttempts ?? 0;
  }

  get correctIndices(): readonly number[] {
    return this.correctAnswerIndices;
  }

  get hasMultipleCorrectAnswers(): boolean {
    return this.correctAnswerIndices.length >= 2;
  }

  isCorrectAnswer(index: number): boolean {
    return this.correctAnswerIndices.includes(index);
  }

  withPriorityPoints(points: number): Question {
    return this.copyWith({ priorityPoints: points < 0 ? 0 : points });
  }

  /** A field given as undefined keeps its value, so `explanation` can be replaced but not removed. */
  copyWith(changes: Partial<QuestionFields>): Question {
    return new Question(changedFields<QuestionFields>(this, changes, questionFields));
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Question && fieldsEqual<QuestionFields>(this, other, questionFields))
    );
  }

  hashCode(): number {
    return fieldsHash<QuestionFields>(this, questionFields);
  }
}
