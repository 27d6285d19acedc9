// Decks folded anew on the server's base: a snapshot of the server's that a pull brought, or one
// deck's whole history from the server when what this device kept no longer holds.
import { foldDeckOperations, type Deck } from '../../../practice-engine';
import type { PreferenceValue, StoredValues } from '../preference-store';
import type { PullMergeContext } from './merge-context';
import { writeRemovedTitles } from './removed-here';
import { encodeSnapshot, type StoredSnapshot } from './snapshot-codec';
import {
  idOfText,
  logKey,
  REBUILD_KEY,
  REMOVED_HERE_KEY,
  REMOVED_TITLES_KEY,
  snapshotKey,
  stringList,
} from './sync-keys';
import type { PulledPage, ServerSnapshot, SyncTransport } from './sync-transport';

/** A deck as it is to be stored: its base, the texts of its operations after it, and its fold. */
interface Refolded {
  readonly snapshot: StoredSnapshot | undefined;
  readonly texts: Map<string, string>;
}

/**
 * Takes the server's snapshots that `page` brought as the bases of their decks. A deck whose own
 * snapshot stands for operations the server's does not is rebuilt from the server instead.
 */
export async function adoptSnapshots(context: PullMergeContext, page: PulledPage): Promise<void> {
  const prefs = context.storage.preferences;
  if (prefs === undefined || page.snapshots.size === 0) return;
  const refolded = new Map<string, Refolded>();
  const rebuild = new Set<string>();
  for (const [deckId, server] of page.snapshots) {
    let local: StoredSnapshot | undefined;
    try {
      local = context.logs.snapshotOf(prefs, deckId);
    } catch {
      rebuild.add(deckId);
      continue;
    }
    // Taken already, or this device put a newer one.
    if (local?.base !== undefined && local.base >= server.seq) continue;
    if (local !== undefined && [...local.ids].some((id) => !server.snapshot.ids.has(id))) {
      rebuild.add(deckId);
      continue;
    }
    const texts = textsById(prefs.getStringList(logKey(deckId)) ?? []);
    for (const { id, text } of page.byDeck.get(deckId) ?? []) texts.set(id, text);
    refolded.set(deckId, { snapshot: server.snapshot, texts });
  }
  await storeRefolded(context, refolded, rebuild);
}

/**
 * Rebuilds the decks an operation older than their snapshot came for from the server's history
 * of each (its snapshot and the operations after it) and the operations this device has not sent.
 */
export async function rebuildDecks(
  transport: SyncTransport,
  context: PullMergeContext,
): Promise<void> {
  const prefs = context.storage.preferences;
  const wanted = new Set(prefs?.getStringList(REBUILD_KEY) ?? []);
  if (prefs === undefined || wanted.size === 0) return;
  const refolded = new Map<string, Refolded>();
  for (const deckId of wanted) {
    const { snapshot, texts } = await historyOf(transport, deckId);
    for (const [id, text] of textsById(prefs.getStringList(logKey(deckId)) ?? []))
      if (!texts.has(id)) texts.set(id, text);
    refolded.set(deckId, { snapshot: snapshot?.snapshot, texts });
  }
  await storeRefolded(context, refolded, new Set(), wanted);
}

/** A deck's history as the server holds it; begun again should a new snapshot come meanwhile. */
async function historyOf(
  transport: SyncTransport,
  deckId: string,
): Promise<{ snapshot: ServerSnapshot | undefined; texts: Map<string, string> }> {
  for (;;) {
    const first = await transport.deckHistory(deckId, 0);
    const texts = new Map(first.pulled.map(({ id, text }) => [id, text] as const));
    let page = first;
    while (page.hasMore) {
      page = await transport.deckHistory(deckId, page.cursor);
      if (page.snapshotSeq !== first.snapshotSeq) break;
      for (const { id, text } of page.pulled) texts.set(id, text);
    }
    if (page.snapshotSeq === first.snapshotSeq) return { snapshot: first.snapshot, texts };
  }
}

function textsById(texts: readonly string[]): Map<string, string> {
  const byId = new Map<string, string>();
  for (const text of texts) {
    const id = idOfText(text);
    if (id !== undefined) byId.set(id, text);
  }
  return byId;
}

/**
 * Stores each deck folded from its base and the texts the base does not stand for, with them as
 * its log, in one transaction; `rebuild` joins the decks to rebuild, `rebuilt` leaves it.
 */
async function storeRefolded(
  context: PullMergeContext,
  refolded: ReadonlyMap<string, Refolded>,
  rebuild: ReadonlySet<string>,
  rebuilt: ReadonlySet<string> = new Set(),
): Promise<void> {
  const { storage, logs } = context;
  const prefs = storage.preferences;
  if (prefs === undefined || (refolded.size === 0 && rebuild.size === 0)) return;
  const decks = new Map<string, Deck | undefined>();
  const removedHere = new Set(prefs.getStringList(REMOVED_HERE_KEY) ?? []);
  const removedTitles = new Map<string, string | undefined>();
  const logTexts = new Map<string, Map<string, string>>();
  for (const [deckId, { snapshot, texts }] of refolded) {
    for (const id of snapshot?.ids ?? []) texts.delete(id);
    logTexts.set(deckId, texts);
    logs.forget(deckId);
    const folded = foldDeckOperations(
      [...logs.operationsOf(deckId, [...texts.values()]).values()],
      snapshot?.state,
    );
    for (const kept of folded.keptAfterDeletion)
      if (kept.deviceId === context.deviceId) context.onKept(kept.title);
    if (!removedHere.has(deckId)) decks.set(deckId, folded.deck);
    else removedTitles.set(deckId, folded.deck?.title);
  }
  const keys = [
    REBUILD_KEY,
    REMOVED_TITLES_KEY,
    ...[...refolded.keys()].flatMap((id) => [logKey(id), snapshotKey(id)]),
  ];
  const extra = (stored: StoredValues, writes: Map<string, PreferenceValue | undefined>) => {
    for (const [deckId, texts] of logTexts) {
      const { snapshot } = refolded.get(deckId) ?? {};
      // Written meanwhile by this device: kept as well.
      const all = new Map(texts);
      for (const [id, text] of textsById(stringList(stored.get(logKey(deckId)))))
        if (!all.has(id) && snapshot?.ids.has(id) !== true) all.set(id, text);
      writes.set(logKey(deckId), [...all.values()]);
      writes.set(
        snapshotKey(deckId),
        snapshot === undefined ? undefined : encodeSnapshot(snapshot),
      );
    }
    writeRemovedTitles(removedTitles, stored, writes);
    const pending = stringList(stored.get(REBUILD_KEY)).filter((id) => !rebuilt.has(id));
    writes.set(REBUILD_KEY, [...new Set([...pending, ...rebuild])]);
  };
  if (decks.size === 0)
    await prefs.update(keys, (stored) => {
      const writes = new Map<string, PreferenceValue | undefined>();
      extra(stored, writes);
      return writes;
    });
  else await storage.storeFromElsewhere(decks, keys, extra);
  for (const deckId of refolded.keys()) {
    logs.forget(deckId);
    logs.noteGrown(deckId);
  }
}
