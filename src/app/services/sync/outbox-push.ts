// Sends the outbox to the server. A deck the server will not take (over the account's quota, too
// large, unreadable to it) is set aside with the reason, so the other decks keep syncing.
import {
  deckIdOfText,
  logKey,
  OUTBOX_KEY,
  readRefusals,
  REFUSED_KEY,
  snapshotKey,
  stringList,
  writeRefusals,
} from './sync-keys';
import { serverText } from './sync-status';
import type { SyncTransport } from './sync-transport';
import type { RecordedChange } from '../deck-storage';
import type { PreferenceStore } from '../preference-store';
import { ErrorAnswer } from '../server-error';

/** Operations per push and their text at most, well inside the server's body limit. */
const PUSH_COUNT = 500;
const PUSH_BYTES = 4 * 1024 * 1024;

/** Refusals that concern the operations sent, not the account or the moment. */
function deckRefusal(error: unknown): string | undefined {
  if (!(error instanceof ErrorAnswer)) return undefined;
  const { statusCode } = error;
  if (statusCode !== 403 && statusCode !== 413 && statusCode !== 422) return undefined;
  return (
    serverText(error.body) ??
    (statusCode === 413 ? 'too large to sync' : `the server answered ${statusCode}`)
  );
}

/**
 * Pushes every operation of the decks not set aside (all of them when `retryRefused`). Only what
 * was sent leaves the outbox; changes made meanwhile stay for the next push.
 */
export async function pushOutbox(
  prefs: PreferenceStore,
  transport: SyncTransport,
  retryRefused: boolean,
): Promise<void> {
  const setAside = readRefusals(prefs.getStringList(REFUSED_KEY));
  let refused = retryRefused ? new Map<string, string>() : setAside;
  const pushed = new Set<string>();
  // After one refusal, one deck per push, so a refusal names the deck it is for.
  let isOneDeckAtATime = false;
  for (;;) {
    const pending = (prefs.getStringList(OUTBOX_KEY) ?? []).flatMap((text) => {
      const deckId = deckIdOfText(text) ?? '';
      return refused.has(deckId) ? [] : [{ text, deckId }];
    });
    if (pending.length === 0) break;
    const first = pending[0].deckId;
    const batch: string[] = [];
    let bytes = 0;
    for (const { text, deckId } of pending) {
      if (isOneDeckAtATime && deckId !== first) continue;
      if (batch.length === PUSH_COUNT || (batch.length > 0 && bytes + text.length > PUSH_BYTES))
        break;
      batch.push(text);
      bytes += text.length;
    }
    try {
      await transport.push(batch);
    } catch (error) {
      const reason = deckRefusal(error);
      if (reason === undefined) throw error;
      if (!isOneDeckAtATime && pending.some(({ deckId }) => deckId !== first)) {
        isOneDeckAtATime = true;
        continue;
      }
      refused = new Map(refused).set(first, reason);
      continue;
    }
    if (isOneDeckAtATime) pushed.add(first);
    else for (const { deckId } of pending.slice(0, batch.length)) pushed.add(deckId);
    const sent = new Set(batch);
    await prefs.update([OUTBOX_KEY], (stored) => {
      const list = stringList(stored.get(OUTBOX_KEY));
      return new Map([[OUTBOX_KEY, list.filter((text) => !sent.has(text))]]);
    });
  }
  const changed =
    [...refused].some(([deckId, reason]) => setAside.get(deckId) !== reason) ||
    [...pushed].some((deckId) => setAside.has(deckId));
  if (!changed) return;
  // Read again: a change to a deck meanwhile took it out of the list, to be tried anew.
  await prefs.update([REFUSED_KEY], (stored) => {
    const list = readRefusals(stored.get(REFUSED_KEY));
    for (const deckId of pushed) list.delete(deckId);
    for (const [deckId, reason] of refused)
      if (deckId !== '' && setAside.get(deckId) !== reason) list.set(deckId, reason);
    return new Map([[REFUSED_KEY, writeRefusals(list)]]);
  });
}

/**
 * A deck the server refused is offered again once it changes (it may fit now, questions
 * removed). When the server holds nothing of it, its operations leave the log and the outbox, so
 * the ones that made it too large are not sent; then true, and the deck starts over.
 */
export function reopenRefused({ id, stored, writes }: RecordedChange): boolean {
  const refused = readRefusals(stored.get(REFUSED_KEY));
  if (!refused.delete(id)) return false;
  writes.set(REFUSED_KEY, writeRefusals(refused));
  const log = stringList(stored.get(logKey(id)));
  const outbox = stringList(stored.get(OUTBOX_KEY));
  const waiting = new Set(outbox);
  // Compacted operations reached the server.
  if (stored.get(snapshotKey(id)) !== undefined) return false;
  if (log.length === 0 || !log.every((text) => waiting.has(text))) return false;
  const own = new Set(log);
  writes.set(
    OUTBOX_KEY,
    outbox.filter((text) => !own.has(text)),
  );
  writes.set(logKey(id), undefined);
  return true;
}
