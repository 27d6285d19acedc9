import { Deck, Question, type QuestionFields } from '../../practice-engine';

export interface DeckMerge {
  readonly deck: Deck;
  /** The change was dropped: it completed an attempt that the stored deck had completed already. */
  readonly attemptEndedElsewhere: boolean;
}

// A question's fields in the groups one change touches together: an edit, a flag, an answer.
const CONTENT: readonly (keyof QuestionFields)[] = [
  'prompt',
  'explanation',
  'answers',
  'correctAnswerIndices',
];
const FLAG: readonly (keyof QuestionFields)[] = ['isFlagged'];
const LEARNING: readonly (keyof QuestionFields)[] = [
  'consecutiveCorrect',
  'isKnown',
  'priorityPoints',
  'lastAttemptIndex',
  'totalCorrectAttempts',
  'totalAttempts',
];

function same<T>(a: T, b: T): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => same(item, b[i]));
  }
  const equals = (a as { equals?: (other: unknown) => boolean }).equals;
  return typeof equals === 'function' ? equals.call(a, b) : false;
}

/** What `mine` changed from `base` wins; everything else is as `theirs` has it. */
function pick<T>(base: T, mine: T, theirs: T): T {
  return same(mine, base) ? theirs : mine;
}

function isExtension<T>(longer: readonly T[], prefix: readonly T[]): boolean {
  return longer.length >= prefix.length && prefix.every((item, i) => same(item, longer[i]));
}

/** The id of an attempt `deck` ended (completed) that was paused in `base`. */
function completedPausedAttempt(base: Deck, deck: Deck): string | undefined {
  const paused = base.incompleteAttempt?.attemptId;
  if (paused === undefined || deck.incompleteAttempt?.attemptId === paused) return undefined;
  return deck.attemptHistory.length > base.attemptHistory.length ? paused : undefined;
}

function mergeQuestion(base: Question | undefined, mine: Question, theirs: Question | undefined) {
  if (base === undefined || theirs === undefined || mine === theirs) return mine;
  if (same(mine, base)) return theirs;
  const fields: Partial<Record<keyof QuestionFields, unknown>> = {};
  for (const group of [CONTENT, FLAG, LEARNING]) {
    const changed = group.some((field) => !same(mine[field], base[field]));
    for (const field of group) fields[field] = (changed ? mine : theirs)[field];
  }
  return new Question({ ...(fields as Omit<QuestionFields, 'id'>), id: mine.id });
}

function mergeQuestions(base: Deck, mine: Deck, theirs: Deck): readonly Question[] {
  if (mine.questions === base.questions) return theirs.questions;
  if (theirs.questions === base.questions) return mine.questions;
  const ids = (deck: Deck) => deck.questions.map((question) => question.id);
  const byId = (deck: Deck) => new Map(deck.questions.map((question) => [question.id, question]));
  const baseById = byId(base);
  const theirsById = byId(theirs);
  const mineById = byId(mine);
  // A side that added, removed or moved questions decides which questions there are, mine first.
  const order = same(ids(mine), ids(base)) ? theirs : mine;
  return order.questions.map((question) => {
    const own = mineById.get(question.id);
    return own === undefined
      ? question
      : mergeQuestion(baseById.get(question.id), own, theirsById.get(question.id));
  });
}

/**
 * Applies what one window changed (from `base`, the copy it changed, to `mine`) on the deck as it
 * is stored now (`theirs`), so that another window's change made meanwhile is kept too. Where both
 * changed one thing, `mine` is the later change and wins; a completion of a paused attempt that
 * `theirs` completed already is dropped, so an attempt never counts twice.
 */
export function mergeDeckChanges(base: Deck, mine: Deck, theirs: Deck): DeckMerge {
  const ended = completedPausedAttempt(base, mine);
  const endedThere = completedPausedAttempt(base, theirs);
  if (ended !== undefined && endedThere === ended) {
    return { deck: theirs, attemptEndedElsewhere: true };
  }
  // Pausing again an attempt completed elsewhere would bring it back: the completion stands.
  const pausedAgain = endedThere !== undefined && mine.incompleteAttempt?.attemptId === endedThere;
  const attemptHistory = isExtension(mine.attemptHistory, base.attemptHistory)
    ? [...theirs.attemptHistory, ...mine.attemptHistory.slice(base.attemptHistory.length)]
    : mine.attemptHistory;
  const currentAttemptIndex =
    mine.currentAttemptIndex >= base.currentAttemptIndex
      ? theirs.currentAttemptIndex + (mine.currentAttemptIndex - base.currentAttemptIndex)
      : mine.currentAttemptIndex;
  const incompleteAttempt = pausedAgain
    ? theirs.incompleteAttempt
    : pick(base.incompleteAttempt, mine.incompleteAttempt, theirs.incompleteAttempt);
  return {
    deck: new Deck({
      id: mine.id,
      title: pick(base.title, mine.title, theirs.title),
      description: pick(base.description, mine.description, theirs.description),
      config: pick(base.config, mine.config, theirs.config),
      questions: mergeQuestions(base, mine, theirs),
      currentAttemptIndex,
      attemptHistory,
      incompleteAttempt,
    }),
    attemptEndedElsewhere: pausedAgain,
  };
}

/**
 * How many things `deck` changed from `candidate`, counting a question's groups; cheap when the
 * two share objects, as a deck and the copies made from it do.
 */
export function changeDistance(candidate: Deck, deck: Deck): number {
  if (candidate === deck) return 0;
  let distance = 0;
  if (candidate.title !== deck.title) distance++;
  if (candidate.description !== deck.description) distance++;
  if (!same(candidate.config, deck.config)) distance++;
  if (candidate.currentAttemptIndex !== deck.currentAttemptIndex) distance++;
  if (candidate.attemptHistory.length !== deck.attemptHistory.length) distance++;
  if (!same(candidate.incompleteAttempt, deck.incompleteAttempt)) distance++;
  if (candidate.questions !== deck.questions) {
    distance += questionsDistance(candidate.questions, deck.questions);
  }
  return distance;
}

function questionsDistance(before: readonly Question[], after: readonly Question[]): number {
  // An edit leaves most questions the same objects in the same places: the runs of them at
  // either end are passed over, and only the questions between are matched by id.
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < shorter - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  const byId = new Map<string, Question>();
  for (let i = start; i < before.length - end; i++) byId.set(before[i].id, before[i]);
  let distance = 0;
  for (let i = start; i < after.length - end; i++) {
    const question = after[i];
    const other = byId.get(question.id);
    if (other === undefined) distance += 3;
    else if (other !== question) {
      for (const group of [CONTENT, FLAG, LEARNING]) {
        if (group.some((field) => !same(other[field], question[field]))) distance++;
      }
    }
    byId.delete(question.id);
  }
  return distance + byId.size * 3;
}
