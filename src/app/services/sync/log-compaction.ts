// Keeps a synced deck's log short: once it is long, the operations the server already holds are
// folded into the deck's snapshot, so the log does not grow with every answer and a fold does not
// replay the deck's whole life.
import { compactDeckOperations } from '../../../practice-engine';
import type { DeckStorage } from '../deck-storage';
import type { DeckLogs } from './deck-logs';
import { encodeSnapshot } from './snapshot-codec';
import { idOfText, logKey, OUTBOX_KEY, snapshotKey, stringList } from './sync-keys';

/** A log this long is compacted; the operations not yet sent stay in it. */
export const COMPACT_AT = 50;

/** Compacts the logs that grew and are long now. */
export async function compactLogs(storage: DeckStorage, logs: DeckLogs): Promise<void> {
  const prefs = storage.preferences;
  if (prefs === undefined) return;
  for (const deckId of logs.takeGrown()) {
    const texts = prefs.getStringList(logKey(deckId));
    if (texts === undefined || texts.length < COMPACT_AT) continue;
    const known = logs.operationsOf(deckId, texts);
    // A newer app's operation could sort anywhere: the log waits for the app that reads it.
    if (logs.hasUnread(deckId)) continue;
    const outbox = new Set(prefs.getStringList(OUTBOX_KEY) ?? []);
    const waiting = new Set(texts.filter((text) => outbox.has(text)).map(idOfText));
    const before = logs.snapshotOf(prefs, deckId);
    const compacted = compactDeckOperations(
      [...known.values()],
      Infinity,
      (operation) => !waiting.has(operation.id),
      before?.state,
    );
    if (compacted === undefined) continue;
    const rest = new Set(compacted.rest.map((operation) => operation.id));
    const snapshot = encodeSnapshot({
      state: compacted.snapshot,
      ids: new Set([...(before?.ids ?? []), ...compacted.compactedIds]),
    });
    await prefs.update([logKey(deckId), snapshotKey(deckId)], (stored) => {
      const now = stringList(stored.get(logKey(deckId)));
      // Changed meanwhile (a change or a pull of another window): left for the next time.
      if (now.length !== texts.length || now[now.length - 1] !== texts[texts.length - 1])
        return new Map();
      return new Map<string, string | string[]>([
        [logKey(deckId), texts.filter((text) => rest.has(idOfText(text) ?? ''))],
        [snapshotKey(deckId), snapshot],
      ]);
    });
    logs.forget(deckId);
  }
}
