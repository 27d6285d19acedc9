// Folds a pulled page into the decks here: per deck, the new operations join the known ones and
// the deck is rebuilt from all of them; what came out different is stored in one transaction
// with the new cursor, clock and logs.
import { isBeforeSnapshot, type Deck } from '../../../practice-engine';
import type { PreferenceValue, StoredValues } from '../preference-store';
import { formatClock } from './deck-logs';
import type { PullMergeContext } from './merge-context';
import {
  CLOCK_KEY,
  CURSOR_KEY,
  logKey,
  REBUILD_KEY,
  REMOVED_HERE_KEY,
  REMOVED_TITLES_KEY,
  stringList,
} from './sync-keys';
import { SyncRefusal } from './sync-status';
import { adoptSnapshots, rebuildDecks } from './deck-rebuild';
import { writeRemovedTitles } from './removed-here';
import type { Pulled, PulledPage, SyncTransport } from './sync-transport';

/** Pulls page after page past the stored cursor and folds each in. */
export async function pullAll(transport: SyncTransport, context: PullMergeContext): Promise<void> {
  const prefs = context.storage.preferences;
  if (prefs === undefined) return;
  // The next page is asked for as soon as the answer of the page waited for names where it
  // starts, while that one is read and folded in: one page ahead at most, left unread if the one
  // before fails. A page left unread asks for none.
  let ahead: { cursor: number; page: Promise<PulledPage> } | undefined;
  let next: Promise<PulledPage> | undefined;
  const ask = (cursor: number): Promise<PulledPage> => {
    const page: Promise<PulledPage> = transport.pull(cursor, (more) => {
      if (page === next && ahead === undefined) ahead = { cursor: more, page: ask(more) };
    });
    page.catch(() => undefined);
    return page;
  };
  next = ask(Number(prefs.getString(CURSOR_KEY) ?? '0') || 0);
  for (;;) {
    const page: PulledPage = await next;
    if (page.hasMore) {
      // A page asked for where the answer's head said, but not where the page itself does, is
      // left unread.
      next = ahead !== undefined && ahead.cursor === page.cursor ? ahead.page : ask(page.cursor);
      ahead = undefined;
    }
    for (const pulled of page.byDeck.values())
      for (const { operation } of pulled)
        if (operation !== undefined) context.clock?.observe(operation.time);
    await adoptSnapshots(context, page);
    await mergePulled(context, page.byDeck, page.cursor);
    await rebuildDecks(transport, context);
    const { unreadable } = page;
    // Kept with their decks all the same, for the app to fold once it is updated.
    if (unreadable > 0)
      throw new SyncRefusal(
        `${unreadable} ${unreadable === 1 ? 'change' : 'changes'} from the server could not be read`,
      );
    if (!page.hasMore) return;
  }
}

async function mergePulled(
  context: PullMergeContext,
  byDeck: ReadonlyMap<string, readonly Pulled[]>,
  cursor: number,
): Promise<void> {
  const { storage, logs, clock } = context;
  const prefs = storage.preferences;
  if (prefs === undefined) return;
  const decks = new Map<string, Deck | undefined>();
  const documents = new Map<string, string>();
  const newTexts = new Map<string, string[]>();
  const removedHere = new Set(prefs.getStringList(REMOVED_HERE_KEY) ?? []);
  const removedTitles = new Map<string, string | undefined>();
  const rebuild = new Set<string>();
  for (const [deckId, pulled] of byDeck) {
    const known = logs.operationsOf(deckId, prefs.getStringList(logKey(deckId)) ?? []);
    let snapshot;
    try {
      snapshot = logs.snapshotOf(prefs, deckId);
    } catch {
      // A damaged snapshot: the server still holds everything it stood for.
      rebuild.add(deckId);
      continue;
    }
    const fresh = pulled.filter(
      ({ id }) => !known.has(id) && !logs.isUnread(deckId, id) && snapshot?.ids.has(id) !== true,
    );
    if (fresh.length === 0) continue;
    // From a device that was long apart: it belongs before what was compacted here. (Every
    // device folds the operations the server's snapshot does not stand for after it.)
    if (
      snapshot !== undefined &&
      snapshot.base === undefined &&
      fresh.some(({ operation }) => operation && isBeforeSnapshot(operation, snapshot.state))
    ) {
      rebuild.add(deckId);
      continue;
    }
    for (const { id, operation } of fresh) logs.add(deckId, id, operation);
    logs.noteGrown(deckId);
    newTexts.set(
      deckId,
      fresh.map(({ text }) => text),
    );
    const folded = logs.fold(prefs, deckId, known.values());
    for (const kept of folded.keptAfterDeletion)
      if (kept.deviceId === context.deviceId) context.onKept(kept.title);
    if (removedHere.has(deckId)) {
      removedTitles.set(deckId, folded.deck?.title);
      continue;
    }
    const local = storage.getDeckSync(deckId);
    const isSame =
      folded.deck === undefined
        ? local === undefined
        : local !== undefined && folded.deck.equals(local);
    if (isSame) continue;
    decks.set(deckId, folded.deck);
    // A deck that is all one create operation is stored as the document it came in, not
    // decoded and written again.
    const only = known.size === 1 && snapshot === undefined ? fresh[0] : undefined;
    if (local === undefined && only?.document !== undefined && fresh.length === 1)
      documents.set(deckId, only.document);
  }
  const keys = [
    CURSOR_KEY,
    CLOCK_KEY,
    REBUILD_KEY,
    REMOVED_TITLES_KEY,
    ...[...newTexts.keys()].map(logKey),
  ];
  const extra = (stored: StoredValues, writes: Map<string, PreferenceValue | undefined>) => {
    writes.set(CURSOR_KEY, String(cursor));
    // In the same write as the cursor: a deck passed over now is rebuilt even after a crash.
    if (rebuild.size > 0)
      writes.set(REBUILD_KEY, [...new Set([...stringList(stored.get(REBUILD_KEY)), ...rebuild])]);
    if (clock !== undefined) writes.set(CLOCK_KEY, formatClock(clock));
    writeRemovedTitles(removedTitles, stored, writes);
    for (const [deckId, texts] of newTexts)
      writes.set(logKey(deckId), [...stringList(stored.get(logKey(deckId))), ...texts]);
  };
  if (decks.size === 0) {
    await prefs.update(keys, (stored) => {
      const writes = new Map<string, PreferenceValue | undefined>();
      extra(stored, writes);
      return writes;
    });
  } else {
    await storage.storeFromElsewhere(decks, keys, extra, documents);
  }
}
