import { Deck } from '../../practice-engine';
import type { Question } from '../../practice-engine';
import { questionToJson } from '../services/deck-document';
import { DeckStorage } from '../services/deck-storage';
import { stringifyJson } from '../services/json';
import { hideMessageBar, showMessageBar } from '../widgets/message-bar';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import type { DeckTexts } from '../widgets/deck-form';
import { questionsFromForms } from '../widgets/question-editor';
import type { QuestionEditor } from '../widgets/question-editor';

/** Said by an edit form whose deck another window stored meanwhile; the form keeps what was typed. */
export const DECK_CHANGED_ELSEWHERE = 'This deck was changed in another window';

export const DECK_FORM_MESSAGES = {
  emptyTitle: 'Deck title cannot be empty',
  noQuestions: 'Deck must have at least one question',
  /** `problem` names the field, as `QuestionEditor.problem` says it. */
  invalidQuestion: (number: number, problem: string) => `Question ${number}: ${problem}`,
} as const;

export interface DeckFormContent {
  title: string;
  description: string;
  questions: Question[];
}

/**
 * The save checks shared by the create and edit screens, in their order: the title, then the
 * first invalid form, then that there is a form at all.
 */
export function validateDeckForm(
  title: string,
  description: string,
  forms: readonly QuestionEditor[],
  now: () => number = Date.now,
): DeckFormContent | { error: string } {
  const trimmedTitle = title.trim();
  if (trimmedTitle === '') return { error: DECK_FORM_MESSAGES.emptyTitle };
  const invalid = forms.findIndex((form) => !form.isValid);
  if (invalid >= 0) {
    return { error: DECK_FORM_MESSAGES.invalidQuestion(invalid + 1, forms[invalid].problem ?? '') };
  }
  if (forms.length === 0) return { error: DECK_FORM_MESSAGES.noQuestions };
  return {
    title: trimmedTitle,
    description: description.trim(),
    questions: questionsFromForms(forms, now),
  };
}

export function newDeckFromForm(content: DeckFormContent, now: number): Deck {
  return new Deck({
    id: String(now),
    title: content.title,
    description: content.description,
    questions: content.questions,
  });
}

/**
 * The save step of the create and edit screens: checks the form, stores the deck `toDeck` builds from it and
 * confirms with `savedText`. Returns the stored deck, or undefined when a check failed (its message is shown).
 */
export function saveDeckForm(
  texts: DeckTexts,
  forms: readonly QuestionEditor[],
  toDeck: (content: DeckFormContent) => Deck,
  savedText: string,
  /** The stored deck the form was filled from; another window's changes to it since are kept. */
  base?: Deck,
): Deck | undefined {
  const outcome = validateDeckForm(texts.title, texts.description, forms);
  if ('error' in outcome) {
    showValidationMessage(outcome.error);
    return undefined;
  }
  const deck = toDeck(outcome);
  DeckStorage.instance.saveDeckSync(deck, { base });
  hideMessageBar();
  showTopSnackBar(savedText, { backgroundColor: BannerColors.green, duration: 1000 });
  return deck;
}

/** The questions as an indented JSON array, without learning state, ready to paste for import. */
export function questionsToJsonText(questions: readonly Question[]): string {
  return stringifyJson(
    questions.map((question) => questionToJson(question)),
    { indent: true },
  );
}

/** Everything the user can change in the form, as one text: equal texts mean no change. */
export function deckFormSnapshot(texts: DeckTexts, forms: readonly QuestionEditor[]): string {
  return JSON.stringify([
    texts.title,
    texts.description,
    forms.map((form) => [
      form.prompt,
      form.explanation,
      form.answers,
      form.sortedCorrectAnswers(),
      form.sourceQuestionId ?? null,
    ]),
  ]);
}

/** True when saving would clear something the user earned: a run, known, points, attempts or a flag. */
export function hasAnyProgress(deck: Deck): boolean {
  return deck.questions.some(
    (q) =>
      q.consecutiveCorrect !== 0 ||
      q.isKnown ||
      q.isFlagged ||
      q.priorityPoints !== 0 ||
      q.lastAttemptIndex !== -1 ||
      q.totalAttempts !== 0 ||
      q.totalCorrectAttempts !== 0,
  );
}

export const RESET_PROGRESS_TITLE = 'Reset progress?';

export function resetProgressText(count: number): string {
  return (
    `Saving rewrites all ${count} questions and clears their learning progress and flags. ` +
    '"Keep progress" keeps them for every question whose prompt and answers you did not change.'
  );
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text.trim() === b[i]!.trim());
}

function sameCorrectAnswers(a: readonly number[], b: readonly number[]): boolean {
  const sortedA = [...new Set(a)].sort((x, y) => x - y);
  const sortedB = [...new Set(b)].sort((x, y) => x - y);
  return sortedA.length === sortedB.length && sortedA.every((index, i) => index === sortedB[i]);
}

/**
 * The edited questions, where a question's prompt, answers and correct answers are as they were in `before`
 * (white space around them aside) carrying over its learning state and flag; a changed or new question starts
 * over. The explanation is not what is learnt, so changing it keeps the progress.
 */
export function keepUnchangedProgress(before: Deck, edited: readonly Question[]): Question[] {
  const earlier = new Map(before.questions.map((question) => [question.id, question]));
  return edited.map((question) => {
    const was = earlier.get(question.id);
    if (
      was === undefined ||
      was.prompt.trim() !== question.prompt ||
      !sameTexts(was.answers, question.answers) ||
      !sameCorrectAnswers(was.correctAnswerIndices, question.correctAnswerIndices)
    ) {
      return question;
    }
    return question.copyWith({
      consecutiveCorrect: was.consecutiveCorrect,
      isKnown: was.isKnown,
      isFlagged: was.isFlagged,
      priorityPoints: was.priorityPoints,
      lastAttemptIndex: was.lastAttemptIndex,
      totalCorrectAttempts: was.totalCorrectAttempts,
      totalAttempts: was.totalAttempts,
    });
  });
}

export function copiedBanner(count: number): string {
  return `${count} question(s) copied as JSON`;
}

/** The red bottom bar (which screen readers are told of too). */
export function showValidationMessage(text: string): void {
  showMessageBar(text);
}
