import { encodeDeckDocument } from '../src/app/services/deck-document';
import { DeckStorage } from '../src/app/services/deck-storage';
import { MemoryBackend } from '../src/app/services/preference-backends/memory';
import { benchDeck } from './fixtures';
import { medianRatio, type Figure, type Now } from './measure';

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
  backend.values.set('deck_ids', ids);
  const storage = new DeckStorage(() => backend);
  await storage.initialize();
  const ratio = medianRatio(
    now,
    25,
    () => storage.getAllDecksSync(),
    () => texts.map((text) => JSON.parse(text) as unknown),
  );
  return { name: 'list-50x200', ratio, baseline: 'JSON.parse', goal: 2 };
}
