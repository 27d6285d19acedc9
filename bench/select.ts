import { AttemptService, WeightedSelector } from '../src/practice-engine';
import { benchDeck } from './fixtures';
import { medianRatio, type Figure, type Now } from './measure';

export function benchSelect(now: Now): Figure {
  const deck = benchDeck('select', 10000, true);
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const service = new AttemptService(new WeightedSelector(random), {
    now: () => 0,
    idRandom: random,
  });
  const questions = deck.questions;
  const ratio = medianRatio(
    now,
    51,
    () => service.createAttempt(deck),
    () => {
      // Ten passes that add up a weight per question, the least any draw of ten must do.
      let total = 0;
      for (let pass = 0; pass < 10; pass++) {
        for (let i = 0; i < questions.length; i++) total += questions[i].priorityPoints + 1;
      }
      return total;
    },
  );
  return { name: 'select-10000', ratio, baseline: 'scan' };
}
