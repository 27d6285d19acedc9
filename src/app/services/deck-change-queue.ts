import type { Deck, PracticeEvent } from '../../practice-engine';
import type { SyncMetadata } from './deck-document';
import type { DeckChangeRecorder, DeckStoreChange, PendingChange } from './deck-store-types';
import { storeDeckChange } from './deck-store-writes';
import { ownMetadata, type DeckVersions } from './deck-versions';
import {
  NewerStoreVersionError,
  PreferencePersistError,
  type PreferenceStore,
} from './preference-store';
import { deckKey } from './storage-migrations';
import { KeyedWriteQueue, type Waiter } from './write-queue';

/** What the queue needs of the deck store it works for. */
export interface DeckChangeQueueHost {
  prefs(): PreferenceStore;
  readonly versions: DeckVersions;
  recorder(): DeckChangeRecorder | undefined;
  /** Another window's change was merged into, or overruled, one of this window's. */
  emit(change: DeckStoreChange): void;
  /** A change someone waits for could not be stored. */
  report(error: unknown): void;
}

/**
 * This window's changes of decks: in memory at once, stored in the background one deck write at
 * a time, the latest change of a deck replacing any not yet started. A failed write stays in
 * memory and is tried again with the next one.
 */
export class DeckChangeQueue {
  private readonly host: DeckChangeQueueHost;
  /** Changes not yet stored, in the order they were first made. */
  private readonly pending = new Map<string, PendingChange>();
  /** The change each running write stores. */
  private readonly storing = new Map<string, PendingChange | undefined>();
  private readonly writes = new KeyedWriteQueue<string>({
    write: (id) => this.write(id),
    stored: (id, waiters) => {
      this.unsaved.delete(id);
      for (const waiter of waiters) waiter.resolve();
    },
    failed: (id, waiters, cause) => this.failed(id, waiters, cause),
  });
  /** Decks whose last write failed; tried again with the next write. */
  private readonly unsaved = new Set<string>();
  /** Changes whose write has begun: a later save no longer takes over their practice. */
  private readonly started = new WeakSet<PendingChange>();

  constructor(host: DeckChangeQueueHost) {
    this.host = host;
  }

  /** The deck's change not yet stored, if any. */
  get(id: string): PendingChange | undefined {
    return this.pending.get(id);
  }

  /** Every change not yet stored, in the order the decks were first changed. */
  all(): IterableIterator<[string, PendingChange]> {
    return this.pending.entries();
  }

  saving(
    deck: Deck,
    syncMetadata: SyncMetadata | undefined,
    practice: readonly PracticeEvent[],
    base?: Deck,
  ): PendingChange {
    const earlier = this.pending.get(deck.id);
    // A save that replaces one not yet written carries that one's practice too.
    const carried =
      earlier?.kind === 'save' && !this.started.has(earlier)
        ? [...earlier.practice, ...practice]
        : practice;
    if (syncMetadata !== undefined) {
      return { kind: 'save', deck, metadata: ownMetadata(syncMetadata), practice: carried, base };
    }
    // Without metadata a save keeps the deck's: the one given with a save not yet stored, if any.
    return {
      kind: 'save',
      deck,
      metadata: earlier?.kind === 'save' ? earlier.metadata : 'stored',
      practice: carried,
      base,
    };
  }

  /** Puts a change in memory at once and stores it behind any write of the same deck. */
  change(id: string, change: PendingChange): Promise<void> {
    this.pending.delete(id);
    this.pending.set(id, change);
    // Earlier failed changes go first, so the list keeps the order the decks were made in.
    for (const other of this.unsaved) {
      if (other !== id && !this.writes.isBusy(other)) this.writes.request(other);
    }
    return this.writes.write(id);
  }

  /** Stores the deck's latest change, if it still has one. */
  private async write(id: string): Promise<void> {
    const change = this.pending.get(id);
    this.storing.set(id, change);
    if (change === undefined) return;
    this.started.add(change);
    const prefs = this.host.prefs();
    const { written, outcome } = await storeDeckChange(
      prefs,
      this.host.versions,
      this.host.recorder(),
      id,
      change,
    );
    const stillPending = this.pending.get(id) === change;
    if (stillPending) this.pending.delete(id);
    if (change.kind === 'delete') {
      this.host.versions.forget(id);
      return;
    }
    // Screens of this window made this change, so they know of it: a later change here is made from
    // it or from what other windows stored after it, never from an older version.
    if (written !== undefined) this.host.versions.replace(id, written);
    if (outcome !== 'as-made' && stillPending) {
      this.host.emit({
        deckIds: [id],
        listChanged: outcome === 'dropped',
        attemptEndedElsewhere: outcome === 'ended-elsewhere' ? [id] : [],
      });
    }
  }

  private failed(id: string, waiters: readonly Waiter[], cause: unknown): void {
    // Not stored: the save that replaces it must carry its practice.
    const change = this.storing.get(id);
    if (change !== undefined) this.started.delete(change);
    if (cause instanceof NewerStoreVersionError) {
      // Not retried: this app must never write the newer data. The user hears why.
      if (waiters.length > 0) {
        this.host.report(cause);
      }
      for (const waiter of waiters) waiter.reject(cause);
      return;
    }
    this.unsaved.add(id);
    const error = new PreferencePersistError(deckKey(id), cause);
    // Retries of an earlier failure that nobody waits for stay quiet.
    if (waiters.length > 0) {
      this.host.report(error);
    }
    for (const waiter of waiters) waiter.reject(error);
  }

  async flush(): Promise<void> {
    for (const id of this.unsaved) if (!this.writes.isBusy(id)) this.writes.request(id);
    await Promise.all(this.writes.pending());
  }
}
