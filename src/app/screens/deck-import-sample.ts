/*
 * Generates a 20-question deck document as indented JSON text, with its config built from the same
 * setting keys the import accepts.
 */
import { DECK_SETTING_RULES, IMPORTED_SETTING_KEYS } from '../../practice-engine';
import type { JsonValue } from '../services/json';
import { stringifyJson } from '../services/json';

/** The "Load Sample" document. */
export function sampleDeckJson(): string {
  const questions: JsonValue[] = [];
  for (let i = 0; i < 20; i++) {
    // The right answer cycles through the four choices: question 5 gets index 1, "Answer B". The
    // divisor must match the number of answers.
    const question: { [key: string]: JsonValue } = {
      id: `q${i}`,
      prompt: `Sample Question ${i}?`,
      answers: ['Answer A', 'Answer B', 'Answer C', 'Answer D'],
      correctAnswerIndices: [i % 4],
    };
    if (i === 0) {
      question.explanation =
        'Optional explanation shown when viewing question details after an attempt.';
    }
    // Questions 0 to 4 start as known, the other 15 as not known.
    question.isKnown = i < 5;
    questions.push(question);
  }
  // A setting without a fallback is written as null, so its key still has a JSON value.
  return stringifyJson(
    {
      id: 'sample-deck',
      title: 'Sample Practice Deck',
      description:
        'This is a sample deck for practicing. It contains various questions to help you learn.',
      config: Object.fromEntries(
        IMPORTED_SETTING_KEYS.map((key) => [key, DECK_SETTING_RULES[key].fallback ?? null]),
      ),
      questions,
    },
    { indent: true },
  );
}
