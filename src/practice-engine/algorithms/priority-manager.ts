import type { DeckConfig } from '../models/deck-config';
import type { Question } from '../models/question';

export class PriorityManager {
  /** Wrong answers add points without bound; correct ones remove points down to 0. */
  static applyAnswerResult(question: Question, correct: boolean, config: DeckConfig): Question {
    return correct
      ? question.withPriorityPoints(question.priorityPoints - config.priorityDecreaseOnCorrect)
      : question.copyWith({
          priorityPoints: question.priorityPoints + config.priorityIncreaseOnIncorrect,
        });
  }
}
