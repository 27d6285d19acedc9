import type { Deck } from '../../practice-engine';
import { jsonToDeck, readSyncMetadata, type SyncMetadata } from './deck-document';
import { DeckStorage } from './deck-storage';
import {
  describeJson,
  getMember,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  parseJson,
  type JsonValue,
} from './json';
import { messageOf } from '../lib/error-message';

export const BACKUP_FORMAT = 'quendix-backup';
export const BACKUP_VERSION = 1;

/** A file that cannot be restored; the message is for the user as it stands. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

export interface BackupEntry {
  readonly deck: Deck;
  /** The document's "_sync" object; none when it had none. */
  readonly syncMetadata: SyncMetadata | undefined;
}

export interface BackupContents {
  readonly exportedAt: number;
  readonly entries: readonly BackupEntry[];
}

/** "quendix-backup-2026-12-20.json", the date of `now` in UTC. */
export function backupFileName(now: number): string {
  return `quendix-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/**
 * The backup text around stored documents as they are: joined as text, so every number keeps
 * the literal form the store wrote (100.0 stays 100.0).
 */
export function writeBackup(documents: readonly string[], exportedAt: number): string {
  return (
    `{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"exportedAt":${Math.trunc(exportedAt)},` +
    `"decks":[${documents.join(',')}]}`
  );
}

/** Reads a backup file's text; any problem is one `BackupFormatError` naming it. */
export function readBackup(text: string): BackupContents {
  let envelope: JsonValue;
  try {
    envelope = parseJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new BackupFormatError(`This file is not a quendix backup: ${messageOf(error)}`);
  }
  if (!isJsonObject(envelope) || getMember(envelope, 'format') !== BACKUP_FORMAT) {
    throw new BackupFormatError(
      'This file is not a quendix backup (it has no "format": "quendix-backup").',
    );
  }
  const version = getMember(envelope, 'version');
  if (!isJsonInteger(version) || version < 1) {
    throw new BackupFormatError(
      `This backup has an unknown version (${describeJson(version ?? null)}).`,
    );
  }
  if (version > BACKUP_VERSION) {
    throw new BackupFormatError(
      `This backup was made by a newer version of quendix (backup version ${version}); ` +
        'update the app to restore it.',
    );
  }
  const exportedAt = getMember(envelope, 'exportedAt');
  const decks = getMember(envelope, 'decks');
  if (!isJsonArray(decks)) {
    throw new BackupFormatError('This backup has no list of decks ("decks" is not an array).');
  }
  const entries: BackupEntry[] = [];
  const positions = new Map<string, number>();
  decks.forEach((document, i) => {
    const position = i + 1;
    const id = isJsonObject(document) ? getMember(document, 'id') : undefined;
    if (isJsonObject(document) && (typeof id !== 'string' || id === '')) {
      throw new BackupFormatError(`Deck ${position} of the backup has no id.`);
    }
    let deck: Deck;
    try {
      deck = jsonToDeck(document);
    } catch (error) {
      throw new BackupFormatError(
        `Deck ${position} of the backup cannot be read: ${messageOf(error)}`,
      );
    }
    const earlier = positions.get(deck.id);
    if (earlier !== undefined) {
      throw new BackupFormatError(
        `Deck ${position} of the backup has the same id as deck ${earlier}.`,
      );
    }
    positions.set(deck.id, position);
    entries.push({ deck, syncMetadata: readSyncMetadata(document) });
  });
  return { exportedAt: isJsonInteger(exportedAt) ? exportedAt : 0, entries };
}

export interface RestoreSummary {
  readonly deckCount: number;
  readonly questionCount: number;
  /** Titles of stored decks that a deck of the backup would replace (same id), in backup order. */
  readonly replacedTitles: readonly string[];
}

export function summarizeRestore(contents: BackupContents, storage: DeckStorage): RestoreSummary {
  const replacedTitles: string[] = [];
  let questionCount = 0;
  for (const { deck } of contents.entries) {
    questionCount += deck.questions.length;
    if (storage.hasDeckSync(deck.id)) {
      replacedTitles.push(storage.getDeckSync(deck.id)?.title ?? deck.title);
    }
  }
  return { deckCount: contents.entries.length, questionCount, replacedTitles };
}

/** The text of the restore dialog. */
export function restoreSummaryText(summary: RestoreSummary): string {
  const decks = summary.deckCount === 1 ? '1 deck' : `${summary.deckCount} decks`;
  const questions =
    summary.questionCount === 1 ? '1 question' : `${summary.questionCount} questions`;
  let text = `This backup holds ${decks} with ${questions}.`;
  if (summary.replacedTitles.length > 0) {
    text += `\n\nIt replaces these stored decks with the same id: ${summary.replacedTitles
      .map((title) => `"${title}"`)
      .join(', ')}.`;
  }
  return `${text}\n\nDecks that are not in the backup stay as they are.`;
}

/** Every readable stored deck, as the backup file's text. */
export async function createBackup(
  storage: DeckStorage = DeckStorage.instance,
  now: number = Date.now(),
): Promise<{ text: string; deckCount: number; unreadableCount: number }> {
  const { texts, unreadableCount } = await storage.getDeckDocuments();
  return { text: writeBackup(texts, now), deckCount: texts.length, unreadableCount };
}

/** Stores every deck of the backup, or none of them when storing fails. */
export async function restoreBackup(
  contents: BackupContents,
  storage: DeckStorage = DeckStorage.instance,
): Promise<void> {
  await storage.saveDecksAtomically(
    contents.entries.map(({ deck, syncMetadata }) => ({ deck, syncMetadata })),
  );
}
