/*
 * Pins down the rules of the question form without drawing a card. Forms are built either empty,
 * from a question, or field by field through a helper, then checked for the first problem they
 * report, the question they convert to, and how marks follow changes to the answers. Fixed clocks
 * make the generated ids predictable.
 */
import { describe, expect, it } from '@jest/globals';
import { aQuestion } from '../../../test/factories';
import { QuestionEditor, questionsFromForms } from './question-editor';

/**
 * Writes the fields directly, so it can build states that `setCorrect` would refuse, such as no
 * mark at all. The clear is needed because an empty form starts with answer 1 marked.
 */
function filledForm(prompt: string, answers: string[], correct: number[]): QuestionEditor {
  const form = QuestionEditor.empty();
  form.prompt = prompt;
  form.answers = answers;
  form.correctAnswers.clear();
  for (const index of correct) form.correctAnswers.add(index);
  return form;
}

describe('QuestionEditor validity', () => {
  it('an empty form is invalid until a prompt and two answers are typed, answer 1 correct', () => {
    // Starts with two blank answers and mark 0, which is why the result is `[0]` although the test
    // marks nothing.
    const form = QuestionEditor.empty();
    expect(form.isValid).toBe(false);
    form.prompt = 'Capital of France?';
    form.setAnswer(0, 'Paris');
    form.setAnswer(1, 'Lyon');
    expect(form.isValid).toBe(true);
    expect(form.toQuestion().correctAnswerIndices).toEqual([0]);
  });

  it.each([
    ['a blank prompt', filledForm('  ', ['a', 'b'], [0])],
    ['one answer', filledForm('p', ['a'], [0])],
    ['an answer of only a space', filledForm('p', ['a', ' ', 'c'], [0])],
    ['no correct answer', filledForm('p', ['a', 'b'], [])],
    ['a correct index past the answers', filledForm('p', ['a', 'b', 'c'], [3])],
    ['a negative correct index', filledForm('p', ['a', 'b'], [-1])],
  ])('is invalid with %s', (_case, form) => {
    expect(form.isValid).toBe(false);
  });

  // The text counts answers from 1 and `at` from 0, so "answer 3" is at 2. For equal answers `at`
  // is the later one: ' a' trims to the 'a' already seen at 0, giving "answers 1 and 3" at 2.
  it.each([
    ['a blank prompt', filledForm('  ', ['a', 'b'], [0]), 'the question text is empty', 'prompt'],
    ['one answer', filledForm('p', ['a'], [0]), 'it needs at least two answers', 'answers'],
    ['a blank third answer', filledForm('p', ['a', 'b', ' '], [0]), 'answer 3 is empty', 2],
    [
      'equal answers once trimmed',
      filledForm('p', ['a', 'b', ' a'], [0]),
      'answers 1 and 3 are the same',
      2,
    ],
    ['no correct answer', filledForm('p', ['a', 'b'], []), 'mark the correct answer', 'answers'],
  ])('names the field with %s, and where it is', (_case, form, text, at) => {
    expect(form.problem).toBe(text);
    expect(form.issue).toEqual({ text, at });
  });

  it('has no problem with answers that differ in case only', () => {
    // Trimmed texts are compared exactly, with no case folding.
    expect(filledForm('p', ['Co', 'CO'], [0]).issue).toBeUndefined();
  });
});

describe('QuestionEditor.toQuestion', () => {
  it('trims texts, drops a blank explanation and sorts the correct indices', () => {
    // The marks go in as 2, then 0, and the Set keeps that order; only the sort in `toQuestion`
    // yields `[0, 2]`.
    const form = filledForm('  Which?  ', [' a ', 'b', ' c'], [2, 0]);
    form.explanation = '   ';
    const question = form.toQuestion({ now: () => 42 });
    expect(question).toEqual(
      expect.objectContaining({
        id: '42',
        prompt: 'Which?',
        explanation: undefined,
        answers: ['a', 'b', 'c'],
        correctAnswerIndices: [0, 2],
      }),
    );
  });

  it('keeps the source id but none of its learning state or flag', () => {
    const source = aQuestion({
      id: 'q7',
      explanation: 'because',
      isKnown: true,
      isFlagged: true,
      consecutiveCorrect: 3,
      priorityPoints: 9,
      lastAttemptIndex: 4,
      totalAttempts: 5,
      totalCorrectAttempts: 4,
    });
    const question = QuestionEditor.fromQuestion(source).toQuestion();
    // `toQuestion` passes on only the id, texts and marks, so the learning state falls back to the
    // defaults of a new `Question`.
    expect(question.equals(aQuestion({ id: 'q7', explanation: 'because' }))).toBe(true);
  });

  it('gives new forms converted in the same millisecond the next free numbers', () => {
    const existing = QuestionEditor.fromQuestion(aQuestion({ id: '1001' }));
    const forms = [
      QuestionEditor.empty(),
      existing,
      QuestionEditor.empty(),
      QuestionEditor.empty(),
    ];
    // The ids of existing questions are collected first, so 1001 is taken before any new id is
    // made. The first form gets 1000; the third finds 1000 and 1001 taken and gets 1002; the
    // fourth gets 1003.
    const ids = questionsFromForms(forms, () => 1000).map((question) => question.id);
    expect(ids).toEqual(['1000', '1001', '1002', '1003']);
  });
});

describe('QuestionEditor answer rules', () => {
  it.each([
    ['answers 2 and 3 correct', [1, 2], [1]],
    ['only answer 3 correct', [2], [0]],
    ['answer 1 correct', [0], [0]],
  ])('removing the last of three answers with %s', (_case, correct, expected) => {
    const form = filledForm('p', ['a', 'b', 'c'], correct);
    // Index 2 goes: marks 1 and 2 become 1, mark 2 alone leaves none and so falls back to 0, and
    // mark 0 stays.
    form.removeLastAnswer();
    expect(form.answers).toEqual(['a', 'b']);
    expect([...form.correctAnswers]).toEqual(expected);
  });

  it('refuses to untick the only ticked answer, and unticks one of two', () => {
    const form = filledForm('p', ['a', 'b'], [1]);
    expect(form.setCorrect(1, false)).toBe(false);
    expect([...form.correctAnswers]).toEqual([1]);
    // With a second mark in place, answer 2 is no longer the only correct one and can be unmarked.
    form.setCorrect(0, true);
    expect(form.setCorrect(1, false)).toBe(true);
    expect([...form.correctAnswers]).toEqual([0]);
  });

  it('fills from a question with no correct answers to an empty set', () => {
    const form = QuestionEditor.fromQuestion(aQuestion({ correctAnswerIndices: [] }));
    expect(form.correctAnswers.size).toBe(0);
    expect(form.isValid).toBe(false);
  });

  it('leaves out a correct mark past the answers, so marking a real one makes the form valid', () => {
    // Index 5 is dropped on filling, as there are two answers. Had it stayed in the set, `issue`
    // would still report it after answer 2 was marked, with no check box to clear it.
    const form = QuestionEditor.fromQuestion(
      aQuestion({ answers: ['a', 'b'], correctAnswerIndices: [5] }),
    );
    expect(form.isValid).toBe(false);
    form.setCorrect(1, true);
    expect(form.isValid).toBe(true);
    expect(form.toQuestion().correctAnswerIndices).toEqual([1]);
  });
});
