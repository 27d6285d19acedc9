import type { Deck } from '../models/deck';
import { deckConfigFields, type DeckConfigFields } from '../models/deck-config';
import type { DeckChange, QuestionProgress } from '../models/deck-operation';
import type { Question } from '../models/question';
import { applyDeckChanges, contentOf, progressOf, sameContent } from './deck-operations';
import { DeckService } from './deck-service';
import type { PracticeEvent } from './practice-replay';

function sameProgress(a: QuestionProgress, b: QuestionProgress): boolean {
  return (
    a.consecutiveCorrect === b.consecutiveCorrect &&
    a.isKnown === b.isKnown &&
    a.priorityPoints === b.priorityPoints &&
    a.lastAttemptIndex === b.lastAttemptIndex &&
    a.totalCorrectAttempts === b.totalCorrectAttempts &&
    a.totalAttempts === b.totalAttempts
  );
}

function isFresh(question: Question): boolean {
  return sameProgress(question, DeckService.clearLearningState(question));
}

/**
 * The changes that turn `before` into `after`, given the practice that happened in between (which
 * a diff cannot see: an attempt, a mark, a reset). Added and edited content comes first, then the
 * practice, then removals, as the screens make them: an edit saved with a reset, an attempt over
 * the deck as it then was. Learning state the practice does not explain (a merge, a restore)
 * travels as it is.
 */
export function diffDeck(
  before: Deck | undefined,
  after: Deck | undefined,
  practice: readonly PracticeEvent[] = [],
): DeckChange[] {
  if (after === undefined) return before === undefined ? [] : [{ kind: 'delete-deck' }];
  if (before === undefined) return [{ kind: 'create', deck: after }];
  const changes: DeckChange[] = [];

  if (before.title !== after.title || before.description !== after.description) {
    changes.push({
      kind: 'fields',
      ...(before.title === after.title ? {} : { title: after.title }),
      ...(before.description === after.description ? {} : { description: after.description }),
    });
  }
  const settings: Partial<Record<keyof DeckConfigFields, unknown>> = {};
  let hasSettings = false;
  for (const key of deckConfigFields) {
    if (before.config[key] !== after.config[key]) {
      settings[key] = after.config[key];
      hasSettings = true;
    }
  }
  if (hasSettings)
    changes.push({ kind: 'settings', settings: settings as Partial<DeckConfigFields> });

  // The same questions and no practice (a setting, the title, a pause): nothing of the questions
  // changed, and walking thousands of them would find so.
  if (before.questions !== after.questions || practice.length > 0) {
    diffQuestions(before, after, practice, changes);
  }
  const paused = after.incompleteAttempt;
  if (paused !== undefined && !paused.equals(before.incompleteAttempt)) {
    changes.push({ kind: 'pause', attempt: paused });
  } else if (paused === undefined && before.incompleteAttempt !== undefined) {
    const completed = practice.some((event) => event.kind === 'attempt');
    if (!completed) changes.push({ kind: 'pause' });
  }
  return changes;
}

/** Added, edited and flagged questions, then the practice, removals and unexplained progress. */
function diffQuestions(
  before: Deck,
  after: Deck,
  practice: readonly PracticeEvent[],
  changes: DeckChange[],
): void {
  const beforeById = new Map(before.questions.map((question) => [question.id, question]));
  const afterIds = new Set(after.questions.map((question) => question.id));
  for (const question of after.questions) {
    const old = beforeById.get(question.id);
    if (old === undefined) {
      changes.push({
        kind: 'question',
        question: contentOf(question),
        keepsProgress: false,
        ...(isFresh(question) ? {} : { progress: progressOf(question) }),
      });
      if (question.isFlagged)
        changes.push({ kind: 'flag', questionId: question.id, isFlagged: true });
      continue;
    }
    if (!sameContent(old, question)) {
      const keepsProgress = sameProgress(old, question);
      changes.push({ kind: 'question', question: contentOf(question), keepsProgress });
    }
    if (old.isFlagged !== question.isFlagged)
      changes.push({ kind: 'flag', questionId: question.id, isFlagged: question.isFlagged });
  }
  changes.push(...practice);
  // After the practice: an attempt over a question deleted since still counts in the history.
  for (const question of before.questions) {
    if (!afterIds.has(question.id))
      changes.push({ kind: 'remove-question', questionId: question.id });
  }

  // What the changes so far make of `before`; learning state they leave unexplained travels as is.
  const practised = applyDeckChanges(before, changes);
  const expected = new Map(practised.questions.map((question) => [question.id, question]));
  for (const question of after.questions) {
    const replayed = expected.get(question.id);
    if (replayed !== undefined && !sameProgress(replayed, question)) {
      changes.push({
        kind: 'question',
        question: contentOf(question),
        keepsProgress: true,
        progress: progressOf(question),
      });
    }
  }
}
