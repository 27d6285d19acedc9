/*
 * Times the loading of fifty decks of 200 questions through the deck store against a bare
 * `JSON.parse` of the same fifty texts. The texts are encoded once, before timing, and put
 * straight into the memory backend that each run reads.
 */
import { encodeDeckDocument } from '../src/app/services/deck-document';
import { loadDeckList } from '../src/app/services/load-deck-list';
import { DeckStorage } from '../src/app/services/deck-storage';
import { MemoryBackend } from '../src/app/services/preference-backends/memory';
import { benchDeck } from './fixtures';
import { medianRatioAsync, type Figure, type Now } from './measure';

/** The home list's first load: the store opened and every deck read, every decode the list makes counted. */
export async function benchList(now: Now): Promise<Figure> {
  const texts: string[] = [];
  const backend = new MemoryBackend();
  const ids: string[] = [];
  for (let i = 0; i < 50; i++) {
    const id = `deck${i}`;
    const text = encodeDeckDocument(benchDeck(id, 200));
    texts.push(text);
    ids.push(id);
    backend.values.set(`decks:${id}`, text);
  }
  // The ids go in beside the `decks:` entries; both must name the same decks.
  backend.values.set('deck_ids', ids);
  const measured = await medianRatioAsync(
    now,
    25,
    async () => {
      // A new store over the shared backend for each run, so no run finds decks an earlier store
      // decoded.
      const storage = new DeckStorage(() => backend);
      const decks = await loadDeckList(storage);
      // A short list would make the figure look fast, so it stops the bench.
      if (decks.length !== ids.length) throw new Error('the bench decks did not all read');
      return decks;
    },
    () => texts.map((text) => JSON.parse(text) as unknown),
  );
  return { name: 'list-50x200', ...measured, baseline: 'JSON.parse', goal: 2 };
}
