// Decks taken off this device only: the account keeps them and pulls leave them out until the
// user gets them back.
import type { DeckStorage } from '../deck-storage';
import type { DeckLogs } from './deck-logs';
import { logKey, REMOVED_HERE_KEY, stringList } from './sync-keys';

/** Decks removed from this device only, with their titles as the account has them. */
export function removedHereList(
  storage: DeckStorage,
  logs: DeckLogs,
): { readonly id: string; readonly title: string }[] {
  const prefs = storage.preferences;
  if (prefs === undefined) return [];
  return (prefs.getStringList(REMOVED_HERE_KEY) ?? []).flatMap((id) => {
    const deck = logs.deckInAccount(prefs, id);
    return deck === undefined ? [] : [{ id, title: deck.title }];
  });
}

/** Takes a deck off this device and leaves it in the account: no operation says it is gone. */
export async function removeDeckHere(storage: DeckStorage, id: string): Promise<void> {
  await storage.storeFromElsewhere(
    new Map([[id, undefined]]),
    [REMOVED_HERE_KEY],
    (stored, writes) => {
      const list = stringList(stored.get(REMOVED_HERE_KEY));
      writes.set(REMOVED_HERE_KEY, list.includes(id) ? list : [...list, id]);
    },
  );
}

/** Brings a deck removed from this device back, as the account has it now. */
export async function getDeckBack(storage: DeckStorage, logs: DeckLogs, id: string): Promise<void> {
  const prefs = storage.preferences;
  if (prefs === undefined) return;
  const deck = logs.deckInAccount(prefs, id);
  await storage.storeFromElsewhere(new Map([[id, deck]]), [REMOVED_HERE_KEY], (stored, writes) => {
    const list = stringList(stored.get(REMOVED_HERE_KEY));
    writes.set(
      REMOVED_HERE_KEY,
      list.filter((other) => other !== id),
    );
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
