// Each synced deck's operations as this device keeps them: the texts in the store, decoded once
// and remembered, so a pull folds without reading every text again.
import {
  foldDeckOperations,
  formatHlc,
  type Deck,
  type FoldedDeck,
  type DeckChange,
  type DeckOperation,
  HybridLogicalClock,
  parseHlc,
} from '../../../practice-engine';
import type { PreferenceStore, PreferenceValue, StoredValues } from '../preference-store';
import { decodeOperation, encodeOperation } from './operation-codec';
import { decodeSnapshot, type StoredSnapshot } from './snapshot-codec';
import {
  CLOCK_KEY,
  DEVICE_KEY,
  idOfText,
  logKey,
  OUTBOX_KEY,
  snapshotKey,
  stringList,
} from './sync-keys';

/** This device's id and clock, made once per device and kept. */
export async function deviceClock(
  prefs: PreferenceStore,
  now: () => number,
  random: () => number,
): Promise<{ deviceId: string; clock: HybridLogicalClock }> {
  let deviceId = prefs.getString(DEVICE_KEY);
  if (deviceId === undefined) {
    deviceId = Array.from({ length: 12 }, () => Math.floor(random() * 36).toString(36)).join('');
    await prefs.setString(DEVICE_KEY, deviceId);
  }
  const start = parseHlc(prefs.getString(CLOCK_KEY) ?? '') ?? { wallTime: 0, counter: 0 };
  return { deviceId, clock: new HybridLogicalClock(deviceId, now, start) };
}

export function formatClock(clock: HybridLogicalClock): string {
  return formatHlc(clock.reading, '');
}

export class DeckLogs {
  private readonly decoded = new Map<string, Map<string, DeckOperation>>();
  /** Per deck, the ids of kept operations this app cannot read (a newer app's). */
  private readonly unreadIds = new Map<string, Set<string>>();
  private readonly snapshots = new Map<string, { text: string; snapshot: StoredSnapshot }>();
  /** Decks whose logs grew since the last look, the only ones that may need compacting. */
  private readonly grown = new Set<string>();

  noteGrown(deckId: string): void {
    this.grown.add(deckId);
  }

  /** The decks whose logs grew since the last call. */
  takeGrown(): string[] {
    const ids = [...this.grown];
    this.grown.clear();
    return ids;
  }

  /** The snapshot of the deck's compacted operations, if some were compacted. */
  snapshotOf(prefs: PreferenceStore, deckId: string): StoredSnapshot | undefined {
    const text = prefs.getString(snapshotKey(deckId));
    if (text === undefined) return undefined;
    const cached = this.snapshots.get(deckId);
    if (cached?.text === text) return cached.snapshot;
    const snapshot = decodeSnapshot(text);
    this.snapshots.set(deckId, { text, snapshot });
    return snapshot;
  }

  hasUnread(deckId: string): boolean {
    return (this.unreadIds.get(deckId)?.size ?? 0) > 0;
  }

  /** The deck folded from its snapshot and `operations`. */
  fold(prefs: PreferenceStore, deckId: string, operations: Iterable<DeckOperation>): FoldedDeck {
    return foldDeckOperations([...operations], this.snapshotOf(prefs, deckId)?.state);
  }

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
    this.snapshots.delete(deckId);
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
    try {
      return this.fold(prefs, deckId, this.operationsOf(deckId, texts).values()).deck;
    } catch {
      // A damaged snapshot: the next pull rebuilds the deck from the server.
      return undefined;
    }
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
    this.grown.add(deckId);
    writes.set(CLOCK_KEY, formatClock(clock));
  }
}
