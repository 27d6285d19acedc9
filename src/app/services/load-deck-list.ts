import type { DeckStorage, DeckSummary } from './deck-storage';

/**
 * What the home list shows of each deck, in list order, once the store is open. A deck is decoded
 * for its summary once per stored text, and not kept decoded.
 */
export async function loadDeckList(storage: DeckStorage): Promise<DeckSummary[]> {
  await storage.initialize();
  return storage.getDeckSummariesSync();
}
