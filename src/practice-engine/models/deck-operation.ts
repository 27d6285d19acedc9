import type { AttemptRecord } from './attempt-record';
import type { Deck } from './deck';
import type { DeckConfigFields } from './deck-config';
import type { IncompleteAttempt } from './incomplete-attempt';
import type { QuestionFields } from './question';

/** What the editor owns of a question; its learning state and flag change by other operations. */
export type QuestionContent = Pick<
  QuestionFields,
  'id' | 'prompt' | 'explanation' | 'answers' | 'correctAnswerIndices'
>;

/** A question's learning state, carried where no replayable practice explains it (a merge, a restore). */
export type QuestionProgress = Pick<
  QuestionFields,
  | 'consecutiveCorrect'
  | 'isKnown'
  | 'priorityPoints'
  | 'lastAttemptIndex'
  | 'totalCorrectAttempts'
  | 'totalAttempts'
>;

/** One change to one deck. Each kind touches as little as it can, so changes of other fields merge. */
export type DeckChange =
  /** The deck as it stood when it began to be shared between devices: content, progress, history. */
  | { readonly kind: 'create'; readonly deck: Deck }
  | { readonly kind: 'fields'; readonly title?: string; readonly description?: string }
  /** Settings given here change; `timeLimitSeconds: undefined` given as a key removes the limit. */
  | { readonly kind: 'settings'; readonly settings: Partial<DeckConfigFields> }
  /**
   * A question added or its content changed; a changed question starts over unless kept. With
   * `progress`, the question takes that learning state as it is.
   */
  | {
      readonly kind: 'question';
      readonly question: QuestionContent;
      readonly keepsProgress: boolean;
      readonly progress?: QuestionProgress;
    }
  | { readonly kind: 'remove-question'; readonly questionId: string }
  | { readonly kind: 'flag'; readonly questionId: string; readonly isFlagged: boolean }
  | { readonly kind: 'attempt'; readonly record: AttemptRecord }
  | { readonly kind: 'mark'; readonly questionId: string; readonly isKnown: boolean }
  | { readonly kind: 'reset' }
  /** The paused attempt as it now stands; none when it was discarded. */
  | { readonly kind: 'pause'; readonly attempt?: IncompleteAttempt }
  | { readonly kind: 'delete-deck' };

export interface DeckOperation {
  /** Unique across devices; a change received twice is applied once. */
  readonly id: string;
  readonly deckId: string;
  readonly deviceId: string;
  /** A hybrid logical clock time (see `formatHlc`): the order every device applies changes in. */
  readonly time: string;
  readonly change: DeckChange;
}
