// Decks taken off this device only: the account keeps them and pulls leave them out until the
// user gets them back.
import type { DeckStorage } from '../deck-storage';
import type { PreferenceValue, StoredValues } from '../preference-store';
import type { DeckLogs } from './deck-logs';
import { logKey, REMOVED_HERE_KEY, REMOVED_TITLES_KEY, stringList } from './sync-keys';

/** The kept titles of decks removed here; null for one the account no longer has. */
function readTitles(value: PreferenceValue | undefined): Map<string, string | null> {
  const titles = new Map<string, string | null>();
  if (typeof value !== 'string') return titles;
  try {
    const json = JSON.parse(value) as Record<string, unknown>;
    for (const [id, title] of Object.entries(json))
      if (typeof title === 'string' || title === null) titles.set(id, title);
  } catch {
    // Damaged: the titles are folded from the logs again.
  }
  return titles;
}

/**
 * Writes, within a store transaction, the titles the account now has for decks removed here
 * (undefined: it no longer has the deck), for the menu to show without folding their logs.
 */
export function writeRemovedTitles(
  changed: ReadonlyMap<string, string | undefined>,
  stored: StoredValues,
  writes: Map<string, PreferenceValue | undefined>,
): void {
  if (changed.size === 0) return;
  const titles = readTitles(
    writes.has(REMOVED_TITLES_KEY)
      ? writes.get(REMOVED_TITLES_KEY)
      : stored.get(REMOVED_TITLES_KEY),
  );
  for (const [id, title] of changed) titles.set(id, title ?? null);
  writes.set(REMOVED_TITLES_KEY, JSON.stringify(Object.fromEntries(titles)));
}

/** Decks removed from this device only, with their titles as the account has them. */
export function removedHereList(
  storage: DeckStorage,
  logs: DeckLogs,
): { readonly id: string; readonly title: string }[] {
  const prefs = storage.preferences;
  if (prefs === undefined) return [];
  const titles = readTitles(prefs.getString(REMOVED_TITLES_KEY));
  return (prefs.getStringList(REMOVED_HERE_KEY) ?? []).flatMap((id) => {
    // A deck removed before titles were kept is folded once more.
    const title = titles.has(id) ? titles.get(id) : logs.deckInAccount(prefs, id)?.title;
    return typeof title === 'string' ? [{ id, title }] : [];
  });
}

/** Takes a deck off this device and leaves it in the account: no operation says it is gone. */
export async function removeDeckHere(storage: DeckStorage, id: string): Promise<void> {
  const title = storage.getDeckSync(id)?.title;
  await storage.storeFromElsewhere(
    new Map([[id, undefined]]),
    [REMOVED_HERE_KEY, REMOVED_TITLES_KEY],
    (stored, writes) => {
      const list = stringList(stored.get(REMOVED_HERE_KEY));
      writes.set(REMOVED_HERE_KEY, list.includes(id) ? list : [...list, id]);
      if (title !== undefined) writeRemovedTitles(new Map([[id, title]]), stored, writes);
    },
  );
}

/** Brings a deck removed from this device back, as the account has it now. */
export async function getDeckBack(storage: DeckStorage, logs: DeckLogs, id: string): Promise<void> {
  const prefs = storage.preferences;
  if (prefs === undefined) return;
  const deck = logs.deckInAccount(prefs, id);
  const keys = [REMOVED_HERE_KEY, REMOVED_TITLES_KEY];
  await storage.storeFromElsewhere(new Map([[id, deck]]), keys, (stored, writes) => {
    const list = stringList(stored.get(REMOVED_HERE_KEY));
    writes.set(
      REMOVED_HERE_KEY,
      list.filter((other) => other !== id),
    );
    const titles = readTitles(stored.get(REMOVED_TITLES_KEY));
    if (titles.delete(id))
      writes.set(REMOVED_TITLES_KEY, JSON.stringify(Object.fromEntries(titles)));
  });
}

/** The decks on this device that sync with the account. */
export function syncedDeckIdsHere(storage: DeckStorage): string[] {
  const prefs = storage.preferences;
  if (prefs === undefined) return [];
  return storage
    .getAllDecksSync()
    .map((deck) => deck.id)
    .filter((id) => prefs.getStringList(logKey(id)) !== undefined);
}

/** Takes decks off this device as a log-out does: the account and its logs keep them. */
export async function removeDecksHere(storage: DeckStorage, ids: readonly string[]): Promise<void> {
  await storage.storeFromElsewhere(new Map(ids.map((id) => [id, undefined])), [], () => undefined);
}
