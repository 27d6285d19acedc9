/*
 * Runs readAiken on short quiz texts: one well-formed quiz whose questions are compared in full,
 * and broken ones that must throw with the faulty line named.
 */
import { readAiken } from './aiken-reader';

const GOOD = `What is the capital of France?
A. Berlin
B. Paris
C) Madrid
ANSWER: B

Which planet is known
as the red planet?
A) Venus
B) Mars
ANSWER: b
`;

describe('readAiken', () => {
  it('reads questions, options in both forms, multi-line prompts and lower-case answers', () => {
    const outcome = readAiken(GOOD, 'Quiz');
    // Indices count from 0, so "ANSWER: B" and the lower-case "b" both come out as 1.
    expect(
      outcome.decks[0].questions.map((q) => [q.prompt, q.answers, q.correctAnswerIndices]),
    ).toEqual([
      ['What is the capital of France?', ['Berlin', 'Paris', 'Madrid'], [1]],
      ['Which planet is known\nas the red planet?', ['Venus', 'Mars'], [1]],
    ]);
  });

  it.each([
    [
      'a question without an ANSWER line',
      'Q1?\nA. x\nB. y\nANSWER: A\n\nQ2?\nA. x\nB. y\n\nQ3?\nA. x\nB. y\nANSWER: B',
      'Line 6: no ANSWER line',
    ],
    ['a missing ANSWER at the end', 'Q1?\nA. x\nB. y', 'Line 1: no ANSWER line'],
    [
      'an answer letter without an option',
      'Q?\nA. x\nB. y\nANSWER: D',
      'Line 4: ANSWER D names no option of this question',
    ],
    ['an ANSWER with no options', 'Q?\nANSWER: A', 'Line 2: ANSWER without options before it'],
    ['one option only', 'Q?\nA. x\nANSWER: A', 'Line 1: a question needs at least 2 options'],
    ['an option letter twice', 'Q?\nA. x\nA. y\nANSWER: A', 'Line 3: option A appears twice'],
    [
      'an answer that is no letter',
      'Q?\nA. x\nB. y\nANSWER: 2',
      'Line 4: ANSWER "2" is not an option letter',
    ],
  ])('fails on %s, naming the line', (_name, text, message) => {
    // toThrow with a string passes when the message contains it, so these cases pin the line
    // number and wording but would not notice further errors in the list.
    expect(() => readAiken(text, 'Quiz')).toThrow(message);
  });

  it('lists every bad question, not only the first', () => {
    expect(() => readAiken('Q1?\nA. x\nB. y\n\nQ2?\nA. x\nB. y\nANSWER: C', 'Quiz')).toThrow(
      'Line 1: no ANSWER line\nLine 8: ANSWER C names no option of this question',
    );
  });
});
