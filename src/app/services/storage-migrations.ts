import type { PreferenceValue, StoreFormat } from './preference-store';

export const DECK_IDS = 'deck_ids';
export const DECK_PREFIX = 'decks:';
export const REVISION_PREFIX = 'deck_rev:';
export const FORMAT_KEY = 'store_format';

export function deckKey(id: string): string {
  return DECK_PREFIX + id;
}

/** A deck's revision sits beside its document, so it can be compared without reading the document. */
export function revisionKey(id: string): string {
  return REVISION_PREFIX + id;
}

/** The revision that follows `revision` (none: the deck was never stored). */
export function nextRevision(revision: PreferenceValue | undefined): string {
  const number = typeof revision === 'string' ? Number.parseInt(revision, 10) : 0;
  return String(Number.isFinite(number) && number > 0 ? number + 1 : 1);
}

/**
 * Format 2: every deck document has a revision, and every stored document is in the list (an
 * earlier app could leave a document out of it when two windows wrote the list in turn).
 */
function giveDecksRevisions(values: Map<string, PreferenceValue>): void {
  const listed = values.get(DECK_IDS);
  const ids = Array.isArray(listed) ? [...(listed as readonly string[])] : [];
  for (const key of [...values.keys()].sort()) {
    if (!key.startsWith(DECK_PREFIX)) continue;
    const id = key.slice(DECK_PREFIX.length);
    if (!values.has(revisionKey(id))) values.set(revisionKey(id), '1');
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > 0 || listed !== undefined) values.set(DECK_IDS, ids);
}

/** The deck store's format; add a migration here with every change of what is stored. */
export const DECK_STORE_FORMAT: StoreFormat = {
  key: FORMAT_KEY,
  version: 2,
  migrations: [giveDecksRevisions],
};
