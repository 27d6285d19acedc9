// The deck overview's figures, texts and start checks, kept apart from the view.
import { Deck } from '../../practice-engine';
import type { AttemptHistoryEntry, IncompleteAttempt, Question } from '../../practice-engine';

export function percent(value: number): string {
  return `${value.toFixed(1)}%`;
}

export interface ProgressStats {
  readonly total: number;
  readonly known: number;
  readonly unknown: number;
  readonly toLearnPercentage: number;
  readonly knownPercentage: number;
  /** The trend line; absent without history. */
  readonly trend?: string;
}

export function trendText(history: readonly AttemptHistoryEntry[]): string | undefined {
  if (history.length === 0) return undefined;
  const d = history[0].unknownPercentage - history[history.length - 1].unknownPercentage;
  if (d > 0) return `Improved by ${d.toFixed(1)}% since first attempt`;
  if (d < 0) return `${Math.abs(d).toFixed(1)}% more to learn since first attempt`;
  return 'No change since first attempt';
}

export function buildProgressStats(deck: Deck): ProgressStats {
  const total = deck.activeQuestionCount;
  const known = deck.knownCount;
  const unknown = total - known;
  return {
    total,
    known,
    unknown,
    toLearnPercentage: total === 0 ? 0 : (unknown / total) * 100,
    knownPercentage: total === 0 ? 0 : (known / total) * 100,
    trend: trendText(deck.attemptHistory),
  };
}

/** The red bottom bar's text when an attempt cannot start; undefined when it can. */
export function startRefusal(deck: Deck | undefined): string | undefined {
  if (deck !== undefined && deck._activeQuestions.length > 0) return undefined;
  if (deck !== undefined && deck.questions.length > 0 && deck.config.excludeFlaggedQuestions) {
    return 'Cannot start attempt: All questions are flagged. Unflag some or turn off "Exclude flagged questions" in settings.';
  }
  return 'Cannot start attempt: No questions in deck';
}

/** Counted over the paused questions still in the deck, as the attempt will go on. */
export function incompleteAttemptText(
  paused: IncompleteAttempt,
  questions: readonly Question[],
): string {
  const { index, count } = paused.positionIn(questions);
  const i = index + 1;
  const n = count;
  return `You have an incomplete attempt (Question ${i} of ${n}).\n\nWould you like to continue where you left off, or start a new attempt?`;
}

/** Every active question known while known questions stay out of attempts: ask first. */
export function shouldAskAboutKnown(deck: Deck): boolean {
  return (
    deck.activeQuestionCount > 0 &&
    deck.knownCount === deck.activeQuestionCount &&
    !deck.config.includeKnownInAttempts
  );
}

export function wasDeckReset(before: Deck | undefined, returned: Deck): boolean {
  return (
    returned.attemptHistory.length === 0 &&
    returned.currentAttemptIndex === 0 &&
    before !== undefined &&
    before.attemptHistory.length > 0
  );
}

export interface DeckStore {
  getDeckSync(id: string): Deck | undefined;
  saveDeckSync(deck: Deck): void;
}

/**
 * Drops the paused attempt and makes sure the store agrees, re-reading up to three times since
 * another writer may have put one back. Returns the deck to go on with; `show` is told of each
 * deck taken into use.
 */
export function clearPausedAttempt(deck: Deck, store: DeckStore, show: (deck: Deck) => void): Deck {
  let current = deck.copyWith({ clearIncompleteAttempt: true });
  store.saveDeckSync(current);
  show(current);
  for (let tries = 0; tries < 3; tries++) {
    const stored = store.getDeckSync(current.id);
    if (stored === undefined) continue;
    if (stored.incompleteAttempt === undefined) {
      current = stored;
      show(current);
      break;
    }
    current = new Deck({
      id: stored.id,
      title: stored.title,
      description: stored.description,
      questions: stored.questions,
      config: stored.config,
      currentAttemptIndex: stored.currentAttemptIndex,
      attemptHistory: stored.attemptHistory,
    });
    store.saveDeckSync(current);
    show(current);
  }
  return current;
}

/**
 * Questions that no answer can get right: none of their correct answers is among their answers, or one points
 * past them (a document may say so, and the reader takes it as written). Every option then reads "incorrect".
 */
export function questionsNeedingFix(deck: Deck): Question[] {
  return deck.questions.filter(
    (question) =>
      question.correctAnswerIndices.length === 0 ||
      question.correctAnswerIndices.some((index) => index < 0 || index >= question.answers.length),
  );
}

export function needsFixingText(count: number): string {
  return count === 1
    ? '1 question needs fixing: its correct answer is missing'
    : `${count} questions need fixing: their correct answers are missing`;
}
