import { AttemptHistoryEntry } from '../models/attempt-history-entry';
import type { AttemptRecord } from '../models/attempt-record';
import type { AttemptResult } from '../models/attempt-result';
import type { Deck } from '../models/deck';
import { AttemptService } from './attempt-service';
import { DeckService } from './deck-service';

/**
 * What changes a deck's learning state, in the order it happened. Replaying these from a common
 * starting point gives every copy of a deck the learning state it would have had on one device.
 */
export type PracticeEvent =
  | { readonly kind: 'attempt'; readonly record: AttemptRecord }
  /** "Mark as known" / "Mark as needs practice" outside an attempt (the result screen). */
  | { readonly kind: 'mark'; readonly questionId: string; readonly isKnown: boolean }
  | { readonly kind: 'reset' };

export interface AppliedAttempt {
  readonly result: AttemptResult;
  readonly deck: Deck;
}

// Grading reads neither the clock nor randomness, so one shared service is enough.
const grader = new AttemptService();

export class PracticeReplay {
  /**
   * Completes a recorded attempt on `deck`: its marks as they stood at completion, the learning
   * rules for each answer, the history entry. The paused attempt is cleared.
   */
  static applyAttempt(deck: Deck, record: AttemptRecord): AppliedAttempt {
    let marked = deck;
    for (const [id, needsPractice] of record.manualOverrides) {
      marked = needsPractice
        ? DeckService.markQuestionAsNeedsPractice(marked, id)
        : DeckService.markQuestionAsKnown(marked, id);
    }
    const processed = grader.processAttempt(
      record.answers,
      record.toAttempt(marked.questions),
      marked,
      record.completedAt,
      record.manualOverrides,
    );
    const result = processed.result.copyWith({ timeSpent: record.timeSpent });
    const updated = processed.deck;
    const entry = AttemptHistoryEntry.fromAttemptResult(
      result,
      record.completedAt,
      updated.knownCount,
      updated.questions.length,
    );
    return {
      result,
      deck: updated.copyWith({
        attemptHistory: [...updated.attemptHistory, entry],
        clearIncompleteAttempt: true,
      }),
    };
  }

  static apply(deck: Deck, event: PracticeEvent): Deck {
    switch (event.kind) {
      case 'attempt':
        return PracticeReplay.applyAttempt(deck, event.record).deck;
      case 'mark':
        return event.isKnown
          ? DeckService.markQuestionAsKnown(deck, event.questionId)
          : DeckService.markQuestionAsNeedsPractice(deck, event.questionId);
      case 'reset':
        return DeckService.resetDeck(deck);
    }
  }

  /** The deck after `events`, applied one after the other from `base`. */
  static replay(base: Deck, events: readonly PracticeEvent[]): Deck {
    return events.reduce(PracticeReplay.apply, base);
  }
}
