/*
 * Holds the outcome of a graded attempt: one `AnswerResult` for each answer, gathered in an
 * `AttemptResult` with totals. `fromAnswers` derives the counts, the percentage and the list of
 * wrong answers from the graded answers alone, whereas the constructors store what they are given.
 * Both classes are read-only values that are changed by copying and compared by their fields.
 */
import type { Question } from './question';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

/** How one answer moved a question's learning state. */
export type QuestionStatusChange = 'improved' | 'unchanged' | 'regressed';

export interface AnswerResultFields {
  /** The question in its state after the update. */
  readonly question: Question;
  /** Option positions the user chose; empty when not answered. */
  readonly selectedIndices: readonly number[];
  /** The chosen options were exactly the correct ones. */
  readonly isCorrect: boolean;
  /**
   * Separate from `isCorrect`: it tells about the learning state, not about the answer.
   */
  readonly statusChange: QuestionStatusChange;
}

/**
 * The fields that `copyWith`, `equals` and `hashCode` work on; one added to the interface has to
 * be added here too.
 */
const answerResultFields = fieldList<AnswerResultFields>()([
  'question',
  'selectedIndices',
  'isCorrect',
  'statusChange',
]);

export class AnswerResult implements AnswerResultFields {
  readonly question: Question;
  readonly selectedIndices: readonly number[];
  readonly isCorrect: boolean;
  readonly statusChange: QuestionStatusChange;

  /**
   * Takes the fields as they are and does not check `isCorrect` against the selection or the
   * question's key.
   */
  constructor(props: AnswerResultFields) {
    this.question = props.question;
    this.selectedIndices = props.selectedIndices;
    this.isCorrect = props.isCorrect;
    this.statusChange = props.statusChange;
  }

  copyWith(changes: Partial<AnswerResultFields>): AnswerResult {
    return new AnswerResult(changedFields<AnswerResultFields>(this, changes, answerResultFields));
  }

  /**
   * The same object is equal at once; anything that is not an `AnswerResult`, null and plain
   * objects included, is not.
   */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AnswerResult &&
        fieldsEqual<AnswerResultFields>(this, other, answerResultFields))
    );
  }

  hashCode(): number {
    return fieldsHash<AnswerResultFields>(this, answerResultFields);
  }
}

/**
 * The first three fields and `incorrectAnswers` all follow from `answerResults`; `timeSpent` is
 * the only independent figure beside it.
 */
export interface AttemptResultFields {
  readonly totalQuestions: number;
  readonly correctCount: number;
  /** 0–100; 0 when there are no questions. */
  readonly percentageCorrect: number;
  /** Milliseconds from the attempt's start to its completion. */
  readonly timeSpent: number;
  /** The results that are not correct, in attempt order. */
  readonly incorrectAnswers: readonly AnswerResult[];
  /** All results, in attempt order. */
  readonly answerResults: readonly AnswerResult[];
}

const attemptResultFields = fieldList<AttemptResultFields>()([
  'totalQuestions',
  'correctCount',
  'percentageCorrect',
  'timeSpent',
  'incorrectAnswers',
  'answerResults',
]);

export class AttemptResult implements AttemptResultFields {
  readonly totalQuestions: number;
  readonly correctCount: number;
  readonly percentageCorrect: number;
  readonly timeSpent: number;
  readonly incorrectAnswers: readonly AnswerResult[];
  readonly answerResults: readonly AnswerResult[];

  /**
   * Does not check that the totals fit the lists. Use `fromAnswers` to get figures that agree with
   * each other.
   */
  constructor(props: AttemptResultFields) {
    this.totalQuestions = props.totalQuestions;
    this.correctCount = props.correctCount;
    this.percentageCorrect = props.percentageCorrect;
    this.timeSpent = props.timeSpent;
    this.incorrectAnswers = props.incorrectAnswers;
    this.answerResults = props.answerResults;
  }

  /**
   * Expects the answers in attempt order, since both lists keep the order given. The time is
   * passed through unchanged.
   */
  static fromAnswers(answerResults: readonly AnswerResult[], timeSpent: number): AttemptResult {
    const totalQuestions = answerResults.length;
    // Filtering keeps the order and the same result objects, so a wrong answer is one object in
    // both lists.
    const incorrectAnswers = answerResults.filter((result) => !result.isCorrect);
    // By subtraction, so right and wrong always add up to the total: 3 answers with 1 wrong give 2
    // correct and an unrounded 66.66…%.
    const correctCount = totalQuestions - incorrectAnswers.length;
    return new AttemptResult({
      totalQuestions,
      correctCount,
      percentageCorrect: totalQuestions >= 1 ? (correctCount / totalQuestions) * 100 : 0,
      timeSpent,
      incorrectAnswers,
      answerResults,
    });
  }

  /**
   * Suits fields that stand alone, such as the practised time `PracticeReplay` puts in. Replacing
   * `answerResults` this way would leave the counts, percentage and wrong answers at their old
   * values.
   */
  copyWith(changes: Partial<AttemptResultFields>): AttemptResult {
    return new AttemptResult(
      changedFields<AttemptResultFields>(this, changes, attemptResultFields),
    );
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AttemptResult &&
        fieldsEqual<AttemptResultFields>(this, other, attemptResultFields))
    );
  }

  /**
   * Rests on the same field list as `equals`, so that equal results get equal hashes.
   */
  hashCode(): number {
    return fieldsHash<AttemptResultFields>(this, attemptResultFields);
  }
}
