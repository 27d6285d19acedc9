/*
 * Checks how changeDistance scores question lists: one for each changed group of a question
 * matched by id, three for each question added or removed, nothing for order.
 */
import { aDeck, aQuestion } from '../../../test/factories';
import type { Question } from '../../practice-engine';
import { changeDistance } from './deck-merge';

const questions = Array.from({ length: 6 }, (_, i) => aQuestion({ id: `q${i}` }));
/**
 * Touches the content and flag groups but not learning, so one edited question counts 2.
 */
const edited = (q: Question) => q.copyWith({ prompt: `${q.prompt}!`, isFlagged: !q.isFlagged });

describe('changeDistance', () => {
  // When all are replaced, one new question and six missing ones give 7 × 3 = 21. An equal copy is
  // compared field by field and adds 0.
  it.each<[string, Question[], number]>([
    ['the same questions in a new array', [...questions], 0],
    [
      'one question edited in content and flag',
      questions.map((q, i) => (i === 2 ? edited(q) : q)),
      2,
    ],
    ['the first and last edited', questions.map((q, i) => (i % 5 === 0 ? edited(q) : q)), 4],
    ['one added at the start', [aQuestion({ id: 'new' }), ...questions], 3],
    ['one removed at the end', questions.slice(0, -1), 3],
    ['one removed in the middle', questions.filter((_, i) => i !== 3), 3],
    ['two swapped', [questions[1], questions[0], ...questions.slice(2)], 0],
    ['an equal copy of one', questions.map((q, i) => (i === 4 ? q.copyWith({}) : q)), 0],
    ['all replaced', [aQuestion({ id: 'x' })], 21],
  ])('counts %s', (_name, after, distance) => {
    const deck = aDeck({ questions });
    expect(changeDistance(deck, deck.copyWith({ questions: after }))).toBe(distance);
  });
});
