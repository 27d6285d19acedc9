/*
 * Builds practice decks in memory, deriving question and history values from the loop index, so
 * the same arguments give the same deck content and timings compare like with like.
 */
import { AttemptHistoryEntry, Deck, DeckConfig, Question } from '../src/practice-engine';

/** A deck like a large imported one: varied texts, some learning state, a little history. */
export function benchDeck(id: string, questionCount: number, unknownOnly = false): Deck {
  const questions: Question[] = [];
  for (let i = 0; i < questionCount; i++) {
    // Every fifth question has two correct answers, the rest one: question 6 gets index 2 (6 % 4),
    // question 10 gets 0 and 2. With `unknownOnly` the streak, known flag and last attempt are
    // reset, but attempt totals still vary.
    questions.push(
      new Question({
        id: `q${i}`,
        prompt: `Question ${i}: which of these statements about topic ${i % 97} is correct in practice?`,
        explanation:
          i % 3 === 0 ? `Because rule ${i % 13} applies here; see section ${i % 41}.` : undefined,
        answers: [
          `First option ${i}`,
          `Second option ${i}`,
          `Third option ${i}`,
          `Fourth option ${i}`,
        ],
        correctAnswerIndices: i % 5 === 0 ? [0, 2] : [i % 4],
        consecutiveCorrect: unknownOnly ? 0 : i % 3,
        isKnown: unknownOnly ? false : i % 7 === 0,
        isFlagged: i % 11 === 0,
        priorityPoints: (i * 7) % 23,
        lastAttemptIndex: unknownOnly ? -1 : i % 9,
        totalCorrectAttempts: i % 6,
        totalAttempts: i % 10,
      }),
    );
  }
  // Twenty attempts a minute apart; the last (i = 19) has 8 of 10 correct, 80 percent, and 52.5
  // percent unknown.
  const history: AttemptHistoryEntry[] = [];
  for (let i = 0; i < 20; i++) {
    history.push(
      new AttemptHistoryEntry({
        timestamp: 1_700_000_000_000 + i * 60_000,
        totalQuestions: 10,
        correctCount: i % 11,
        percentageCorrect: (i % 11) * 10,
        timeSpent: 30_000 + i,
        unknownPercentage: 100 - i * 2.5,
      }),
    );
  }
  // The attempt index equals the number of history entries, and stays above every question's
  // `lastAttemptIndex`, at most 8.
  return new Deck({
    id,
    title: `Bench deck ${id}`,
    description: 'A generated deck for timing',
    questions,
    config: new DeckConfig({ timeLimitSeconds: 600 }),
    currentAttemptIndex: 20,
    attemptHistory: history,
  });
}
