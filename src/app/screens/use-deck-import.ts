/*
 * Holds the state of the deck import screen and the ways a deck can get in: typed or pasted text,
 * a picked file, the default deck, or a merge into a stored deck. Text that prepareImport accepts
 * is stored directly, while other formats and picked files first fill a preview that importPreview
 * stores. Refs hold what must be current between redraws: the field's text, the busy lock, the
 * preview's source and the read counter. After an await the code checks that the screen is still
 * shown, and reads also check that no later one has begun, before touching state.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useRef, useState } from 'react';

import { DeckService } from '../../practice-engine';
import type { Deck } from '../../practice-engine';
import { messageOf } from '../lib/error-message';
import { layoutDeckText } from '../lib/layout-deck-text';
import { showChoiceDialog } from '../navigation/dialogs';
import { useScreen } from '../navigation/screen-context';
import { DeckStorage } from '../services/deck-storage';
import type { TextReadOutcome } from '../services/formats/read-import-file';
import { readPickedFileBytes } from '../services/formats/picked-file';
import { decodeUtf8 } from '../services/formats/utf8';
import { announce } from '../widgets/announcer';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { showDeckPickerDialog } from '../widgets/deck-picker-dialog';
import type { FieldFill, FieldReader } from '../widgets/import/json-field';
import { confirmMerge } from '../widgets/merge-confirm';
import { addDefaultDeck } from './add-default-deck';
import {
  READERS_UNAVAILABLE,
  loadReaders,
  pickImportFile,
  readSource,
  type ImportReaders,
  type PreviewSource,
} from './deck-import-file';
import {
  mergedBanner,
  newDeckId,
  prepareImport,
  prepareMerge,
  replaceDialogText,
  replaceDialogTitle,
} from './deck-import-screen-logic';
import type { ImportPreview, PreviewOptions } from './deck-import-screen-preview';

const DEFAULT_PREVIEW_OPTIONS: PreviewOptions = { isReversed: false, isCombined: false };
const PASTED_TEXT_NAME = 'Pasted text';

/** The import screen's state and actions; the screen only draws them. */
export function useDeckImport() {
  const screen = useScreen();
  // The field's text lives here and in the field itself, not in state: a key typed into a document of
  // megabytes redraws nothing.
  const textRef = useRef('');
  // The generation goes up with each fill, so filling in the same text twice still gives two
  // different values: 1, then 2.
  const [fill, setFill] = useState<FieldFill>({ text: '', generation: 0 });
  const setText = useCallback((text: string) => {
    textRef.current = text;
    setFill((previous) => ({ text, generation: previous.generation + 1 }));
  }, []);
  // Writes the ref only. Going through setText would count a new fill and redraw on each key.
  const onChangeText = useCallback((text: string) => {
    textRef.current = text;
  }, []);
  // When a reader is set, fieldText asks it first and falls back to textRef if it is missing or
  // returns undefined.
  const readerRef = useRef<FieldReader['current']>(undefined);
  // On the web the field is read when its text is needed, not on every key.
  const fieldText = () => readerRef.current?.() ?? textRef.current;
  const [error, setError] = useState<string | undefined>(undefined);
  const showError = (message: string) => {
    setError(message);
    announce(message, 'assertive');
  };
  // What was wrong with the picked file (bad rows of a CSV, say): the empty field then imports nothing,
  // and pressing import again repeats this, not a request for JSON.
  const pickedError = useRef<string | undefined>(undefined);
  const [isBusy, setBusyState] = useState(false);
  // A second tap before the redraw must not start a second import.
  const busyRef = useRef(false);
  // The ref and the state change together here; storeJsonDeck parts them on purpose while its
  // dialog is open.
  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setBusyState(busy);
  };

  const [preview, setPreview] = useState<ImportPreview | undefined>(undefined);
  // What the preview was read from, kept so that changePreviewOptions can read it again with other
  // options.
  const sourceRef = useRef<PreviewSource | undefined>(undefined);
  // Each read counts; an answer for an earlier one (options changed meanwhile) is dropped.
  const readGeneration = useRef(0);
  const [isReading, setReading] = useState(false);
  const [readers, setReaders] = useState<ImportReaders | undefined>(undefined);

  const addDefaultQuiz = async () => {
    const added = await addDefaultDeck('import', screen.isShown);
    if (added && screen.isShown()) screen.close();
  };

  /** Stores one deck of a JSON document, asking first when a stored deck has its id. */
  const storeJsonDeck = async (prepared: Deck): Promise<void> => {
    const storage = DeckStorage.instance;
    let deck = prepared;
    if (storage.hasDeckSync(deck.id)) {
      // The stored deck may come back undefined, so the dialog title falls back to the new deck's
      // title.
      const stored = storage.getDeckSync(deck.id);
      // The dialog blocks further taps itself; the buttons show their labels again meanwhile.
      setBusyState(false);
      const choice = await showChoiceDialog<'cancel' | 'copy' | 'replace'>({
        title: replaceDialogTitle(stored?.title ?? deck.title),
        text: replaceDialogText(stored, deck),
        buttons: [
          { label: 'Cancel', value: 'cancel', isSafe: true },
          { label: 'Import as copy', value: 'copy' },
          { label: 'Replace', value: 'replace', emphasised: true, color: BannerColors.red },
        ],
      });
      // The lock held while the dialog was open. From here to the save nothing is awaited, so no
      // second import can slip in between.
      busyRef.current = false;
      if (!screen.isShown() || choice === undefined || choice === 'cancel') return;
      // A copy gets an unused id and a title worked out from the stored ones. "Replace" changes
      // nothing here: the deck is saved under the id it shares with the stored one.
      if (choice === 'copy') {
        const titles = storage.getAllDecksSync().map((d) => d.title);
        deck = deck.copyWith({
          id: newDeckId(Date.now(), (id) => storage.hasDeckSync(id)),
          title: DeckService.nextCopyTitle(deck.title, titles),
        });
      }
    }
    storage.saveDeckSync(deck);
    showTopSnackBar('Deck created successfully', { backgroundColor: BannerColors.green });
    screen.close();
  };

  // `text` is passed only for content that can also be shown in the field. Pasted text and zip
  // files come without it, and showPreviewAsText then does nothing.
  const showPreview = (
    source: PreviewSource,
    outcome: TextReadOutcome,
    options: PreviewOptions,
    text?: string,
  ) => {
    sourceRef.current = source;
    const fileName = source.name || PASTED_TEXT_NAME;
    setPreview((previous) => ({
      fileName,
      outcome,
      text,
      // An edited title survives a change of the options.
      title: previous && previous.fileName === fileName ? previous.title : outcome.title,
      options,
    }));
  };

  /** Pasted questions in another format (a term list, GIFT, Aiken) get the preview; else an error text. */
  const previewPastedText = async (trimmed: string, jsonError: string) => {
    // The empty name makes showPreview use "Pasted text" as the file name.
    const source: PreviewSource = { kind: 'text', name: '', text: trimmed };
    try {
      const loaded = await loadReaders();
      const read = await loaded.readImportText(trimmed, '', DEFAULT_PREVIEW_OPTIONS);
      // Undefined means there is no error to show: either the preview is up or the screen has
      // gone, which importDeck checks for itself.
      if (!screen.isShown()) return undefined;
      if (read.decks.length > 0) {
        setReaders(loaded);
        showPreview(source, read, DEFAULT_PREVIEW_OPTIONS);
        return undefined;
      }
    } catch (error) {
      // A fault on a named line is what the user needs; other text is taken for broken JSON.
      if (messageOf(error).startsWith('Line ')) return messageOf(error);
    }
    return jsonError;
  };

  // Tries the text as a deck document first and falls back to the other formats only if that
  // fails. The lock is taken before the first await, so a second tap returns at once.
  const importDeck = async () => {
    if (busyRef.current) return;
    setError(undefined);
    setBusy(true);
    const text = fieldText();
    const outcome = prepareImport(text);
    // No setBusy(false) is needed on this path: storeJsonDeck either closes the screen or, when
    // the user cancels, has already put both flags back.
    if ('deck' in outcome) {
      await storeJsonDeck(outcome.deck);
      return;
    }
    const trimmed = text.trim();
    let message: string | undefined = outcome.error;
    // An empty field repeats the picked file's error. Text that starts with "{" or "[" is taken
    // for JSON and keeps its JSON error; anything else, such as a term list, is offered to the
    // other readers.
    if (trimmed === '' && pickedError.current !== undefined) message = pickedError.current;
    else if (trimmed !== '' && !/^[{[]/.test(trimmed)) {
      message = await previewPastedText(trimmed, outcome.error);
      if (!screen.isShown()) return;
    }
    setBusy(false);
    if (message !== undefined) showError(message);
  };

  const importPreview = async () => {
    if (!preview || !readers || busyRef.current) return;
    setError(undefined);
    setBusy(true);
    if (preview.jsonDeck) {
      // A title of nothing but spaces is ignored, and the document keeps its own.
      const title = preview.title.trim();
      await storeJsonDeck(title === '' ? preview.jsonDeck : preview.jsonDeck.copyWith({ title }));
      setBusy(false);
      return;
    }
    const storage = DeckStorage.instance;
    // The whole list is built before the first save, so the id check sees only decks that were
    // stored before this import.
    const decks = readers.decksToStore(preview, (id) => storage.hasDeckSync(id));
    for (const deck of decks) storage.saveDeckSync(deck);
    showTopSnackBar(
      decks.length === 1 ? 'Deck created successfully' : `${decks.length} decks created`,
      { backgroundColor: BannerColors.green },
    );
    screen.close();
  };

  // Reads the same source again with the new options. Two quick changes may count 3 and 4; if the
  // answer for 3 arrives last, it no longer matches the counter and is dropped, as is its error.
  const changePreviewOptions = async (options: PreviewOptions) => {
    const source = sourceRef.current;
    if (!source || !preview || !readers) return;
    const generation = ++readGeneration.current;
    pickedError.current = undefined;
    setReading(true);
    try {
      const read = await readSource(readers, source, options);
      if (!screen.isShown() || generation !== readGeneration.current) return;
      // Any other kind of result leaves the preview as it was. The text is handed on, since
      // showPreview would otherwise clear it.
      if (read.kind === 'questions') showPreview(source, read.outcome, options, preview.text);
      setError(undefined);
    } catch (error) {
      if (!screen.isShown() || generation !== readGeneration.current) return;
      showError(messageOf(error));
    } finally {
      if (generation === readGeneration.current) setReading(false);
    }
  };

  const showPreviewAsText = () => {
    if (preview?.text === undefined) return;
    // Only a JSON document is laid out for reading; other formats go into the field exactly as
    // they were read.
    const text = preview.jsonDeck ? layoutDeckText(preview.text) : preview.text;
    setPreview(undefined);
    sourceRef.current = undefined;
    setText(text);
  };

  const cancelPreview = () => {
    // Moves the counter on, so a read still under way finds itself out of date and cannot bring
    // the preview back.
    readGeneration.current++;
    sourceRef.current = undefined;
    setPreview(undefined);
  };

  const mergeWithExistingDeck = async () => {
    setError(undefined);
    const decks = DeckStorage.instance.getAllDecksSync();
    // The text is checked before the picker opens, so a faulty document is reported without asking
    // for a deck.
    const outcome = prepareMerge(fieldText(), decks.length);
    if ('error' in outcome) {
      showError(outcome.error);
      return;
    }
    const chosen = await showDeckPickerDialog('Merge with existing deck', decks);
    if (!chosen || !screen.isShown()) return;
    // What gets merged and counted in the banner is what confirmMerge returns, not
    // outcome.questions; undefined ends the merge with nothing saved.
    const added = await confirmMerge(chosen, outcome.questions);
    if (added === undefined || !screen.isShown()) return;
    const merged = DeckService.mergeQuestions(chosen, added, Date.now());
    DeckStorage.instance.saveDeckSync(merged);
    showTopSnackBar(mergedBanner(added.length, chosen.title), {
      backgroundColor: BannerColors.green,
    });
    screen.close();
  };

  /** Shows what a picked file holds: a JSON deck or other questions in the preview, or why it cannot. */
  const showPickedFile = (
    loaded: ImportReaders,
    source: PreviewSource & { kind: 'picked' },
    read: Awaited<ReturnType<typeof readSource>>,
  ) => {
    setReaders(loaded);
    if (read.kind === 'questions') {
      setError(undefined);
      // Clearing first makes showPreview take the title from this file. Otherwise picking a file
      // of the same name again would keep the title edited before.
      setPreview(undefined);
      // The bytes of a zip file are not text, so they are not decoded and the preview has none to
      // show.
      const isText = !loaded.isZipFile(source.bytes);
      const text = isText ? decodeUtf8(source.bytes) : undefined;
      showPreview(source, read.outcome, DEFAULT_PREVIEW_OPTIONS, text);
      return true;
    }
    const outcome = prepareImport(read.text);
    if ('error' in outcome) {
      // A document that needs mending is shown for editing, with what is wrong with it.
      setPreview(undefined);
      setText(layoutDeckText(read.text));
      showError(outcome.error);
      return false;
    }
    setError(undefined);
    // Set by hand, because this branch builds its preview without going through showPreview.
    sourceRef.current = source;
    const { title, questions } = outcome.deck;
    // jsonDeck marks the preview as a whole document: importPreview then stores that deck through
    // storeJsonDeck, with its question about an id already in use, instead of calling
    // decksToStore.
    setPreview({
      fileName: source.name,
      outcome: { format: 'json', title, decks: [{ title, questions }], skipped: [], notices: [] },
      jsonDeck: outcome.deck,
      text: read.text,
      title,
      options: DEFAULT_PREVIEW_OPTIONS,
    });
    return true;
  };

  const pickFile = async () => {
    const asset = await pickImportFile();
    if (!asset || !screen.isShown()) return;
    // Counted only once a file has been chosen, so leaving the picker does not cancel a read
    // already under way.
    const generation = ++readGeneration.current;
    const isCurrent = () => screen.isShown() && generation === readGeneration.current;
    pickedError.current = undefined;
    setReading(true);
    try {
      const bytes = await readPickedFileBytes(asset);
      if (!isCurrent()) return;
      if (bytes === undefined) {
        showTopSnackBar('Could not read file content');
        return;
      }
      const source = { kind: 'picked' as const, name: asset.name ?? '', bytes };
      // Declared outside the inner try so that the catch can tell the two failures apart: still
      // undefined means the readers did not load, otherwise the file could not be read. The
      // ImportReadError class itself comes from the loaded readers.
      let loaded: ImportReaders | undefined;
      let read;
      try {
        loaded = await loadReaders();
        read = await readSource(loaded, source, DEFAULT_PREVIEW_OPTIONS);
      } catch (error) {
        if (!isCurrent()) return;
        // The field keeps what it held: nothing of a file that cannot be read is taken.
        const message =
          loaded === undefined
            ? READERS_UNAVAILABLE
            : error instanceof loaded.ImportReadError
              ? error.message
              : `The file cannot be read: ${messageOf(error)}`;
        // Kept for importDeck, which repeats it when import is pressed with an empty field.
        pickedError.current = message;
        showError(message);
        return;
      }
      if (!isCurrent()) return;
      // A document that needs mending returns false, so its error is not followed by "File
      // loaded".
      if (showPickedFile(loaded, source, read)) showTopSnackBar('File loaded');
    } finally {
      if (generation === readGeneration.current) setReading(false);
    }
  };

  const copyFieldToClipboard = () => {
    const trimmed = fieldText().trim();
    if (trimmed === '') {
      showTopSnackBar('Nothing to copy');
      return;
    }
    void Clipboard.setStringAsync(trimmed);
    showTopSnackBar('JSON copied to clipboard');
  };

  // The updater form leaves a preview that has been closed meanwhile closed, instead of making one
  // with only a title.
  const editPreviewTitle = (title: string) =>
    setPreview((shown) => (shown ? { ...shown, title } : shown));

  return {
    field: { fill, error, onChangeText, readerRef, setText },
    preview,
    readers,
    isBusy,
    isReading,
    addDefaultQuiz,
    importDeck,
    importPreview,
    changePreviewOptions,
    showPreviewAsText,
    cancelPreview,
    editPreviewTitle,
    mergeWithExistingDeck,
    pickFile,
    copyFieldToClipboard,
  };
}
