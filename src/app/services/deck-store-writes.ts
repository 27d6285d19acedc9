import type { Deck } from '../../practice-engine';
import { encodeDeckDocument, type SyncMetadata } from './deck-document';
import { mergeDeckChanges } from './deck-merge';
import type { DeckChangeRecorder, PendingChange } from './deck-store-types';
import type { DeckVersions, Version } from './deck-versions';
import type { PreferenceStore, PreferenceValue, StoredValues } from './preference-store';
import { DECK_IDS, deckKey, nextRevision, revisionKey } from './storage-migrations';

/** How a stored change relates to the one this window made. */
export type WriteOutcome = 'as-made' | 'merged' | 'dropped' | 'ended-elsewhere';

type Writes = Map<string, PreferenceValue | undefined>;

/**
 * One transaction for a deck's document, revision and the list. The write is checked against the
 * stored revision: when another window stored the deck meanwhile, this change is applied on
 * that version instead of replacing it, and the list is always the stored one, changed.
 */
export async function storeDeckChange(
  prefs: PreferenceStore,
  versions: DeckVersions,
  recorder: DeckChangeRecorder | undefined,
  id: string,
  change: PendingChange,
): Promise<{ written: Version | undefined; outcome: WriteOutcome }> {
  const base = change.kind === 'save' ? baseOf(prefs, versions, id, change) : undefined;
  // Made from the base before the transaction, so the document can be written before the
  // revision is read; used only if the stored revision is still the base's.
  const prepared =
    change.kind === 'save' && base !== undefined && base.revision !== ''
      ? prepare(versions, base, change)
      : undefined;
  let written: Version | undefined;
  let outcome: WriteOutcome = 'as-made';
  const keys = [revisionKey(id), DECK_IDS, ...(recorder?.keysFor(id) ?? [])];
  const isCurrent = (stored: StoredValues) =>
    base !== undefined && stored.get(revisionKey(id)) === base.revision;
  // The stored document is read only when it may differ from the base: else the base is it.
  const needsText = (stored: StoredValues) =>
    change.kind === 'delete' ? recorder !== undefined : !isCurrent(stored);
  await prefs.update(
    keys,
    (stored) => {
      const writes: Writes = new Map();
      const list = storedList(stored);
      const storedRevision = stored.get(revisionKey(id));
      const storedText = stored.get(deckKey(id));
      const current =
        typeof storedText === 'string'
          ? versions.versionOf(id, storedText, storedRevision)
          : isCurrent(stored)
            ? base
            : undefined;
      const storedDeck = () =>
        current === undefined ? undefined : (versions.decoded(id, current) ?? undefined);
      if (change.kind === 'delete') {
        recorder?.record({
          id,
          before: storedDeck(),
          after: undefined,
          practice: [],
          stored,
          writes,
        });
        writes.set(deckKey(id), undefined);
        writes.set(revisionKey(id), undefined);
        const index = list.indexOf(id);
        if (index !== -1) list.splice(index, 1);
        writes.set(DECK_IDS, list);
        return writes;
      }
      let deck = change.deck;
      if (current === undefined && base !== undefined) {
        // Deleted in another window after this one read it: the deletion stands.
        outcome = 'dropped';
        return writes;
      }
      if (current !== undefined && base?.revision !== storedRevision) {
        const theirs = versions.decoded(id, current);
        if (base?.deck != null && theirs != null) {
          const merged = mergeDeckChanges(base.deck, change.deck, theirs);
          outcome = merged.attemptEndedElsewhere ? 'ended-elsewhere' : 'merged';
          // Nothing of this change is left to add to the stored deck.
          if (merged.deck === theirs) return writes;
          deck = merged.deck;
        }
      }
      const metadata =
        change.metadata === 'stored'
          ? current === undefined
            ? null
            : versions.metadataOf(current)
          : change.metadata;
      const text =
        prepared !== undefined && isCurrent(stored)
          ? prepared.text
          : encodeDeckDocument(deck, metadata ?? undefined);
      const revision = nextRevision(storedRevision);
      recorder?.record({
        id,
        before: storedDeck(),
        after: deck,
        practice: change.practice,
        stored,
        writes,
      });
      written = { revision, text, deck, metadata };
      writes.set(deckKey(id), text);
      writes.set(revisionKey(id), revision);
      if (!list.includes(id)) {
        list.push(id);
        writes.set(DECK_IDS, list);
      }
      return writes;
    },
    {
      more: (stored) => (needsText(stored) ? [deckKey(id)] : []),
      early:
        prepared === undefined
          ? undefined
          : new Map([
              [deckKey(id), prepared.text],
              [revisionKey(id), prepared.revision],
            ]),
    },
  );
  return { written, outcome };
}

/** The document and revision the save stores when nothing changed since its base. */
function prepare(
  versions: DeckVersions,
  base: Version,
  change: Extract<PendingChange, { kind: 'save' }>,
): { text: string; revision: string } {
  const metadata = change.metadata === 'stored' ? versions.metadataOf(base) : change.metadata;
  return {
    text: encodeDeckDocument(change.deck, metadata ?? undefined),
    revision: nextRevision(base.revision),
  };
}

/** The stored version this window saw that the saved deck was most likely made from. */
function baseOf(
  prefs: PreferenceStore,
  versions: DeckVersions,
  id: string,
  change: Extract<PendingChange, { kind: 'save' }>,
): Version | undefined {
  const text = prefs.getString(deckKey(id));
  if (text !== undefined) versions.versionOf(id, text, prefs.getString(revisionKey(id)));
  return versions.baseOf(id, change.deck, change.base);
}

/**
 * Stores all the decks or none of them, in one transaction with the list. Each deck's document
 * gets exactly the metadata given with it; decks of the same id are replaced as they are.
 */
export async function storeDecksAtomically(
  prefs: PreferenceStore,
  versions: DeckVersions,
  recorder: DeckChangeRecorder | undefined,
  entries: readonly { deck: Deck; syncMetadata?: SyncMetadata }[],
): Promise<void> {
  // Encoding first: a deck that cannot be written fails before anything changed.
  const texts = entries.map((entry) => encodeDeckDocument(entry.deck, entry.syncMetadata));
  const ids = entries.map((entry) => entry.deck.id);
  if (new Set(ids).size !== ids.length) throw new Error('Two decks share one id');
  const revisions = new Map<string, string>();
  const keys = [DECK_IDS, ...ids.map(revisionKey)];
  if (recorder !== undefined) for (const id of ids) keys.push(deckKey(id), ...recorder.keysFor(id));
  await prefs.update(keys, (stored) => {
    const writes: Writes = new Map();
    const list = storedList(stored);
    ids.forEach((id, i) => {
      if (recorder !== undefined) {
        const storedText = stored.get(deckKey(id));
        const before =
          typeof storedText === 'string'
            ? versions.decoded(id, versions.versionOf(id, storedText, stored.get(revisionKey(id))))
            : undefined;
        recorder.record({
          id,
          before: before ?? undefined,
          after: entries[i].deck,
          practice: [],
          stored,
          writes,
        });
      }
      const revision = nextRevision(stored.get(revisionKey(id)));
      revisions.set(id, revision);
      writes.set(deckKey(id), texts[i]);
      writes.set(revisionKey(id), revision);
      if (!list.includes(id)) list.push(id);
    });
    writes.set(DECK_IDS, list);
    return writes;
  });
  ids.forEach((id, i) => {
    versions.replace(id, { revision: revisions.get(id) ?? '', text: texts[i] });
  });
}

/**
 * Stores decks as another device made them (none: deleted there), with `extra` writes of the
 * caller, in one transaction. A deck's sync metadata is kept.
 */
export async function storeDecksFromElsewhere(
  prefs: PreferenceStore,
  versions: DeckVersions,
  decks: ReadonlyMap<string, Deck | undefined>,
  extraKeys: readonly string[],
  extra: (stored: StoredValues, writes: Writes) => void,
  /** Documents the decks came in, stored as they are where no deck stands yet. */
  documents: ReadonlyMap<string, string> = new Map(),
): Promise<void> {
  const ids = [...decks.keys()];
  const written = new Map<string, Version>();
  await prefs.update(
    [DECK_IDS, ...ids.flatMap((id) => [deckKey(id), revisionKey(id)]), ...extraKeys],
    (stored) => {
      const writes: Writes = new Map();
      const list = storedList(stored);
      for (const id of ids) {
        const deck = decks.get(id);
        const storedText = stored.get(deckKey(id));
        if (deck === undefined) {
          writes.set(deckKey(id), undefined);
          writes.set(revisionKey(id), undefined);
          const index = list.indexOf(id);
          if (index !== -1) list.splice(index, 1);
          continue;
        }
        const metadata =
          typeof storedText === 'string'
            ? versions.metadataOf(versions.versionOf(id, storedText, stored.get(revisionKey(id))))
            : null;
        const text =
          (metadata === null ? documents.get(id) : undefined) ??
          encodeDeckDocument(deck, metadata ?? undefined);
        const revision = nextRevision(stored.get(revisionKey(id)));
        writes.set(deckKey(id), text);
        writes.set(revisionKey(id), revision);
        written.set(id, { revision, text, deck, metadata });
        if (!list.includes(id)) list.push(id);
      }
      writes.set(DECK_IDS, list);
      extra(stored, writes);
      return writes;
    },
  );
  for (const id of ids) {
    const version = written.get(id);
    if (version === undefined) versions.forget(id);
    else versions.remember(id, version);
  }
}

function storedList(stored: StoredValues): string[] {
  const list = stored.get(DECK_IDS);
  return Array.isArray(list) ? [...(list as readonly string[])] : [];
}
