import * as DocumentPicker from 'expo-document-picker';
import { Platform } from 'react-native';

import type { Deck } from '../../practice-engine';
import { showChoiceDialog } from '../navigation/dialogs';
import {
  backupFileName,
  createBackup,
  readBackup,
  restoreBackup,
  restoreSummaryText,
  summarizeRestore,
} from '../services/deck-backup';
import { recordBackup } from '../services/backup-reminders';
import { deckFileName, exportDeckFile, safeFileTitle } from '../services/deck-file';
import { DeckStorage } from '../services/deck-storage';
import { saveTextFile } from '../services/file-out/save-text-file';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { readPickedFileText } from '../services/formats/picked-file';
import type * as ExportChoice from './export-format-dialog';
import { messageOf } from '../lib/error-message';

export const RESTORE_FAILED_TITLE = 'Backup not restored';

function decksText(count: number): string {
  return count === 1 ? '1 deck' : `${count} decks`;
}

/** One backup or restore at a time: a second tap while one runs does nothing. */
let isRunning = false;

async function exclusively(work: () => Promise<void>): Promise<void> {
  if (isRunning) return;
  isRunning = true;
  try {
    await work();
  } finally {
    isRunning = false;
  }
}

/** "Back up all decks": the backup file as a download on the web, through the share sheet on a phone. */
export function backUpAllDecks(now: () => number = Date.now): Promise<void> {
  return exclusively(async () => {
    try {
      const at = now();
      const { text, deckCount, unreadableCount } = await createBackup(DeckStorage.instance, at);
      await saveTextFile(backupFileName(at), text, 'application/json');
      recordBackup(at);
      if (unreadableCount === 0) {
        showTopSnackBar(`Backed up ${decksText(deckCount)}`, {
          backgroundColor: BannerColors.green,
        });
      } else {
        // A backup that silently lacks a deck would be trusted for more than it holds.
        showTopSnackBar(
          `Backed up ${decksText(deckCount)}; ${decksText(unreadableCount)} could not be read and ${
            unreadableCount === 1 ? 'is' : 'are'
          } not in the backup`,
          { backgroundColor: BannerColors.orange, duration: 6000 },
        );
      }
    } catch (error) {
      showTopSnackBar(`Could not back up the decks: ${messageOf(error)}`, {
        backgroundColor: BannerColors.red,
        duration: 4000,
      });
    }
  });
}

function showRestoreFailure(text: string): Promise<unknown> {
  return showChoiceDialog({
    title: RESTORE_FAILED_TITLE,
    text,
    buttons: [{ label: 'OK', value: true, emphasised: true }],
  });
}

/**
 * "Restore from backup": pick the file, show what it holds, and on "Restore" store every deck of
 * it or none. Resolves true when decks were stored.
 */
export async function restoreFromBackup(isShown: () => boolean): Promise<boolean> {
  let restored = false;
  await exclusively(async () => {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({
        // Some Android file managers do not know the JSON type of a file they hold.
        type:
          Platform.OS === 'web'
            ? '.json'
            : ['application/json', 'application/octet-stream', 'text/plain'],
        multiple: false,
        copyToCacheDirectory: true,
      });
    } catch {
      return;
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset || !isShown()) return;
    const text = await readPickedFileText(asset);
    if (!isShown()) return;
    if (text === undefined) {
      await showRestoreFailure('The file could not be read as text. Nothing was changed.');
      return;
    }
    let contents;
    try {
      contents = readBackup(text);
    } catch (error) {
      const message = messageOf(error);
      await showRestoreFailure(
        `${message}${/[.!?]$/.test(message) ? '' : '.'} Nothing was changed.`,
      );
      return;
    }
    const storage = DeckStorage.instance;
    const choice = await showChoiceDialog<boolean>({
      title: 'Restore from backup',
      text: restoreSummaryText(summarizeRestore(contents, storage)),
      buttons: [
        { label: 'Cancel', value: false, isSafe: true },
        { label: 'Restore', value: true, emphasised: true },
      ],
    });
    if (choice !== true || !isShown()) return;
    try {
      await restoreBackup(contents, storage);
    } catch (error) {
      await showRestoreFailure(
        `The decks could not be stored (${messageOf(error)}). Nothing was changed.`,
      );
      return;
    }
    restored = true;
    showTopSnackBar(`Restored ${decksText(contents.entries.length)}`, {
      backgroundColor: BannerColors.green,
    });
  });
  return restored;
}

/**
 * "Export deck file": the user picks the format (the deck's own JSON, or GIFT, Aiken, CSV,
 * Moodle XML); the file is downloaded on the web and shared on a phone.
 */
export async function exportDeckFileAction(deck: Deck): Promise<void> {
  let exporter: typeof ExportChoice;
  try {
    exporter = await import('./export-format-dialog');
  } catch {
    // Loaded with the first export; offline, before any, it cannot be.
    showTopSnackBar(
      'Could not export the deck file: the export could not be loaded. Connect to the network once and try again.',
      { backgroundColor: BannerColors.red, duration: 4000 },
    );
    return;
  }
  const { chooseExportFormat, deckTextIn, EXPORT_FORMATS } = exporter;
  const format = await chooseExportFormat(deck);
  if (format === undefined) return;
  try {
    let name: string;
    if (format === 'json') {
      await exportDeckFile(deck);
      name = deckFileName(deck);
    } else {
      const entry = EXPORT_FORMATS.find((candidate) => candidate.value === format);
      const text = deckTextIn(format, deck);
      name = `${safeFileTitle(deck.title)}${entry?.extension ?? '.txt'}`;
      await saveTextFile(name, text, entry?.mimeType ?? 'text/plain');
    }
    if (Platform.OS === 'web') showTopSnackBar(`Saved "${name}"`);
  } catch (error) {
    showTopSnackBar(`Could not export the deck file: ${messageOf(error)}`, {
      backgroundColor: BannerColors.red,
      duration: 4000,
    });
  }
}
