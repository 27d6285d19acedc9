/*
 * Checks a deck against the limits of Aiken before it is written, and words the refusal for the
 * user.
 */
import type { Deck } from '../../../practice-engine';

export const AIKEN_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Why a deck cannot be written as Aiken, or undefined when it can. */
export function aikenRefusal(deck: Deck): string | undefined {
  // The Set folds repeated indices, so [1, 1] counts as one correct answer.
  const several = deck.questions.filter(
    (question) => new Set(question.correctAnswerIndices).size !== 1,
  ).length;
  // A question with 26 answers still fits; a 27th would have no letter.
  const long = deck.questions.filter(
    (question) => question.answers.length > AIKEN_LETTERS.length,
  ).length;
  if (several > 0) {
    return several === 1
      ? 'Aiken holds one correct answer per question; 1 question of this deck has several.'
      : `Aiken holds one correct answer per question; ${several} questions of this deck have several.`;
  }
  if (long > 0) {
    return `Aiken holds at most ${AIKEN_LETTERS.length} answers per question; ${long} of this deck's questions have more.`;
  }
  return undefined;
}
