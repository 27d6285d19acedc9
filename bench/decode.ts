import { decodeStoredDeckDocument, encodeDeckDocument } from '../src/app/services/deck-document';
import { benchDeck } from './fixtures';
import { medianRatio, type Figure, type Now } from './measure';

export function benchDecode(now: Now): Figure {
  const text = encodeDeckDocument(benchDeck('decode', 5000));
  const ratio = medianRatio(
    now,
    25,
    // The store's read of the text it wrote.
    () => decodeStoredDeckDocument(text),
    () => JSON.parse(text),
  );
  return { name: 'decode-5000', ratio, baseline: 'JSON.parse', goal: 2 };
}
