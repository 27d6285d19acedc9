// Small builders for engine records, so tests state only what matters to them.
import {
  AttemptHistoryEntry,
  Deck,
  DeckConfig,
  IncompleteAttempt,
  Question,
} from '../src/practice-engine';
import type {
  AttemptHistoryEntryFields,
  DeckConfigFields,
  DeckProps,
  IncompleteAttemptFields,
  QuestionProps,
} from '../src/practice-engine';

/** A single-answer question "q1" whose correct option is index 1. */
export function aQuestion(overrides: Partial<QuestionProps> = {}): Question {
  return new Question({
    id: 'q1',
    prompt: 'What is 2 + 2?',
    answers: ['3', '4', '5', '22'],
    correctAnswerIndices: [1],
    ...overrides,
  });
}

export function aConfig(overrides: Partial<DeckConfigFields> = {}): DeckConfig {
  return new DeckConfig(overrides);
}

/** A deck "deck-1" of three fresh questions q1, q2, q3 with default settings. */
export function aDeck(overrides: Partial<DeckProps> = {}): Deck {
  return new Deck({
    id: 'deck-1',
    title: 'Sample deck',
    description: 'A deck for tests',
    questions: [aQuestion({ id: 'q1' }), aQuestion({ id: 'q2' }), aQuestion({ id: 'q3' })],
    ...overrides,
  });
}

export function anEntry(overrides: Partial<AttemptHistoryEntryFields> = {}): AttemptHistoryEntry {
  return new AttemptHistoryEntry({
    timestamp: 1_700_000_000_000,
    totalQuestions: 10,
    correctCount: 7,
    percentageCorrect: 70,
    timeSpent: 60_000,
    unknownPercentage: 50,
    ...overrides,
  });
}

/** An attempt "paused" over q1, on its first page, with nothing answered yet. */
export function aPausedAttempt(
  overrides: Partial<IncompleteAttemptFields> = {},
): IncompleteAttempt {
  return new IncompleteAttempt({
    attemptId: 'paused',
    questionIds: ['q1'],
    startTime: 1,
    currentQuestionIndex: 0,
    answers: new Map(),
    manualOverrides: new Map(),
    pausedAt: 2,
    ...overrides,
  });
}

/**
 * A random source that returns the given values in order and throws once they run out, so a test
 * also notices draws it did not expect.
 */
export function randomSequence(...values: number[]): () => number {
  let next = 0;
  return () => {
    if (next >= values.length)
      throw new Error(`random source exhausted after ${values.length} draws`);
    return values[next++];
  };
}
