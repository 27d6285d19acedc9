import { DeckService, type Deck } from '../../practice-engine';

/** What the deck list shows of a deck and asks of it, without the deck's questions. */
export interface DeckSummary {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly questionCount: number;
  readonly knownCount: number;
  readonly progressPercentage: number;
  readonly flaggedCount: number;
  readonly isCompleted: boolean;
  /** Practised: losing it loses more than its questions. */
  readonly hasProgress: boolean;
}

/** A deck someone has practised: losing it loses more than its questions. */
export function hasProgress(deck: Deck): boolean {
  return (
    deck.attemptHistory.length > 0 ||
    deck.questions.some((question) => question.totalAttempts > 0 || question.isKnown)
  );
}

const summaries = new WeakMap<Deck, DeckSummary>();

/** Remembered per deck object, as decks never change. */
export function summarizeDeck(deck: Deck): DeckSummary {
  let summary = summaries.get(deck);
  if (summary === undefined) {
    summary = {
      id: deck.id,
      title: deck.title,
      description: deck.description,
      questionCount: deck.questions.length,
      knownCount: deck.knownCount,
      progressPercentage: deck.progressPercentage,
      flaggedCount: deck.flaggedCount,
      isCompleted: DeckService.isDeckCompleted(deck),
      hasProgress: hasProgress(deck),
    };
    summaries.set(deck, summary);
  }
  return summary;
}

export function sameSummary(a: DeckSummary, b: DeckSummary): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.description === b.description &&
      a.questionCount === b.questionCount &&
      a.knownCount === b.knownCount &&
      a.progressPercentage === b.progressPercentage &&
      a.flaggedCount === b.flaggedCount &&
      a.isCompleted === b.isCompleted &&
      a.hasProgress === b.hasProgress)
  );
}
