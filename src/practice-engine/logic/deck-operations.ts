import type { Deck } from '../models/deck';
import { DeckConfig } from '../models/deck-config';
import type {
  DeckChange,
  DeckOperation,
  QuestionContent,
  QuestionProgress,
} from '../models/deck-operation';
import { Question } from '../models/question';
import { DeckService } from './deck-service';
import { PracticeReplay } from './practice-replay';

/** A deck's state after all its known operations. */
export interface FoldedDeck {
  /** Absent when the deck was deleted (or nothing created it). */
  readonly deck?: Deck;
  /**
   * The devices that deleted the deck or one of its questions while another device went on
   * changing or practising it, with the deck's title: they say it was kept.
   */
  readonly keptAfterDeletion: readonly { readonly deviceId: string; readonly title: string }[];
}

interface State {
  deck?: Deck;
  deletedBy?: string;
  readonly removed: Map<string, RemovedQuestion>;
  readonly kept: Map<string, string>;
}

/** Sorts by time, then id: the one order every device agrees on. */
export function compareOperations(a: DeckOperation, b: DeckOperation): number {
  if (a.time !== b.time) return a.time < b.time ? -1 : 1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

export function sameContent(question: Question, content: QuestionContent): boolean {
  return (
    question.prompt === content.prompt &&
    (question.explanation ?? '') === (content.explanation ?? '') &&
    question.answers.length === content.answers.length &&
    question.answers.every((answer, i) => answer === content.answers[i]) &&
    question.correctAnswerIndices.length === content.correctAnswerIndices.length &&
    question.correctAnswerIndices.every((index, i) => index === content.correctAnswerIndices[i])
  );
}

/** Only the content members: a whole question passed as content must not bring its progress. */
export function contentOf(content: QuestionContent): QuestionContent {
  return {
    id: content.id,
    prompt: content.prompt,
    explanation: content.explanation,
    answers: content.answers,
    correctAnswerIndices: content.correctAnswerIndices,
  };
}

/** Only the learning state members, for the same reason. */
export function progressOf(progress: QuestionProgress): QuestionProgress {
  return {
    consecutiveCorrect: progress.consecutiveCorrect,
    isKnown: progress.isKnown,
    priorityPoints: progress.priorityPoints,
    lastAttemptIndex: progress.lastAttemptIndex,
    totalCorrectAttempts: progress.totalCorrectAttempts,
    totalAttempts: progress.totalAttempts,
  };
}

/** The question ids a change refers to, so a question deleted elsewhere but still used comes back. */
function referencedQuestions(change: DeckChange): readonly string[] {
  switch (change.kind) {
    case 'question':
      return [change.question.id];
    case 'flag':
    case 'mark':
      return [change.questionId];
    case 'attempt':
      return change.record.questionIds;
    default:
      return [];
  }
}

function restore(state: State, deck: Deck, ids: readonly string[], deviceId: string): Deck {
  let questions: Question[] | undefined;
  for (const id of ids) {
    const removed = state.removed.get(id);
    if (removed === undefined || removed.deviceId === deviceId) continue;
    state.removed.delete(id);
    state.kept.set(removed.deviceId, deck.title);
    questions ??= [...deck.questions];
    questions.splice(Math.min(removed.index, questions.length), 0, removed.question);
  }
  return questions === undefined ? deck : deck.copyWith({ questions });
}

function applyChange(deck: Deck, change: DeckChange, state: State, deviceId: string): Deck {
  switch (change.kind) {
    case 'create': {
      // A second device starting to share the same deck brings only the questions it adds.
      const ids = new Set(deck.questions.map((question) => question.id));
      const added = change.deck.questions.filter((question) => !ids.has(question.id));
      return added.length === 0
        ? deck
        : deck.copyWith({ questions: [...deck.questions, ...added] });
    }
    case 'fields':
      return deck.copyWith({
        ...(change.title === undefined ? {} : { title: change.title }),
        ...(change.description === undefined ? {} : { description: change.description }),
      });
    case 'settings':
      // Spread, not copyWith: a time limit given as undefined is removed, not kept.
      return deck.copyWith({ config: new DeckConfig({ ...deck.config, ...change.settings }) });
    case 'question': {
      const content = change.question;
      const index = deck.questions.findIndex((question) => question.id === content.id);
      if (index < 0) {
        const progress = change.progress === undefined ? {} : progressOf(change.progress);
        const added = new Question({ ...contentOf(content), ...progress });
        return deck.copyWith({ questions: [...deck.questions, added] });
      }
      const before = deck.questions[index];
      let edited = before;
      if (!sameContent(before, content)) {
        edited = new Question({ ...before, ...contentOf(content) });
        if (!change.keepsProgress) edited = DeckService.clearLearningState(edited);
      }
      if (change.progress !== undefined) edited = edited.copyWith(progressOf(change.progress));
      if (edited === before) return deck;
      const questions = [...deck.questions];
      questions[index] = edited;
      return deck.copyWith({ questions });
    }
    case 'remove-question': {
      const index = deck.questions.findIndex((question) => question.id === change.questionId);
      if (index < 0) return deck;
      state.removed.set(change.questionId, { question: deck.questions[index], index, deviceId });
      return deck.copyWith({ questions: deck.questions.filter((_, i) => i !== index) });
    }
    case 'flag':
      return deck.copyWith({
        questions: deck.questions.map((question) =>
          question.id === change.questionId && question.isFlagged !== change.isFlagged
            ? question.copyWith({ isFlagged: change.isFlagged })
            : question,
        ),
      });
    case 'attempt':
      return PracticeReplay.applyAttempt(deck, change.record).deck;
    case 'mark':
      return PracticeReplay.apply(deck, change);
    case 'reset':
      return DeckService.resetDeck(deck);
    case 'pause':
      return change.attempt === undefined
        ? deck.copyWith({ clearIncompleteAttempt: true })
        : deck.copyWith({ incompleteAttempt: change.attempt });
    case 'delete-deck':
      return deck;
  }
}

/** `deck` after `changes` made one after the other on one device. */
export function applyDeckChanges(deck: Deck, changes: readonly DeckChange[]): Deck {
  const state: State = { removed: new Map(), kept: new Map() };
  return changes.reduce((current, change) => applyChange(current, change, state, ''), deck);
}

function ordered(operations: readonly DeckOperation[]): DeckOperation[] {
  const byId = new Map<string, DeckOperation>();
  for (const operation of operations)
    if (!byId.has(operation.id)) byId.set(operation.id, operation);
  return [...byId.values()].sort(compareOperations);
}

function step(state: State, { change, deviceId, deckId }: DeckOperation): void {
  if (state.deck === undefined) {
    if (change.kind === 'create') state.deck = change.deck.copyWith({ id: deckId });
    return;
  }
  if (change.kind === 'delete-deck') {
    state.deletedBy ??= deviceId;
    return;
  }
  if (state.deletedBy !== undefined) {
    if (state.deletedBy === deviceId) return;
    state.kept.set(state.deletedBy, state.deck.title);
    state.deletedBy = undefined;
  }
  const restored = restore(state, state.deck, referencedQuestions(change), deviceId);
  state.deck = applyChange(restored, change, state, deviceId);
}

/**
 * The fold of a deck's oldest operations, kept in their place: the fold goes on from it with the
 * operations after it as it would have with them all.
 */
export interface DeckSnapshot {
  /** The last operation it stands for; every other operation it stands for sorts before it. */
  readonly last: { readonly id: string; readonly time: string };
  readonly deck?: Deck;
  /** The device whose deletion of the deck stands until another device changes it. */
  readonly deletedBy?: string;
  /** Removed questions that a later change on another device brings back where they were. */
  readonly removed: readonly RemovedQuestion[];
}

export interface RemovedQuestion {
  readonly question: Question;
  readonly index: number;
  readonly deviceId: string;
}

function stateOf(snapshot: DeckSnapshot | undefined): State {
  return {
    deck: snapshot?.deck,
    deletedBy: snapshot?.deletedBy,
    removed: new Map(snapshot?.removed.map((entry) => [entry.question.id, entry])),
    kept: new Map(),
  };
}

/**
 * The deck every device agrees on: its operations applied one after the other in clock order,
 * as one device would have made them, after `from` when the oldest are compacted. Repeated
 * operations count once. A deletion stands unless another device changed or practised what was
 * deleted after it.
 */
export function foldDeckOperations(
  operations: readonly DeckOperation[],
  from?: DeckSnapshot,
): FoldedDeck {
  const state = stateOf(from);
  for (const operation of ordered(operations)) step(state, operation);
  return {
    deck: state.deletedBy === undefined ? state.deck : undefined,
    keptAfterDeletion: [...state.kept].map(([deviceId, title]) => ({ deviceId, title })),
  };
}

/** True when `operation` sorts at or before the snapshot's last: it cannot fold after it. */
export function isBeforeSnapshot(operation: DeckOperation, snapshot: DeckSnapshot): boolean {
  return compareOperations(operation, { ...operation, ...snapshot.last }) <= 0;
}

/**
 * Folds the oldest operations after `from` into a new snapshot, as many as `mayCompact` allows
 * in clock order, at most `limit`. None when there is nothing to fold.
 */
export function compactDeckOperations(
  operations: readonly DeckOperation[],
  limit: number,
  mayCompact: (operation: DeckOperation) => boolean,
  from?: DeckSnapshot,
): { snapshot: DeckSnapshot; compactedIds: string[]; rest: DeckOperation[] } | undefined {
  const all = ordered(operations);
  const state = stateOf(from);
  let end = 0;
  while (end < Math.min(limit, all.length) && mayCompact(all[end])) step(state, all[end++]);
  if (end === 0) return undefined;
  const { id, time } = all[end - 1];
  return {
    snapshot: {
      last: { id, time },
      deck: state.deck,
      deletedBy: state.deletedBy,
      removed: [...state.removed.values()],
    },
    compactedIds: all.slice(0, end).map((operation) => operation.id),
    rest: all.slice(end),
  };
}
