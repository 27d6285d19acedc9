import type { AnswerValue } from '../../practice-engine';
import { currentQuestion } from './attempt-logic';
import type { AttemptState } from './attempt-logic';

/**
 * What a screen reader says after `before` became `after`: the feedback the chosen option now shows (with
 * immediate feedback on), or the new position after a move to another question. Undefined when nothing a
 * sighted user would notice changed, e.g. an answer taken back.
 */
export function attemptAnnouncement(
  before: AttemptState,
  after: AttemptState,
  isFeedbackOn: boolean,
): string | undefined {
  if (after.currentIndex !== before.currentIndex) {
    // Focus stays on the button that turned the page, so the new question is read out with its place.
    const shown = currentQuestion(after);
    const place = `Question ${after.currentIndex + 1} of ${after.attempt.questions.length}`;
    return shown === undefined ? place : `${place}: ${shown.prompt}`;
  }
  if (!isFeedbackOn || after.answers === before.answers) return undefined;
  const question = currentQuestion(after);
  if (question === undefined) return undefined;
  const was = before.answers.get(question.id);
  const now = after.answers.get(question.id);
  const added = [...answerIndices(now)].filter((index) => !answerIndices(was).has(index));
  if (added.length !== 1) return undefined;
  return question.isCorrectAnswer(added[0]) ? 'Correct' : 'Incorrect';
}

function answerIndices(value: AnswerValue | undefined): ReadonlySet<number> {
  if (value === undefined) return new Set();
  return new Set(typeof value === 'number' ? [value] : value);
}
