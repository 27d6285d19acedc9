import type { Deck } from '../models/deck';
import type { Question } from '../models/question';

/**
 * What a question is learnt by: its prompt, its answers and which are correct. White space
 * around texts and the order of the correct positions do not count; the explanation does not.
 */
export function learntContentKey(question: Question): string {
  const correct = [...new Set(question.correctAnswerIndices)].sort((a, b) => a - b);
  return JSON.stringify([
    question.prompt.trim(),
    question.answers.map((answer) => answer.trim()),
    correct,
  ]);
}

/** A short, stable fingerprint of a text (53-bit, two mixed 32-bit FNV/Murmur-style lanes). */
export function textFingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The content of a deck as it was taken from its source: one fingerprint per question id, and of
 * the title and description. Kept with the copy, it tells later which questions the user edited.
 */
export type TakenContent = Readonly<Record<string, string>>;

const TITLE_KEY = '\u0000title';
const DESCRIPTION_KEY = '\u0000description';

export function takenContentOf(deck: Deck): TakenContent {
  const taken: Record<string, string> = {
    [TITLE_KEY]: textFingerprint(deck.title),
    [DESCRIPTION_KEY]: textFingerprint(deck.description),
  };
  for (const question of deck.questions) {
    Object.defineProperty(taken, question.id, {
      value: textFingerprint(learntContentKey(question)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return taken;
}

export interface DeckUpdateSummary {
  readonly added: number;
  readonly changed: number;
  readonly removed: number;
  /** Questions the user had edited (or added, or deleted) in their copy, left as the user had them. */
  readonly keptEdits: number;
}

export interface DeckUpdate {
  readonly deck: Deck;
  readonly summary: DeckUpdateSummary;
  /** The new version's content, to keep with the copy for the next update. */
  readonly taken: TakenContent;
}

const own = (record: TakenContent, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/**
 * A copy brought to a newer version of its source without losing the user's practice.
 *
 * - A question whose id is kept and whose learnt content is unchanged keeps its learning state
 *   and flag (a new explanation is taken).
 * - A changed question takes the new content, keeps its counters and flag, and starts a new run.
 * - Questions the source removed go; new ones start fresh.
 * - What the user edited in their copy since it was taken (`taken`: the content they took; none
 *   when unknown, when every question counts as unedited) stays as they have it: an edited or
 *   added question is kept, a deleted one stays deleted; likewise an edited title or description.
 * - Settings, the attempt history and the attempt count stay; a paused attempt stays only while
 *   every question it holds is still there unchanged.
 */
export function updateDeckFromSource(
  local: Deck,
  source: Deck,
  taken: TakenContent | undefined,
): DeckUpdate {
  const isEdited = (question: Question) => {
    if (taken === undefined) return false;
    const was = own(taken, question.id);
    return was === undefined || was !== textFingerprint(learntContentKey(question));
  };
  const localById = new Map(local.questions.map((question) => [question.id, question]));
  const sourceIds = new Set(source.questions.map((question) => question.id));
  let added = 0;
  let changed = 0;
  let keptEdits = 0;
  const untouched = new Set<string>();

  const questions: Question[] = [];
  for (const incoming of source.questions) {
    const mine = localById.get(incoming.id);
    if (mine === undefined) {
      if (taken !== undefined && own(taken, incoming.id) !== undefined) {
        keptEdits++; // deleted by the user
        continue;
      }
      added++;
      questions.push(incoming.copyWith({ isFlagged: false }));
      continue;
    }
    if (isEdited(mine)) {
      keptEdits++;
      untouched.add(mine.id);
      questions.push(mine);
      continue;
    }
    if (learntContentKey(mine) === learntContentKey(incoming)) {
      untouched.add(mine.id);
      questions.push(mine.copyWith({ explanation: incoming.explanation }));
      continue;
    }
    changed++;
    questions.push(
      incoming.copyWith({
        totalAttempts: mine.totalAttempts,
        totalCorrectAttempts: mine.totalCorrectAttempts,
        lastAttemptIndex: mine.lastAttemptIndex,
        isFlagged: mine.isFlagged,
        consecutiveCorrect: 0,
        isKnown: false,
        priorityPoints: 0,
      }),
    );
  }
  let removed = 0;
  for (const mine of local.questions) {
    if (sourceIds.has(mine.id)) continue;
    if (isEdited(mine)) {
      keptEdits++;
      questions.push(mine);
    } else {
      removed++;
    }
  }

  const textOf = (key: string, mine: string, theirs: string) =>
    taken !== undefined && own(taken, key) !== textFingerprint(mine) ? mine : theirs;
  const paused = local.incompleteAttempt;
  const pausedStillFits =
    paused === undefined || paused.questionIds.every((id) => untouched.has(id));
  const deck = local.copyWith({
    title: textOf(TITLE_KEY, local.title, source.title),
    description: textOf(DESCRIPTION_KEY, local.description, source.description),
    questions,
    ...(pausedStillFits ? {} : { clearIncompleteAttempt: true }),
  });
  return { deck, summary: { added, changed, removed, keptEdits }, taken: takenContentOf(source) };
}

/** "{a} questions added, {c} changed, {r} removed. …", and the user's kept edits when there are any. */
export function deckUpdateSummaryText(summary: DeckUpdateSummary): string {
  const { added, changed, removed, keptEdits } = summary;
  const kept = keptEdits > 0 ? ` ${keptEdits} kept your edit.` : '';
  return (
    `${added} questions added, ${changed} changed, ${removed} removed.${kept} ` +
    'Your progress on unchanged questions is kept.'
  );
}
