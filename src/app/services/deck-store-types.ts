import type { Deck, PracticeEvent } from '../../practice-engine';
import type { SyncMetadata } from './deck-document';
import type { PreferenceValue, StoredValues } from './preference-store';

/** What changed in the store other than by this window's own plain saves. */
export interface DeckStoreChange {
  /** Decks whose stored copy is not what this window last gave the store. */
  readonly deckIds: readonly string[];
  /** Decks were added to or removed from the list. */
  readonly listChanged: boolean;
  /** Decks where this window's completion of a paused attempt was dropped: another window had completed it. */
  readonly attemptEndedElsewhere: readonly string[];
}

/**
 * Told of every change of a deck this window stores, inside the write's transaction, so that
 * what it writes (a record of the change) is stored with the deck or not at all.
 */
export interface DeckChangeRecorder {
  /** Keys the recorder reads and may write in the transaction of deck `id`. */
  keysFor(id: string): readonly string[];
  record(change: RecordedChange): void;
}

export interface RecordedChange {
  readonly id: string;
  /** The stored deck the change replaces; none for a new deck. */
  readonly before: Deck | undefined;
  /** None for a deletion. */
  readonly after: Deck | undefined;
  /** Practice the saves carried between the two (attempts, marks, resets). */
  readonly practice: readonly PracticeEvent[];
  readonly stored: StoredValues;
  readonly writes: Map<string, PreferenceValue | undefined>;
}

/** A change of one deck made in memory and not yet stored. */
export type PendingChange =
  | {
      readonly kind: 'save';
      readonly deck: Deck;
      /** 'stored': keep whatever metadata the stored document has when the write runs. */
      readonly metadata: Readonly<SyncMetadata> | null | 'stored';
      readonly practice: readonly PracticeEvent[];
      /** The stored deck the change was made from, when the caller knows it. */
      readonly base?: Deck;
    }
  | { readonly kind: 'delete' };
