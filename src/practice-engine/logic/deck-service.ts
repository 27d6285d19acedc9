import { PriorityManager } from '../algorithms/priority-manager';
import { Deck } from '../models/deck';
import { DeckConfig } from '../models/deck-config';
import { Question } from '../models/question';

const COPY_PATTERN = /^(.+?)\s*\(Copy\s+(\d+)\)$/;
const MAX_INT64 = 2n ** 63n - 1n;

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

  /** The question as never answered: its text and flag stay. */
  static clearLearningState(question: Question): Question {
    return question.copyWith({
      consecutiveCorrect: 0,
      isKnown: false,
      priorityPoints: 0,
      lastAttemptIndex: -1,
      totalCorrectAttempts: 0,
      totalAttempts: 0,
    });
  }

  /** Clears all learning state and history; texts, flags, settings and a paused attempt stay. */
  static resetDeck(deck: Deck): Deck {
    return deck.copyWith({
      questions: deck.questions.map(DeckService.clearLearningState),
      currentAttemptIndex: 0,
      attemptHistory: [],
    });
  }

  /** The copy made by Clone: a fresh id and title, progress and history reset, everything else kept. */
  static cloneDeck(deck: Deck, now: number): Deck {
    return DeckService.resetDeck(deck).copyWith({
      id: `${deck.id}_clone_${now}`,
      title: `${deck.title} (Copy)`,
    });
  }

  /** The title for the next numbered copy of `base`: one above the highest "(Copy n)" among `titles`. */
  static nextCopyTitle(base: string, titles: readonly string[]): string {
    let highest = 0n;
    for (const title of titles) {
      if (title === base) continue;
      const match = COPY_PATTERN.exec(title);
      if (!match || match[1]?.trim() !== base) continue;
      const value = BigInt(match[2] ?? '0');
      // A number too large for a 64-bit integer counts as 0.
      const number = value > MAX_INT64 ? 0n : value;
      if (number > highest) highest = number;
    }
    return `${base} (Copy ${highest + 1n})`;
  }

  /** Appends `questions` to the deck under ids that cannot clash with its own; their learning state comes along. */
  static mergeQuestions(deck: Deck, questions: readonly Question[], now: number): Deck {
    const appended = questions.map((question, index) =>
      question.copyWith({ id: `${question.id}_merged_${now}_${index}` }),
    );
    return deck.copyWith({ questions: [...deck.questions, ...appended] });
  }

  /**
   * Positions in `questions` of those the deck already has: the same prompt, the same answers in any
   * order and the same ones right, with spacing aside (letter case counts: "CO" is not "Co"). A merge can leave them out.
   */
  static alreadyInDeck(deck: Deck, questions: readonly Question[]): Set<number> {
    const held = new Set(deck.questions.map(questionKey));
    const found = new Set<number>();
    questions.forEach((question, index) => {
      if (held.has(questionKey(question))) found.add(index);
    });
    return found;
  }

  /** Every question known and taking part in practice: a flagged question left out keeps the deck open. */
  static isDeckCompleted(deck: Deck): boolean {
    const total = deck.questions.length;
    return total > 0 && deck.knownCount === total;
  }

  static unflagQuestion(deck: Deck, id: string): Deck {
    return replaceQuestions(deck, id, (question) => question.copyWith({ isFlagged: false }));
  }

  static removeQuestions(deck: Deck, ids: ReadonlySet<string>): Deck {
    return deck.copyWith({ questions: deck.questions.filter((question) => !ids.has(question.id)) });
  }

  /**
   * Stands in for a deck a screen was opened without: `questionCount` four-answer questions whose right
   * answer cycles through A to D, with the default settings.
   */
  static sampleDeck(questionCount = 0): Deck {
    const questions = Array.from(
      { length: questionCount },
      (_, i) =>
        new Question({
          id: `q${i}`,
          prompt: `Sample Question ${i}?`,
          answers: ['A', 'B', 'C', 'D'],
          correctAnswerIndices: [i % 4],
        }),
    );
    return new Deck({
      id: 'sample',
      title: 'Sample',
      description: 'Sample',
      questions,
      config: new DeckConfig(),
    });
  }
}

function normalText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** What makes two questions the same to the person practising them. */
function questionKey(question: Question): string {
  const answers = question.answers.map(normalText);
  const correct = new Set(question.correctIndices);
  const marked = answers.map((answer, index) => `${correct.has(index) ? '+' : '-'}${answer}`);
  return JSON.stringify([normalText(question.prompt), marked.sort()]);
}
