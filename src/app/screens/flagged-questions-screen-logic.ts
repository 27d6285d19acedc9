import { Question } from '../../practice-engine';
import type { Deck } from '../../practice-engine';
import type { QuestionEditor } from '../widgets/question-editor';

export function flaggedInvalidMessage(number: number): string {
  return `Question ${number} is invalid. Fill in all fields.`;
}

/** "s" unless there is exactly one. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}

export function removeAllDialogText(count: number): string {
  return `Remove all ${count} flagged question${plural(count)} from the deck? This cannot be undone.`;
}

export function removedAllBanner(count: number): string {
  return `${count} question${plural(count)} removed from deck`;
}

/**
 * Writes the forms' texts into their questions, keeping each question's id, learning state and
 * flag; a form whose question has left the deck is skipped.
 */
export function saveFlaggedForms(
  deck: Deck,
  forms: readonly QuestionEditor[],
): { deck: Deck } | { error: string } {
  const invalid = forms.findIndex((form) => !form.isValid);
  if (invalid >= 0) return { error: flaggedInvalidMessage(invalid + 1) };
  const byId = new Map<string, QuestionEditor>();
  for (const form of forms) {
    if (form.sourceQuestionId !== undefined) byId.set(form.sourceQuestionId, form);
  }
  const questions = deck.questions.map((question) => {
    const form = byId.get(question.id);
    if (!form) return question;
    // Built afresh rather than by copyWith, which cannot remove an explanation.
    return new Question({
      ...question,
      prompt: form.prompt.trim(),
      explanation: form.trimmedExplanation(),
      answers: form.answers.map((answer) => answer.trim()),
      correctAnswerIndices: form.sortedCorrectAnswers(),
    });
  });
  return { deck: deck.copyWith({ questions }) };
}

/**
 * True when leaving would lose something: saving the forms would change the deck, or a form cannot be saved
 * (a field was emptied). Unflag and remove store at once, so only edits in the forms count.
 */
export function hasUnsavedFlaggedEdits(deck: Deck, forms: readonly QuestionEditor[]): boolean {
  const outcome = saveFlaggedForms(deck, forms);
  return 'error' in outcome || !outcome.deck.equals(deck);
}
