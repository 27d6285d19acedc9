import { encodeDeckDocument } from '../src/app/services/deck-document';
import { DeckStorage } from '../src/app/services/deck-storage';
import { MemoryBackend } from '../src/app/services/preference-backends/memory';
import { benchDeck } from './fixtures';
import { medianRatioAsync, type Figure, type Now } from './measure';

/** A deck read as a screen reads it at start-up: the store opened, the text read out and decoded. */
export async function benchDecode(now: Now): Promise<Figure> {
  const text = encodeDeckDocument(benchDeck('decode', 5000));
  const backend = new MemoryBackend([
    ['deck_ids', ['decode']],
    ['decks:decode', text],
  ]);
  const measured = await medianRatioAsync(
    now,
    25,
    async () => {
      // A store of its own each time: nothing read earlier can be reused.
      const storage = new DeckStorage(() => backend);
      await storage.initialize();
      const deck = storage.getDeckSync('decode');
      if (deck === undefined) throw new Error('the bench deck did not read');
      return deck;
    },
    () => JSON.parse(text),
  );
  return { name: 'decode-5000', ...measured, baseline: 'JSON.parse', goal: 2 };
}
