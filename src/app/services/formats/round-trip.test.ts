/*
 * Writes decks out as GIFT, Moodle XML, CSV and Aiken and reads the text back, so each writer is
 * held to what its reader understands instead of to fixed strings. Both sides are reduced to plain
 * objects of the same shape and compared deeply. Aiken has tests of its own: its comparison leaves
 * explanations out, and its writer refuses questions with several correct answers.
 */
import { Deck, Question } from '../../../practice-engine';
import { readAiken } from './aiken-reader';
import {
  deckToAiken,
  deckToCsv,
  deckToGift,
  deckToMoodleXml,
  ExportRefusedError,
} from './deck-writers';
import { readGift } from './gift-reader';
import { readMoodleXml } from './moodle-xml-reader';
import type { ReadOutcome } from './read-outcome';
import { readTable } from './table-reader';

/**
 * These texts hold characters with a meaning in the formats: = ~ # : { } and the backslash in
 * GIFT, & and < in XML, commas, quotes and a line break in CSV. The second question has no
 * explanation, which must come back as undefined and not as an empty string.
 */
const TRICKY = [
  new Question({
    id: 'a',
    prompt: 'Which sign means "equal"? {=} ~ # : \\ & <b>',
    answers: ['=', '~', '#{}', 'a:b & <c>'],
    correctAnswerIndices: [0],
    explanation: 'Two lines:\nthe = sign, & <that> is all.',
  }),
  new Question({
    id: 'b',
    prompt: 'Plain, with, commas; and "quotes"',
    answers: ['yes, sir', 'no'],
    correctAnswerIndices: [1],
  }),
];
const SEVERAL = new Question({
  id: 'c',
  prompt: 'Which are primes?',
  answers: ['2', '3', '4', '5'],
  correctAnswerIndices: [0, 1, 3],
  explanation: 'Four is 2 × 2.',
});

function deckOf(questions: Question[]): Deck {
  return new Deck({ id: 'd', title: 'Round trip', description: '', questions });
}

function carried(outcome: ReadOutcome, withExplanations = true) {
  return outcome.decks[0].questions.map((q) => ({
    prompt: q.prompt,
    answers: q.answers,
    correct: q.correctAnswerIndices,
    explanation: withExplanations ? q.explanation : undefined,
  }));
}

function expected(questions: Question[], withExplanations = true) {
  return questions.map((q) => ({
    prompt: q.prompt,
    answers: q.answers,
    correct: q.correctAnswerIndices,
    explanation: withExplanations ? q.explanation : undefined,
  }));
}

describe('export and import again', () => {
  const all = [...TRICKY, SEVERAL];

  it.each([
    ['GIFT', (deck: Deck) => readGift(deckToGift(deck), 'file')],
    ['Moodle XML', (deck: Deck) => readMoodleXml(deckToMoodleXml(deck), 'file')],
    ['CSV', (deck: Deck) => readTable(deckToCsv(deck), 'Round trip.csv', 'Round trip')],
  ])(
    '%s keeps prompts, answers, correct answers, explanations and the title',
    async (_name, trip) => {
      const outcome = await trip(deckOf(all));
      expect(carried(outcome)).toEqual(expected(all));
      // GIFT and Moodle XML were read with the fallback title "file", so this title must have
      // travelled in the exported text; the CSV reader was handed it as an argument.
      expect(outcome.title).toBe('Round trip');
      expect(outcome.skipped).toEqual([]);
    },
  );

  it('Aiken keeps prompts, answers and the one correct answer', () => {
    const single = [
      TRICKY[1],
      new Question({
        id: 'x',
        prompt: 'Pick B',
        answers: ['a', 'b', 'c'],
        correctAnswerIndices: [1],
      }),
    ];
    // Passing false sets the explanation to undefined on both sides, so it cannot make them
    // differ.
    expect(carried(readAiken(deckToAiken(deckOf(single)), 'file'), false)).toEqual(
      expected(single, false),
    );
  });

  it('Aiken refuses a deck with questions of several correct answers, with their count', () => {
    // Only SEVERAL and its copy have more than one correct answer, which gives the 2 in the
    // message.
    const deck = deckOf([...TRICKY, SEVERAL, SEVERAL.copyWith({ id: 'd' })]);
    expect(() => deckToAiken(deck)).toThrow(
      new ExportRefusedError(
        'Aiken holds one correct answer per question; 2 questions of this deck have several.',
      ),
    );
  });
});
