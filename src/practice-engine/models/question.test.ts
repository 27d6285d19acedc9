/*
 * Checks the Question record: the defaults its constructor fills in, what it derives from the
 * correct indices, and how copyWith and equality treat its fields. The cases build questions
 * directly or through aQuestion, then compare a changed or rebuilt copy with its source. Copies
 * are new objects, so one base question can serve the whole equality group.
 */
import { describe, expect, it } from '@jest/globals';
import { aQuestion } from '../../../test/factories';
import { Question } from './question';
import type { QuestionFields } from './question';

describe('Question', () => {
  it('fills the learning state with its defaults', () => {
    const question = new Question({
      id: 'a',
      prompt: 'p',
      answers: ['x'],
      correctAnswerIndices: [0],
    });
    expect(question).toEqual(
      expect.objectContaining({
        explanation: undefined,
        consecutiveCorrect: 0,
        isKnown: false,
        isFlagged: false,
        priorityPoints: 0,
        lastAttemptIndex: -1,
        totalCorrectAttempts: 0,
        totalAttempts: 0,
      }),
    );
  });

  // Two correct indices are the threshold for multiple: none or one gives false, and [0, 2] gives
  // true.
  it.each([
    [[], false, []],
    [[2], false, [2]],
    [[0, 2], true, [0, 2]],
  ])('correct indices %j: multiple %s', (indices, isMultiple, expected) => {
    const question = aQuestion({ correctAnswerIndices: indices });
    expect(question.correctIndices).toEqual(expected);
    expect(question.hasMultipleCorrectAnswers).toBe(isMultiple);
    // Asking about each of the four options in turn shows that isCorrectAnswer agrees with the
    // index list, also for options that are wrong.
    expect([0, 1, 2, 3].filter((i) => question.isCorrectAnswer(i))).toEqual(expected);
  });

  // Starting from 4 makes the zero rows meaningful: -3 is clamped to 0, and that 0 must replace
  // the 4. It does, because copyWith falls back to the old value on null or undefined only, not on
  // 0.
  it.each([
    [-3, 0],
    [0, 0],
    [7, 7],
  ])('withPriorityPoints(%d) gives %d', (points, expected) => {
    expect(aQuestion({ priorityPoints: 4 }).withPriorityPoints(points).priorityPoints).toBe(
      expected,
    );
  });

  it('copyWith replaces given fields, keeps the rest and cannot remove the explanation', () => {
    const question = aQuestion({ explanation: 'because', priorityPoints: 3 });
    const copy = question.copyWith({ isFlagged: true, explanation: undefined });
    expect(copy.explanation).toBe('because');
    expect(copy.isFlagged).toBe(true);
    expect(copy.priorityPoints).toBe(3);
    expect(question.isFlagged).toBe(false);
    expect(question.copyWith({ explanation: 'other' }).explanation).toBe('other');
  });

  describe('value equality', () => {
    const base = aQuestion({
      explanation: 'why',
      answers: ['a', 'b', 'c'],
      correctAnswerIndices: [0, 2],
    });

    it('treats structurally equal questions as equal with equal hash codes', () => {
      // The spread alone would share both arrays with base, and they would match by reference.
      // Fresh arrays force the elementwise comparison and hash.
      const twin = new Question({
        ...base,
        answers: [...base.answers],
        correctAnswerIndices: [...base.correctAnswerIndices],
      });
      expect(twin).not.toBe(base);
      expect(twin.equals(base)).toBe(true);
      expect(twin.hashCode()).toBe(base.hashCode());
    });

    // Each value must be defined and differ from base, or copyWith would return an equal question.
    // [2, 0] holds the same indices as base's [0, 2], so that row shows that order counts.
    const changes: [keyof QuestionFields, Partial<QuestionFields>][] = [
      ['id', { id: 'other' }],
      ['prompt', { prompt: 'other' }],
      ['explanation', { explanation: 'other' }],
      ['answers', { answers: ['a', 'b', 'd'] }],
      ['answers', { answers: ['a', 'b'] }],
      ['correctAnswerIndices', { correctAnswerIndices: [2, 0] }],
      ['consecutiveCorrect', { consecutiveCorrect: 1 }],
      ['isKnown', { isKnown: true }],
      ['isFlagged', { isFlagged: true }],
      ['priorityPoints', { priorityPoints: 1 }],
      ['lastAttemptIndex', { lastAttemptIndex: 0 }],
      ['totalCorrectAttempts', { totalCorrectAttempts: 1 }],
      ['totalAttempts', { totalAttempts: 1 }],
    ];
    it.each(changes)('tells questions apart by %s', (_field, change) => {
      const changed = base.copyWith(change);
      expect(changed.equals(base)).toBe(false);
      expect(base.equals(changed)).toBe(false);
    });

    // The absent explanation is undefined, which valuesEqual finds unequal to any string,
    // whichever side it is on.
    it('distinguishes an absent explanation from a present one', () => {
      const without = aQuestion();
      const withEmpty = aQuestion({ explanation: '' });
      expect(without.equals(withEmpty)).toBe(false);
      expect(withEmpty.equals(without)).toBe(false);
    });

    // Spreading copies the fields but not the class, so the instanceof test rejects the plain
    // object even though its fields all match.
    it('is never equal to another kind of value', () => {
      expect(base.equals({ ...base })).toBe(false);
      expect(base.equals(null)).toBe(false);
    });
  });
});
