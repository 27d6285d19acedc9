/*
 * Holds a deck as an immutable value: its questions, settings, attempt history and at most one
 * paused attempt. Counts and percentages are worked out from those fields at every read, so they
 * cannot fall out of step with them. Known count and progress start from _activeQuestions, which
 * applies the flag setting, while the flagged figures look at all questions. A change goes through
 * copyWith, which builds a new Deck and leaves the old one as it was.
 */
import type { AttemptHistoryEntry } from './attempt-history-entry';
import { DeckConfig } from './deck-config';
import type { IncompleteAttempt } from './incomplete-attempt';
import type { Question } from './question';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

export interface DeckFields {
  /** Also the deck's storage key. */
  readonly id: string;
  readonly title: string;
  /** May be empty, never absent. */
  readonly description: string;
  /** In deck order. */
  readonly questions: readonly Question[];
  readonly config: DeckConfig;
  /** Index the next processed attempt will have. */
  readonly currentAttemptIndex: number;
  /** Oldest first. */
  readonly attemptHistory: readonly AttemptHistoryEntry[];
  /** A paused attempt that can be resumed. */
  readonly incompleteAttempt?: IncompleteAttempt;
}

/**
 * copyWith, equals and hashCode all work from this one list, so a new field has to be named here
 * to take part in them. clearIncompleteAttempt is not a field of the deck and stays out.
 */
const deckFields = fieldList<DeckFields>()([
  'id',
  'title',
  'description',
  'questions',
  'config',
  'currentAttemptIndex',
  'attemptHistory',
  'incompleteAttempt',
]);

export type DeckProps = Pick<DeckFields, 'id' | 'title' | 'description' | 'questions'> &
  Partial<DeckFields>;

export type DeckChanges = Partial<DeckFields> & {
  /** Wins over any `incompleteAttempt` given alongside. */
  readonly clearIncompleteAttempt?: boolean;
};

export class Deck implements DeckFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly questions: readonly Question[];
  readonly config: DeckConfig;
  readonly currentAttemptIndex: number;
  readonly attemptHistory: readonly AttemptHistoryEntry[];
  readonly incompleteAttempt?: IncompleteAttempt;

  constructor(props: DeckProps) {
    this.id = props.id;
    this.title = props.title;
    this.description = props.description;
    // Kept by reference, not copied: whoever passes the array must not change it afterwards.
    this.questions = props.questions;
    this.config = props.config ?? new DeckConfig();
    this.currentAttemptIndex = props.currentAttemptIndex ?? 0;
    this.attemptHistory = props.attemptHistory ?? [];
    this.incompleteAttempt = props.incompleteAttempt;
  }

  copyWith(changes: DeckChanges): Deck {
    const fields = changedFields<DeckFields>(this, changes, deckFields);
    // The clearing is applied after the changes are merged, which is why it beats an attempt given
    // in the same call.
    return new Deck(
      changes.clearIncompleteAttempt === true
        ? { ...fields, incompleteAttempt: undefined }
        : fields,
    );
  }

  /**
   * Without the exclusion this is the deck's own array; with it, each read filters a new one, so
   * callers that loop should read it once.
   */
  get _activeQuestions(): readonly Question[] {
    return this.config.excludeFlaggedQuestions
      ? this.questions.filter((question) => !question.isFlagged)
      : this.questions;
  }

  get questionCount(): number {
    return this.questions.length;
  }

  get activeQuestionCount(): number {
    return this._activeQuestions.length;
  }

  get knownCount(): number {
    let count = 0;
    for (const question of this._activeQuestions) if (question.isKnown) count++;
    return count;
  }

  get flaggedQuestions(): readonly Question[] {
    return this.questions.filter((question) => question.isFlagged);
  }

  get flaggedCount(): number {
    let count = 0;
    for (const question of this.questions) if (question.isFlagged) count++;
    return count;
  }

  /**
   * Averages how far each active question has come, from 0 to 1. With 3 required, runs of 1, 0 and
   * 3 give (1/3 + 0 + 1) / 3 × 100, about 44.4.
   */
  get progressPercentage(): number {
    const active = this._activeQuestions;
    if (active.length === 0) return 0;
    const required = this.config.requiredConsecutiveCorrect;
    let sum = 0;
    for (const question of active) {
      if (question.isKnown || required <= 0) {
        // Any run, even 0, meets a requirement of 0 or less (and 0 ÷ 0 would be NaN).
        sum += 1;
      } else {
        // Held between 0 and 1, so a run of 5 with 3 required cannot make up for another
        // question's shortfall.
        sum += Math.min(1, Math.max(0, question.consecutiveCorrect / required));
      }
    }
    return (sum / active.length) * 100;
  }

  get totalTimeSpent(): number {
    let total = 0;
    for (const entry of this.attemptHistory) total += entry.timeSpent;
    return total;
  }

  /**
   * Every attempt weighs the same, however many questions it had. An empty history gives 0 instead
   * of dividing by zero.
   */
  get averagePercentageCorrect(): number {
    if (this.attemptHistory.length === 0) return 0;
    let total = 0;
    for (const entry of this.attemptHistory) total += entry.percentageCorrect;
    return total / this.attemptHistory.length;
  }

  get attemptCount(): number {
    return this.attemptHistory.length;
  }

  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof Deck && fieldsEqual<DeckFields>(this, other, deckFields))
    );
  }

  hashCode(): number {
    return fieldsHash<DeckFields>(this, deckFields);
  }
}
