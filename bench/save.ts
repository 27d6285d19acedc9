import { deckToJson } from '../src/app/services/deck-document';
import { DeckStorage } from '../src/app/services/deck-storage';
import { stringifyJson } from '../src/app/services/json';
import { MemoryBackend } from '../src/app/services/preference-backends/memory';
import { benchDeck } from './fixtures';
import { medianRatioAsync, type Figure, type Now } from './measure';

/**
 * A save as the screens make it (a deck linked to a server deck, saved without naming its metadata), timed
 * until the store has written it: the immediate call only queues the write, which encodes the deck.
 */
export async function benchSave(now: Now): Promise<Figure> {
  const deck = benchDeck('save', 5000);
  const syncMetadata = {
    server_deck_id: 'srv-1',
    owner_id: 'user-1',
    copied_from_deck_id: 'pub-7',
    copied_from_version: 3,
    published: false,
    needs_update: false,
  };
  const storage = new DeckStorage(() => new MemoryBackend());
  await storage.initialize();
  await storage.saveDeck(deck, syncMetadata);
  // The same document as plain data, which the native writer handles directly.
  const plain: unknown = JSON.parse(stringifyJson(deckToJson(deck, syncMetadata)));
  const measured = await medianRatioAsync(
    now,
    25,
    // Questions as an edit leaves them (a new array), so the whole document is written each time.
    () => storage.saveDeck(deck.copyWith({ questions: [...deck.questions] })),
    () => JSON.stringify(plain),
  );
  return { name: 'save-5000', ...measured, baseline: 'JSON.stringify', goal: 1.5 };
}
