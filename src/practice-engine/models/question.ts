import { hashFields, listsEqual } from './value-equality';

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
    return new Question({
      id: changes.id ?? this.id,
      prompt: changes.prompt ?? this.prompt,
      explanation: changes.explanation ?? this.explanation,
      answers: changes.answers ?? this.answers,
      correctAnswerIndices: changes.correctAnswerIndices ?? this.correctAnswerIndices,
      consecutiveCorrect: changes.consecutiveCorrect ?? this.consecutiveCorrect,
      isKnown: changes.isKnown ?? this.isKnown,
      isFlagged: changes.isFlagged ?? this.isFlagged,
      priorityPoints: changes.priorityPoints ?? this.priorityPoints,
      lastAttemptIndex: changes.lastAttemptIndex ?? this.lastAttemptIndex,
      totalCorrectAttempts: changes.totalCorrectAttempts ?? this.totalCorrectAttempts,
      totalAttempts: changes.totalAttempts ?? this.totalAttempts,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Question)) return false;
    // The id comes first: it almost always differs, which keeps scans over a deck cheap.
    return (
      this.id === other.id &&
      this.prompt === other.prompt &&
      this.explanation === other.explanation &&
      this.consecutiveCorrect === other.consecutiveCorrect &&
      this.isKnown === other.isKnown &&
      this.isFlagged === other.isFlagged &&
      this.priorityPoints === other.priorityPoints &&
      this.lastAttemptIndex === other.lastAttemptIndex &&
      this.totalCorrectAttempts === other.totalCorrectAttempts &&
      this.totalAttempts === other.totalAttempts &&
      listsEqual(this.answers, other.answers) &&
      listsEqual(this.correctAnswerIndices, other.correctAnswerIndices)
    );
  }

  hashCode(): number {
    return hashFields(
      this.id,
      this.prompt,
      this.explanation,
      this.answers,
      this.correctAnswerIndices,
      this.consecutiveCorrect,
      this.isKnown,
      this.isFlagged,
      this.priorityPoints,
      this.lastAttemptIndex,
      this.totalCorrectAttempts,
      this.totalAttempts,
    );
  }
}
