/*
 * Checks the wording and the choices of the result screen as plain function calls, with no
 * rendering. Two shared questions, one with a single correct answer and one with three, pass
 * through a small builder that wraps a selection as an answer result, and the expected strings are
 * compared whole. The last block covers what the screen falls back to without an argument and
 * which attempts can be repeated.
 */
import { describe, expect, it } from '@jest/globals';

import { aDeck, aQuestion } from '../../../test/factories';
import { AnswerResult, Attempt } from '../../practice-engine';
import {
  correctAnswerLine,
  detailRows,
  hasExplanation,
  resultOrSample,
  repeatArgument,
  statusLine,
  yourAnswerLine,
} from './attempt-result-logic';

const question = aQuestion({
  answers: ['red', 'green', 'blue', 'black'],
  correctAnswerIndices: [1],
});
/**
 * The correct indices are out of order, so listed order (D, A, C) and stored order (A, B, C, D)
 * give different texts and a mix-up between them shows.
 */
const several = aQuestion({ answers: ['A', 'B', 'C', 'D'], correctAnswerIndices: [3, 0, 2] });

/**
 * `isCorrect` is taken as given and not worked out from the indices, so a case expecting "Correct"
 * has to pass true itself.
 */
function answered(selectedIndices: number[], on = question, isCorrect = false): AnswerResult {
  return new AnswerResult({ question: on, selectedIndices, isCorrect, statusChange: 'unchanged' });
}

describe('result texts', () => {
  it.each([
    ['nothing chosen', answered([]), 'No answer', 'Incorrect - No answer'],
    ['one wrong answer', answered([2]), 'Your answer: blue', 'Incorrect - Selected: blue'],
    [
      'two of three correct answers',
      answered([0, 2], several),
      'Your answers: A, C',
      'Incorrect - Selected: A, C',
    ],
  ])('%s', (_, answer, yours, status) => {
    expect(yourAnswerLine(answer)).toBe(yours);
    expect(statusLine(answer)).toBe(status);
  });

  it('names correct answers in their listed order, plural from two on', () => {
    expect(correctAnswerLine(question)).toBe('Correct answer: green');
    expect(correctAnswerLine(several)).toBe('Correct answers: D, A, C');
    expect(statusLine(answered([1], question, true))).toBe('Correct');
  });

  it('marks each answer of the detail in stored order', () => {
    // Choosing B and D against correct A, C and D yields three of the four marks in one call; the
    // unmarked row needs the separate check below.
    expect(detailRows(answered([1, 3], several)).map((row) => row.text)).toEqual([
      'Correct: A',
      'Your answer: B',
      'Correct: C',
      'Correct (your answer): D',
    ]);
    expect(detailRows(answered([1], question, true))[0]).toEqual({ mark: 'neither', text: 'red' });
  });

  it.each([
    [undefined, false],
    ['   ', false],
    ['Because.', true],
  ])('explanation %j is shown: %s', (explanation, shown) => {
    // Blank text counts as no explanation because the function trims before measuring the length.
    expect(hasExplanation(aQuestion({ explanation }))).toBe(shown);
  });
});

describe('result screen choices', () => {
  it('falls back to the sample deck and result, and repeats only an attempt with questions', () => {
    const fallback = resultOrSample(undefined);
    expect(fallback.deck.id).toBe('sample');
    expect(fallback.result).toMatchObject({
      totalQuestions: 10,
      correctCount: 7,
      timeSpent: 300_000,
    });
    expect(fallback.attempt).toBeUndefined();

    const deck = aDeck();
    const empty = new Attempt({ id: 'a', questions: [], startTime: 0 });
    const full = empty.copyWith({ questions: [question] });
    expect(repeatArgument(deck, undefined)).toEqual({ deck });
    // An attempt without questions gives the same argument as no attempt at all, so the attempt
    // screen builds a new one.
    expect(repeatArgument(deck, empty)).toEqual({ deck });
    expect(repeatArgument(deck, full)).toEqual({ deck, repeatAttempt: full });
  });
});
