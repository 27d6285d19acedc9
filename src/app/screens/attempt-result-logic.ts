// Texts and choices of the attempt result screen, kept apart from the view.
import { AttemptResult, DeckService } from '../../practice-engine';
import type { AnswerResult, Question, Attempt, Deck } from '../../practice-engine';
import type { AttemptArgument, AttemptResultArgument } from '../navigation/routes';

export function createSampleResult(): AttemptResult {
  return new AttemptResult({
    totalQuestions: 10,
    correctCount: 7,
    percentageCorrect: 70,
    timeSpent: 300_000,
    incorrectAnswers: [],
    answerResults: [],
  });
}

/** What the screen shows: its route's argument, or a sample deck and result when opened without one. */
export function resultOrSample(argument: AttemptResultArgument | undefined): AttemptResultArgument {
  return argument ?? { deck: DeckService.sampleDeck(), result: createSampleResult() };
}

function answerTexts(question: Question, indices: readonly number[]): string {
  return indices.map((index) => question.answers[index] ?? '').join(', ');
}

export function yourAnswerLine(answer: AnswerResult): string {
  const selected = answer.selectedIndices;
  if (selected.length === 0) return 'No answer';
  const s = selected.length > 1 ? 's' : '';
  return `Your answer${s}: ${answerTexts(answer.question, selected)}`;
}

export function correctAnswerLine(question: Question): string {
  const correct = question.correctAnswerIndices;
  const s = correct.length >= 2 ? 's' : '';
  return `Correct answer${s}: ${answerTexts(question, correct)}`;
}

/** A card's status once its question was marked on the result screen: the attempt's change no longer holds. */
export const MARKED_STATUS = 'Now marked as needs practice';

export function statusLine(answer: AnswerResult): string {
  if (answer.isCorrect) return 'Correct';
  if (answer.selectedIndices.length === 0) return 'Incorrect - No answer';
  return `Incorrect - Selected: ${answerTexts(answer.question, answer.selectedIndices)}`;
}

export type DetailMark = 'correct-selected' | 'correct' | 'selected' | 'neither';

export interface DetailRow {
  readonly mark: DetailMark;
  readonly text: string;
}

export function detailRows(answer: AnswerResult): readonly DetailRow[] {
  const question = answer.question;
  return question.answers.map((text, index) => {
    const isCorrect = question.correctAnswerIndices.includes(index);
    const isChosen = answer.selectedIndices.includes(index);
    if (isCorrect && isChosen)
      return { mark: 'correct-selected', text: `Correct (your answer): ${text}` };
    if (isCorrect) return { mark: 'correct', text: `Correct: ${text}` };
    if (isChosen) return { mark: 'selected', text: `Your answer: ${text}` };
    return { mark: 'neither', text };
  });
}

/** The question's record so far, as the deck holds it now; `required` is the deck's run to be known. */
export function questionHistoryLine(question: Question, required: number): string {
  return (
    `Answered right ${question.totalCorrectAttempts} of ${question.totalAttempts} times; ` +
    `current run ${question.consecutiveCorrect} of ${required}`
  );
}

export function hasExplanation(question: Question): boolean {
  return (question.explanation ?? '').trim().length > 0;
}

/** The argument "Repeat Same Attempt" opens the attempt screen with. */
export function repeatArgument(deck: Deck, attempt: Attempt | undefined): AttemptArgument {
  return attempt !== undefined && attempt.questions.length > 0
    ? { deck, repeatAttempt: attempt }
    : { deck };
}
