import type { DeckConfig } from '../models/deck-config';
import type { Question } from '../models/question';

export class PriorityManager {
  /**
   * Wrong answers add points without bound; correct ones remove points. Either way the result is
   * never below 0, even with a negative setting from an imported deck.
   */
  static applyAnswerResult(question: Question, correct: boolean, config: DeckConfig): Question {
    return question.withPriorityPoints(
      correct
        ? question.priorityPoints - config.priorityDecreaseOnCorrect
        : question.priorityPoints + config.priorityIncreaseOnIncorrect,
    );
  }
}
