import { encodeDeckDocument } from '../src/app/services/deck-document';
import { benchDeck } from './fixtures';
import { medianRatio, type Figure, type Now } from './measure';

export function benchEncode(now: Now): Figure {
  const deck = benchDeck('encode', 5000);
  // The same document as plain data, which the native writer handles directly.
  const plain: unknown = JSON.parse(encodeDeckDocument(deck));
  const measured = medianRatio(
    now,
    25,
    // A new questions array each time, as after an edit: the writer keeps the text of an array it
    // wrote, and this figure is for writing all of it.
    () => encodeDeckDocument(deck.copyWith({ questions: [...deck.questions] })),
    () => JSON.stringify(plain),
  );
  return { name: 'encode-5000', ...measured, baseline: 'JSON.stringify', goal: 1.5 };
}
