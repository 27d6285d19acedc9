// Keeps a synced deck's log short: once it is long, the operations the server already holds are
// folded into the deck's snapshot, so the log does not grow with every answer and a fold does not
// replay the deck's whole life.
import { compactDeckOperations } from '../../../practice-engine';
import type { DeckStorage } from '../deck-storage';
import type { DeckLogs } from './deck-logs';
import type { PreferenceStore } from '../preference-store';
import { encodeSnapshot, type StoredSnapshot } from './snapshot-codec';
import {
  CURSOR_KEY,
  idOfText,
  logKey,
  OUTBOX_KEY,
  REBUILD_KEY,
  snapshotKey,
  stringList,
} from './sync-keys';
import type { SyncTransport } from './sync-transport';

/** A log this long is compacted; the operations not yet sent stay in it. */
export const COMPACT_AT = 50;

/**
 * Compacts the logs that grew and are long now. A deck whose every operation the server holds
 * has its whole fold put to the server as well, which may then drop them; what the server keeps
 * is the base every device folds the deck on from then on.
 */
export async function compactLogs(
  storage: DeckStorage,
  logs: DeckLogs,
  transport?: SyncTransport,
): Promise<void> {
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
    const fold = {
      state: compacted.snapshot,
      ids: new Set([...(before?.ids ?? []), ...compacted.compactedIds]),
    };
    const base =
      transport !== undefined && waiting.size === 0
        ? await putToServer(transport, prefs, deckId, fold)
        : undefined;
    const snapshot = encodeSnapshot({ ...fold, base });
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

/**
 * Puts the fold of every operation of the deck this device knows, all of them held by the server,
 * to it as the deck's snapshot; answers the number the server gave it, or none when it keeps its
 * own or cannot be reached (the fold then stays this device's alone).
 */
async function putToServer(
  transport: SyncTransport,
  prefs: PreferenceStore,
  deckId: string,
  fold: StoredSnapshot,
): Promise<number | undefined> {
  // The fold holds every operation numbered up to the cursor unless the deck waits for a rebuild.
  const cursor = Number(prefs.getString(CURSOR_KEY) ?? '0') || 0;
  if (cursor === 0 || (prefs.getStringList(REBUILD_KEY) ?? []).includes(deckId)) return undefined;
  try {
    return await transport.putSnapshot(deckId, cursor, encodeSnapshot(fold));
  } catch {
    // The fold is kept here all the same; the next compaction tries again.
    return undefined;
  }
}
