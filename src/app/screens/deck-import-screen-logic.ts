import { IMPORTED_SETTING_KEYS, type Deck, type Question } from '../../practice-engine';
import { jsonToDeck } from '../services/deck-document';
import type { JsonObject, JsonValue } from '../services/json';
import { getMember, isJsonObject, parseJson, setOwn } from '../services/json';
import { newQuestionId } from '../widgets/question-editor';
import { hasAnyProgress } from './deck-form-logic';
import { messageOf } from '../lib/error-message';

export const IMPORT_MESSAGES = {
  empty: 'Please enter JSON data',
  noQuestions: 'Deck must contain at least one question',
  noQuestionsToMerge: 'JSON deck must contain at least one question to merge',
  noDecksToMerge: 'No existing decks to merge into. Create or import a deck first.',
} as const;

export class ImportFormatError extends Error {
  constructor(cause: string) {
    super(`Invalid JSON format: ${cause}`);
    this.name = 'ImportFormatError';
  }
}

/**
 * Only these members of a pasted document are taken. A deck file carries its history, which comes back
 * with it; a paused attempt and sync data belong to the device and account that wrote the file.
 */
const IMPORTED_KEYS = [
  'id',
  'title',
  'description',
  'currentAttemptIndex',
  'config',
  'questions',
  'attemptHistory',
];

/**
 * Reads a pasted deck document as the store reads one, minus what an import leaves behind.
 * Every failure, from bad syntax to a member of the wrong type, is one `ImportFormatError`.
 */
export function parseDeckFromJson(text: string): Deck {
  let document: JsonValue;
  try {
    document = parseJson(text);
  } catch (error) {
    throw new ImportFormatError(messageOf(error));
  }
  if (!isJsonObject(document)) {
    throw new ImportFormatError('expected an object at the top level');
  }
  const kept: { [key: string]: JsonValue } = {};
  for (const key of IMPORTED_KEYS) {
    const value = getMember(document, key);
    if (value !== undefined) setOwn(kept, key, value);
  }
  const config = getMember(document, 'config');
  if (isJsonObject(config)) {
    // Only the settings an import takes (never a time limit); other members are ignored anyway.
    const imported: { [key: string]: JsonValue } = {};
    for (const key of IMPORTED_SETTING_KEYS) {
      const value = getMember(config, key);
      if (value !== undefined) setOwn(imported, key, value);
    }
    setOwn(kept, 'config', imported);
  }
  try {
    return jsonToDeck(kept as JsonObject);
  } catch (error) {
    throw new ImportFormatError(messageOf(error));
  }
}

export type ImportOutcome = { deck: Deck } | { error: string };
export type MergeOutcome = { questions: readonly Question[] } | { error: string };

/**
 * Questions without an id, or with an id an earlier question already has, get the editor's new id
 * (the next free number), so an attempt never mixes their answers or flags. The first holder of an
 * id keeps it.
 */
export function repairQuestionIds(
  questions: readonly Question[],
  now: () => number = Date.now,
): Question[] {
  const taken = new Set(questions.map((question) => question.id).filter((id) => id !== ''));
  const seen = new Set<string>();
  // Each search starts past the last id given: thousands of rows without ids stay linear.
  let from = Math.trunc(now());
  return questions.map((question) => {
    if (question.id !== '' && !seen.has(question.id)) {
      seen.add(question.id);
      return question;
    }
    const id = newQuestionId(() => from, taken);
    from = Number(id) + 1;
    return question.copyWith({ id });
  });
}

/** The checks of "Import and create deck", before anything is stored. */
export function prepareImport(text: string, now: () => number = Date.now): ImportOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  try {
    const deck = parseDeckFromJson(trimmed);
    if (deck.questions.length === 0) return { error: IMPORT_MESSAGES.noQuestions };
    return { deck: deck.copyWith({ questions: repairQuestionIds(deck.questions, now) }) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/** An id no stored deck has: the millisecond time, or the next free number above it. */
export function newDeckId(now: number, isTaken: (id: string) => boolean): string {
  let candidate = Math.trunc(now);
  while (isTaken(String(candidate))) candidate++;
  return String(candidate);
}

export function replaceDialogTitle(storedTitle: string): string {
  return `Replace "${storedTitle}"?`;
}

function attemptCount(count: number): string {
  return count === 1 ? '1 attempt' : `${count} attempts`;
}

function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** Says what "Replace" puts in place of `stored` and what the stored deck loses by it. */
export function replaceDialogText(stored: Deck | undefined, incoming: Deck): string {
  const brought: string[] = [];
  if (hasAnyProgress(incoming)) brought.push('progress');
  if (incoming.attemptHistory.length > 0) {
    brought.push(`history (${attemptCount(incoming.attemptHistory.length)})`);
  }
  const replacing =
    'Replacing it puts the imported questions and settings in its place' +
    (brought.length > 0 ? `, with the imported ${listed(brought)}.` : '.');
  const lost: string[] = [];
  if (stored !== undefined && hasAnyProgress(stored)) lost.push('its progress');
  if (stored !== undefined && stored.attemptHistory.length > 0) {
    lost.push(`its history of ${attemptCount(stored.attemptHistory.length)}`);
  }
  if (stored?.incompleteAttempt !== undefined) lost.push('its paused attempt');
  let losing = ' The stored deck has no progress to lose.';
  if (stored === undefined) losing = ' The stored deck cannot be read and is overwritten.';
  else if (lost.length > 0) losing = ` The stored deck loses ${listed(lost)}.`;
  return (
    `A stored deck has the same id. ${replacing}${losing} ` +
    '"Import as copy" adds it under a new id and leaves the stored deck as it is.'
  );
}

/** The checks of "Merge with deck", before its dialog is shown. */
export function prepareMerge(text: string, storedDeckCount: number): MergeOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { error: IMPORT_MESSAGES.empty };
  let questions: readonly Question[];
  try {
    questions = parseDeckFromJson(trimmed).questions;
  } catch (error) {
    return { error: messageOf(error) };
  }
  if (questions.length === 0) return { error: IMPORT_MESSAGES.noQuestionsToMerge };
  if (storedDeckCount === 0) return { error: IMPORT_MESSAGES.noDecksToMerge };
  return { questions };
}

export function mergedBanner(count: number, title: string): string {
  return `Added ${count} question(s) to "${title}"`;
}
