import { PriorityManager } from '../algorithms/priority-manager';
import type { Deck } from '../models/deck';
import type { DeckConfig } from '../models/deck-config';
import type { Question } from '../models/question';

function replaceQuestions(deck: Deck, id: string, change: (question: Question) => Question): Deck {
  return deck.copyWith({
    questions: deck.questions.map((question) => (question.id === id ? change(question) : question)),
  });
}

export class DeckService {
  /** The learning rules for one graded answer given at attempt `index`. */
  static updateQuestionAfterAnswer(
    question: Question,
    correct: boolean,
    config: DeckConfig,
    index: number,
  ): Question {
    const prioritised = PriorityManager.applyAnswerResult(question, correct, config);
    if (correct) {
      const run = question.consecutiveCorrect + 1;
      return prioritised.copyWith({
        consecutiveCorrect: run,
        isKnown: question.isKnown || run >= config.requiredConsecutiveCorrect,
        totalCorrectAttempts: question.totalCorrectAttempts + 1,
        totalAttempts: question.totalAttempts + 1,
        lastAttemptIndex: index,
      });
    }
    return prioritised.copyWith({
      consecutiveCorrect: 0,
      isKnown: false,
      totalAttempts: question.totalAttempts + 1,
      lastAttemptIndex: index,
    });
  }

  static toggleQuestionFlag(deck: Deck, id: string): Deck {
    return replaceQuestions(deck, id, (question) =>
      question.copyWith({ isFlagged: !question.isFlagged }),
    );
  }

  static markQuestionAsKnown(deck: Deck, id: string): Deck {
    return replaceQuestions(deck, id, (question) =>
      question.copyWith({
        isKnown: true,
        consecutiveCorrect: deck.config.requiredConsecutiveCorrect,
      }),
    );
  }

  static markQuestionAsNeedsPractice(deck: Deck, id: string): Deck {
    return replaceQuestions(deck, id, (question) =>
      question.copyWith({ isKnown: false, consecutiveCorrect: 0 }),
    );
  }

  /** Clears all learning state and history; texts, flags, settings and a paused attempt stay. */
  static resetDeck(deck: Deck): Deck {
    return deck.copyWith({
      questions: deck.questions.map((question) =>
        question.copyWith({
          consecutiveCorrect: 0,
          isKnown: false,
          priorityPoints: 0,
          lastAttemptIndex: -1,
          totalCorrectAttempts: 0,
          totalAttempts: 0,
        }),
      ),
      currentAttemptIndex: 0,
      attemptHistory: [],
    });
  }
}
