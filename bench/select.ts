import { AttemptService, DeckConfig, WeightedSelector, type Deck } from '../src/practice-engine';
import { benchDeck } from './fixtures';
import { medianRatio, type Figure, type Now } from './measure';

/** A fixed stream of numbers in [0, 1), so every run draws alike. */
function seededRandom(): () => number {
  let seed = 12345;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** `createAttempt` on the deck ÷ `passes` scans that add up a weight per question. */
function selectFigure(now: Now, name: string, deck: Deck, passes: number): Figure {
  const random = seededRandom();
  const service = new AttemptService(new WeightedSelector(random), {
    now: () => 0,
    idRandom: random,
  });
  const questions = deck.questions;
  const measured = medianRatio(
    now,
    51,
    () => service.createAttempt(deck),
    () => {
      let total = 0;
      for (let pass = 0; pass < passes; pass++) {
        for (let i = 0; i < questions.length; i++) total += questions[i].priorityPoints + 1;
      }
      return total;
    },
  );
  return { name, ...measured, baseline: 'scan', goal: 3 };
}

export function benchSelect(now: Now): Figure[] {
  const large = benchDeck('select-large', 25000, true);
  return [
    // Ten passes, the least a plain draw of ten must do.
    selectFigure(now, 'select-10000', benchDeck('select', 10000, true), 10),
    // One pass: drawing a hundred costs little more than reading the weights once.
    selectFigure(
      now,
      'select-25000x100',
      large.copyWith({ config: new DeckConfig({ defaultAttemptSize: 100 }) }),
      1,
    ),
  ];
}
