/*
 * Checks which questions keep their learning state when a deck is edited and saved. `saveAfter`
 * takes the questions of one practised deck through editor forms, applies an edit and hands the
 * result to `keepUnchangedProgress`. The table reduces the outcome to one boolean per question id,
 * and the last two tests compare a whole question.
 */
import { describe, expect, it } from '@jest/globals';

import { aDeck, aQuestion } from '../../../test/factories';
import type { Question } from '../../practice-engine';
import { QuestionEditor, questionsFromForms } from '../widgets/question-editor';
import { keepUnchangedProgress } from './deck-form-logic';

/**
 * Every field differs from its unpractised value and the numbers differ from each other, so a
 * field that is dropped or mixed up shows.
 */
const progress = {
  consecutiveCorrect: 2,
  isKnown: true,
  isFlagged: true,
  priorityPoints: 7,
  lastAttemptIndex: 4,
  totalCorrectAttempts: 5,
  totalAttempts: 6,
};

/**
 * `q2` has two correct answers, so one can be unmarked and the question still has one left.
 */
const before = aDeck({
  questions: [
    aQuestion({
      id: 'q1',
      prompt: 'Capital of France?',
      answers: ['Paris', 'Lyon', 'Nice'],
      correctAnswerIndices: [0],
      explanation: 'It is Paris',
      ...progress,
    }),
    aQuestion({
      id: 'q2',
      prompt: 'Primes?',
      answers: ['2', '3', '4'],
      correctAnswerIndices: [0, 1],
      ...progress,
    }),
  ],
});

/** Opens the deck's forms, lets `edit` change them as the user would, and saves. */
function saveAfter(edit: (forms: QuestionEditor[]) => QuestionEditor[] | void): Question[] {
  const forms = before.questions.map((question) => QuestionEditor.fromQuestion(question));
  // An edit either changes the forms in place and returns nothing, or returns a new list, as
  // reordering, removing and adding do.
  const edited = edit(forms) ?? forms;
  // The fixed clock gives an added question the id `1000`, which the table expects.
  return keepUnchangedProgress(
    before,
    questionsFromForms(edited, () => 1000),
  );
}

/**
 * Keyed by id, so order does not matter and a removed question shows as a missing key.
 */
const kept = (questions: Question[]) =>
  Object.fromEntries(
    questions.map((q) => [q.id, q.isKnown && q.totalAttempts === 6 && q.isFlagged]),
  );

describe('keepUnchangedProgress', () => {
  // Prompt, answers and correct answers decide. Unmarking index 1 of `q2` turns [0, 1] into [0],
  // so it starts over, while `q1` is untouched.
  it.each<[string, (forms: QuestionEditor[]) => QuestionEditor[] | void, Record<string, boolean>]>([
    ['nothing changed (a rename of the deck)', () => undefined, { q1: true, q2: true }],
    ['a new explanation', (f) => void (f[0]!.explanation = 'The capital'), { q1: true, q2: true }],
    ['the explanation removed', (f) => void (f[0]!.explanation = ''), { q1: true, q2: true }],
    [
      'white space around a prompt',
      (f) => void (f[0]!.prompt = ' Capital of France? '),
      { q1: true, q2: true },
    ],
    [
      'a reworded prompt',
      (f) => void (f[0]!.prompt = 'Capital city of France?'),
      { q1: false, q2: true },
    ],
    ['an answer reworded', (f) => f[1]!.setAnswer(2, 'Four'), { q1: true, q2: false }],
    ['an answer added', (f) => f[0]!.addAnswer(), { q1: false, q2: true }],
    ['another correct answer', (f) => void f[0]!.setCorrect(1, true), { q1: false, q2: true }],
    [
      'one of two correct answers unmarked',
      (f) => void f[1]!.setCorrect(1, false),
      { q1: true, q2: false },
    ],
    ['questions reordered', (f) => [f[1]!, f[0]!], { q2: true, q1: true }],
    ['a question removed', (f) => [f[1]!], { q2: true }],
    [
      'a question added',
      (f) => [...f, QuestionEditor.empty()],
      { q1: true, q2: true, '1000': false },
    ],
  ])('%s', (_name, edit, expected) => {
    expect(kept(saveAfter(edit))).toEqual(expected);
  });

  it('keeps the whole learning state and takes the edited texts', () => {
    const [first] = saveAfter((f) => void (f[0]!.explanation = 'The capital'));
    // Covers the fields `kept` leaves out, such as `priorityPoints` and `lastAttemptIndex`.
    expect(first).toEqual(aQuestion({ ...before.questions[0]!, explanation: 'The capital' }));
  });

  it('starts a changed question over completely', () => {
    const [first] = saveAfter((f) => void (f[0]!.prompt = 'Largest city of France?'));
    // Expects the factory's defaults for all learning state, although the id is still `q1`: a
    // matching id alone carries nothing over.
    expect(first).toEqual(
      aQuestion({
        id: 'q1',
        prompt: 'Largest city of France?',
        answers: ['Paris', 'Lyon', 'Nice'],
        correctAnswerIndices: [0],
        explanation: 'It is Paris',
      }),
    );
  });
});
