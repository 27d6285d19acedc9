import type { Deck } from '../../practice-engine';
import type { DeckStorage } from './deck-storage';

/**
 * The decks of the home list, in list order: one read of each stored deck once the store is
 * open. A deck whose stored text has not changed since the last read is not decoded again.
 */
export async function loadDeckList(storage: DeckStorage): Promise<Deck[]> {
  await storage.initialize();
  return storage.getAllDecksSync();
}
