// Each synced deck's operations as this device keeps them: the texts in the store, decoded once
// and remembered, so a pull folds without reading every text again.
import {
  foldDeckOperations,
  formatHlc,
  type Deck,
  type DeckChange,
  type DeckOperation,
  type HybridLogicalClock,
} from '../../../practice-engine';
import type { PreferenceStore, PreferenceValue, StoredValues } from '../preference-store';
import { decodeOperation, encodeOperation } from './operation-codec';
import { CLOCK_KEY, idOfText, logKey, OUTBOX_KEY, stringList } from './sync-keys';

export function formatClock(clock: HybridLogicalClock): string {
  return formatHlc(clock.reading, '');
}

export class DeckLogs {
  private readonly decoded = new Map<string, Map<string, DeckOperation>>();
  /** Per deck, the ids of kept operations this app cannot read (a newer app's). */
  private readonly unreadIds = new Map<string, Set<string>>();

  /** The deck's readable operations by id, decoded from `texts` unless known already. */
  operationsOf(deckId: string, texts: readonly string[]): Map<string, DeckOperation> {
    let decoded = this.decoded.get(deckId);
    const unread = this.unreadIds.get(deckId);
    if (decoded === undefined || decoded.size + (unread?.size ?? 0) !== texts.length) {
      decoded = new Map();
      const ids = new Set<string>();
      for (const text of texts) {
        try {
          const operation = decodeOperation(text);
          decoded.set(operation.id, operation);
        } catch {
          const id = idOfText(text);
          if (id !== undefined) ids.add(id);
        }
      }
      this.decoded.set(deckId, decoded);
      this.unreadIds.set(deckId, ids);
    }
    return decoded;
  }

  forget(deckId: string): void {
    this.decoded.delete(deckId);
    this.unreadIds.delete(deckId);
  }

  isUnread(deckId: string, id: string): boolean {
    return this.unreadIds.get(deckId)?.has(id) === true;
  }

  /** Takes in an operation that joins the deck's stored texts; none when this app cannot read it. */
  add(deckId: string, id: string, operation: DeckOperation | undefined): void {
    if (operation !== undefined) this.decoded.get(deckId)?.set(id, operation);
    else {
      const unread = this.unreadIds.get(deckId) ?? new Set();
      this.unreadIds.set(deckId, unread.add(id));
    }
  }

  /** The deck as the account has it, folded from the stored log. */
  deckInAccount(prefs: PreferenceStore, deckId: string): Deck | undefined {
    const texts = prefs.getStringList(logKey(deckId)) ?? [];
    return foldDeckOperations([...this.operationsOf(deckId, texts).values()]).deck;
  }

  /** Stamps `changes` as this device's operations and writes them to the outbox and the log. */
  append(
    clock: HybridLogicalClock,
    deviceId: string,
    deckId: string,
    changes: readonly DeckChange[],
    stored: StoredValues,
    writes: Map<string, PreferenceValue | undefined>,
  ): void {
    const texts: string[] = [];
    for (const change of changes) {
      const time = clock.tick();
      const operation: DeckOperation = { id: time, deckId, deviceId, time, change };
      texts.push(encodeOperation(operation));
      this.add(deckId, operation.id, operation);
    }
    // What this transaction wrote already counts, a removal included.
    const listOf = (key: string) => stringList(writes.has(key) ? writes.get(key) : stored.get(key));
    writes.set(OUTBOX_KEY, [...listOf(OUTBOX_KEY), ...texts]);
    writes.set(logKey(deckId), [...listOf(logKey(deckId)), ...texts]);
    writes.set(CLOCK_KEY, formatClock(clock));
  }
}
