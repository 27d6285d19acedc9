import type { AttemptResult } from './attempt-result';
import { hashFields } from './value-equality';

export interface AttemptHistoryEntryFields {
  /** Completion time. */
  readonly timestamp: number;
  readonly totalQuestions: number;
  readonly correctCount: number;
  /** 0–100. */
  readonly percentageCorrect: number;
  /** Milliseconds from the attempt's start to its completion. */
  readonly timeSpent: number;
  /** Share of the deck not yet known after the attempt, 0–100. */
  readonly unknownPercentage: number;
}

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

  copyWith(changes: Partial<AttemptHistoryEntryFields>): AttemptHistoryEntry {
    return new AttemptHistoryEntry({
      timestamp: changes.timestamp ?? this.timestamp,
      totalQuestions: changes.totalQuestions ?? this.totalQuestions,
      correctCount: changes.correctCount ?? this.correctCount,
      percentageCorrect: changes.percentageCorrect ?? this.percentageCorrect,
      timeSpent: changes.timeSpent ?? this.timeSpent,
      unknownPercentage: changes.unknownPercentage ?? this.unknownPercentage,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof AttemptHistoryEntry &&
      this.timestamp === other.timestamp &&
      this.totalQuestions === other.totalQuestions &&
      this.correctCount === other.correctCount &&
      this.percentageCorrect === other.percentageCorrect &&
      this.timeSpent === other.timeSpent &&
      this.unknownPercentage === other.unknownPercentage
    );
  }

  hashCode(): number {
    return hashFields(
      this.timestamp,
      this.totalQuestions,
      this.correctCount,
      this.percentageCorrect,
      this.timeSpent,
      this.unknownPercentage,
    );
  }
}
