import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  HelperText,
  Icon,
  IconButton,
  List,
  Text,
  TextInput,
} from 'react-native-paper';

import { DeckService } from '../../practice-engine';
import { showChoiceDialog } from '../navigation/dialogs';
import { useScreen } from '../navigation/screen-context';
import type { ReadOptions, TextReadOutcome } from '../services/formats/read-import-file';
import { DeckStorage } from '../services/deck-storage';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { showDeckPickerDialog } from '../widgets/deck-picker-dialog';
import { confirmMerge } from '../widgets/merge-confirm';
import type { Deck } from '../../practice-engine';
import { AppBarTitle, growingAppBarStyle } from '../widgets/app-bar-title';
import {
  CSV_FORMAT_HELP,
  OTHER_FORMATS_HELP,
  JSON_FORMAT_HELP,
  JSON_FORMAT_REFERENCE,
  layoutDeckText,
  newDeckId,
  replaceDialogText,
  replaceDialogTitle,
  decodeUtf8,
  mergedBanner,
  prepareImport,
  prepareMerge,
  readPickedFileBytes,
  sampleDeckJson,
} from './deck-import-screen-logic';
import type * as Readers from './deck-import-screen-readers';
import type { ImportPreview, PreviewOptions } from './deck-import-screen-preview';
import { addDefaultDeck } from './add-default-deck';

const ERROR_CARD = '#FFEBEE';
const ERROR_TEXT = '#B71C1C';
const JSON_FIELD_LABEL = 'Paste JSON here...';
const PICKED_EXTENSIONS = '.json,.csv,.tsv,.txt,.gift,.xml,.apkg,.colpkg,.xlsx';
const PICKED_TYPES = [
  'application/json',
  'text/csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'text/plain',
  'text/xml',
  'application/xml',
  'application/zip',
  'application/octet-stream',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

const DEFAULT_PREVIEW_OPTIONS: PreviewOptions = { isReversed: false, isCombined: false };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The source a preview is read again from when its options change. */
type PreviewSource =
  | { kind: 'picked'; name: string; bytes: Uint8Array }
  | { kind: 'text'; name: string; text: string };

/** The readers are loaded with the first file; offline, before any was ever loaded, they cannot be. */
export const READERS_UNAVAILABLE =
  'The file readers could not be loaded. Connect to the network once and select the file again.';

let readersLoad: Promise<typeof Readers> | undefined;

/** The readers and the preview card, loaded with the first file or pasted text that needs them. */
function loadReaders(): Promise<typeof Readers> {
  const load = (readersLoad ??= import('./deck-import-screen-readers'));
  // A failed load (the network, offline) is tried again next time.
  load.catch(() => {
    if (readersLoad === load) readersLoad = undefined;
  });
  return load;
}

async function readSource(readers: typeof Readers, source: PreviewSource, options: ReadOptions) {
  const { readImportFile, readImportText } = readers;
  if (source.kind === 'text') {
    return {
      kind: 'questions' as const,
      outcome: await readImportText(source.text, source.name, options),
    };
  }
  return readImportFile(source.name, source.bytes, options);
}

// JSON reads left to right. Left to the browser ("auto"), the direction of a pasted 1 MB text is
// worked out again on every layout, which freezes the page for many seconds.
const JSON_FIELD_DIRECTION: object = Platform.OS === 'web' ? { dir: 'ltr' } : {};

export function DeckImportScreen(): React.JSX.Element {
  const screen = useScreen();
  const theme = useAppTheme();
  // The field's text lives here and in the field itself, not in state: a key typed into a document of
  // megabytes redraws nothing.
  const textRef = useRef('');
  const [fill, setFill] = useState<FieldFill>({ text: '', generation: 0 });
  const setText = useCallback((text: string) => {
    textRef.current = text;
    setFill((previous) => ({ text, generation: previous.generation + 1 }));
  }, []);
  const onChangeText = useCallback((text: string) => {
    textRef.current = text;
  }, []);
  const readerRef = useRef<(() => string) | undefined>(undefined);
  // On the web the field is read when its text is needed, not on every key.
  const fieldText = () => readerRef.current?.() ?? textRef.current;
  const [error, setError] = useState<string | undefined>(undefined);
  // What was wrong with the picked file (bad rows of a CSV, say): the empty field then imports nothing,
  // and pressing import again repeats this, not a request for JSON.
  const pickedError = useRef<string | undefined>(undefined);
  const [isBusy, setBusy] = useState(false);
  // A second tap before the redraw must not start a second import.
  const busyRef = useRef(false);

  const addDefaultQuiz = async () => {
    const added = await addDefaultDeck('import', screen.isShown);
    if (added && screen.isShown()) screen.close();
  };

  const [preview, setPreview] = useState<ImportPreview | undefined>(undefined);
  const sourceRef = useRef<PreviewSource | undefined>(undefined);
  // Each read counts; an answer for an earlier one (options changed meanwhile) is dropped.
  const readGeneration = useRef(0);
  const [isReading, setReading] = useState(false);
  const [readers, setReaders] = useState<typeof Readers | undefined>(undefined);

  /** Stores one deck of a JSON document, asking first when a stored deck has its id. */
  const storeJsonDeck = async (prepared: Deck): Promise<void> => {
    const storage = DeckStorage.instance;
    let deck = prepared;
    if (storage.hasDeckSync(deck.id)) {
      const stored = storage.getDeckSync(deck.id);
      setBusy(false);
      const choice = await showChoiceDialog<'cancel' | 'copy' | 'replace'>({
        title: replaceDialogTitle(stored?.title ?? deck.title),
        text: replaceDialogText(stored, deck),
        buttons: [
          { label: 'Cancel', value: 'cancel', isSafe: true },
          { label: 'Import as copy', value: 'copy' },
          { label: 'Replace', value: 'replace', emphasised: true, color: BannerColors.red },
        ],
      });
      busyRef.current = false;
      if (!screen.isShown() || choice === undefined || choice === 'cancel') return;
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

  const showPreview = (
    source: PreviewSource,
    outcome: TextReadOutcome,
    options: PreviewOptions,
    text?: string,
  ) => {
    sourceRef.current = source;
    setPreview((previous) => ({
      fileName: source.name || 'Pasted text',
      outcome,
      text,
      // An edited title survives a change of the options.
      title:
        previous && previous.fileName === (source.name || 'Pasted text')
          ? previous.title
          : outcome.title,
      options,
    }));
  };

  const importDeck = async () => {
    if (busyRef.current) return;
    setError(undefined);
    setBusy(true);
    busyRef.current = true;
    const text = fieldText();
    const outcome = prepareImport(text);
    if ('error' in outcome && text.trim() === '' && pickedError.current !== undefined) {
      setError(pickedError.current);
      setBusy(false);
      busyRef.current = false;
      return;
    }
    if ('error' in outcome) {
      // Pasted questions in another format (a term list, GIFT, Aiken) get the preview.
      const trimmed = text.trim();
      let message: string = outcome.error;
      if (trimmed !== '' && !/^[{[]/.test(trimmed)) {
        const source: PreviewSource = { kind: 'text', name: '', text: trimmed };
        try {
          const loaded = await loadReaders();
          const read = await loaded.readImportText(trimmed, '', DEFAULT_PREVIEW_OPTIONS);
          if (!screen.isShown()) return;
          if (read.decks.length > 0) {
            setReaders(loaded);
            setBusy(false);
            busyRef.current = false;
            showPreview(source, read, DEFAULT_PREVIEW_OPTIONS);
            return;
          }
        } catch (error) {
          // A fault on a named line is what the user needs; other text is taken for broken JSON.
          if (messageOf(error).startsWith('Line ')) message = messageOf(error);
        }
        if (!screen.isShown()) return;
      }
      setError(message);
      setBusy(false);
      busyRef.current = false;
      return;
    }
    await storeJsonDeck(outcome.deck);
  };

  const importPreview = async () => {
    if (!preview || !readers || busyRef.current) return;
    setError(undefined);
    setBusy(true);
    busyRef.current = true;
    if (preview.jsonDeck) {
      const title = preview.title.trim();
      await storeJsonDeck(title === '' ? preview.jsonDeck : preview.jsonDeck.copyWith({ title }));
      busyRef.current = false;
      setBusy(false);
      return;
    }
    const storage = DeckStorage.instance;
    const decks = readers.decksToStore(preview, (id) => storage.hasDeckSync(id));
    for (const deck of decks) storage.saveDeckSync(deck);
    showTopSnackBar(
      decks.length === 1 ? 'Deck created successfully' : `${decks.length} decks created`,
      { backgroundColor: BannerColors.green },
    );
    screen.close();
  };

  const changePreviewOptions = async (options: PreviewOptions) => {
    const source = sourceRef.current;
    if (!source || !preview || !readers) return;
    const generation = ++readGeneration.current;
    pickedError.current = undefined;
    setReading(true);
    try {
      const read = await readSource(readers, source, options);
      if (!screen.isShown() || generation !== readGeneration.current) return;
      if (read.kind === 'questions') showPreview(source, read.outcome, options, preview.text);
      setError(undefined);
    } catch (error) {
      if (!screen.isShown() || generation !== readGeneration.current) return;
      setError(messageOf(error));
    } finally {
      if (generation === readGeneration.current) setReading(false);
    }
  };

  const showPreviewAsText = () => {
    if (preview?.text === undefined) return;
    const text = preview.jsonDeck ? layoutDeckText(preview.text) : preview.text;
    setPreview(undefined);
    sourceRef.current = undefined;
    setText(text);
  };

  const mergeWithExistingDeck = async () => {
    setError(undefined);
    setBusy(true);
    const decks = DeckStorage.instance.getAllDecksSync();
    const outcome = prepareMerge(fieldText(), decks.length);
    setBusy(false);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    const chosen = await showDeckPickerDialog('Merge with existing deck', decks);
    if (!chosen || !screen.isShown()) return;
    const added = await confirmMerge(chosen, outcome.questions);
    if (added === undefined || !screen.isShown()) return;
    const merged = DeckService.mergeQuestions(chosen, added, Date.now());
    DeckStorage.instance.saveDeckSync(merged);
    showTopSnackBar(mergedBanner(added.length, chosen.title), {
      backgroundColor: BannerColors.green,
    });
    screen.close();
  };

  const pickJsonFile = async () => {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({
        // Browsers filter by extension, the phones by MIME type.
        type: Platform.OS === 'web' ? PICKED_EXTENSIONS : PICKED_TYPES,
        multiple: false,
        copyToCacheDirectory: true,
      });
    } catch {
      return;
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset || !screen.isShown()) return;
    const generation = ++readGeneration.current;
    pickedError.current = undefined;
    setReading(true);
    try {
      const bytes = await readPickedFileBytes(asset);
      if (!screen.isShown() || generation !== readGeneration.current) return;
      if (bytes === undefined) {
        showTopSnackBar('Could not read file content');
        return;
      }
      const name = asset.name ?? '';
      const source: PreviewSource = { kind: 'picked', name, bytes };
      let read;
      let loaded: typeof Readers | undefined;
      try {
        loaded = await loadReaders();
        read = await readSource(loaded, source, DEFAULT_PREVIEW_OPTIONS);
      } catch (error) {
        if (!screen.isShown() || generation !== readGeneration.current) return;
        // The field keeps what it held: nothing of a file that cannot be read is taken.
        const message =
          loaded === undefined
            ? READERS_UNAVAILABLE
            : error instanceof loaded.ImportReadError
              ? error.message
              : `The file cannot be read: ${messageOf(error)}`;
        pickedError.current = message;
        setError(message);
        return;
      }
      if (!screen.isShown() || generation !== readGeneration.current) return;
      setReaders(loaded);
      if (read.kind === 'json') {
        const outcome = prepareImport(read.text);
        if ('error' in outcome) {
          // A document that needs mending is shown for editing, with what is wrong with it.
          setPreview(undefined);
          setText(layoutDeckText(read.text));
          setError(outcome.error);
          return;
        }
        setError(undefined);
        sourceRef.current = source;
        setPreview({
          fileName: name,
          outcome: {
            format: 'json',
            title: outcome.deck.title,
            decks: [{ title: outcome.deck.title, questions: outcome.deck.questions }],
            skipped: [],
            notices: [],
          },
          jsonDeck: outcome.deck,
          text: read.text,
          title: outcome.deck.title,
          options: DEFAULT_PREVIEW_OPTIONS,
        });
      } else {
        setError(undefined);
        setPreview(undefined);
        const isText = !loaded.isZipFile(bytes);
        showPreview(
          source,
          read.outcome,
          DEFAULT_PREVIEW_OPTIONS,
          isText ? decodeUtf8(bytes) : undefined,
        );
      }
      showTopSnackBar('File loaded');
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

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={growingAppBarStyle}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => screen.goBack()} />
        <AppBarTitle title="Import Deck" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}>
          <Card.Content>
            <View style={styles.defaultHeading}>
              <Icon source="help-box" size={36} color={theme.colors.onPrimaryContainer} />
              <View style={styles.defaultText}>
                <Text
                  variant="titleLarge"
                  style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}
                >
                  Start with Default Quiz
                </Text>
                <Text
                  variant="bodyMedium"
                  style={[styles.faded, { color: theme.colors.onPrimaryContainer }]}
                >
                  20 general knowledge questions ready to practice
                </Text>
              </View>
            </View>
            <Button
              mode="contained"
              icon="play"
              buttonColor={theme.colors.primary}
              onPress={() => void addDefaultQuiz()}
            >
              Use Default Quiz
            </Button>
          </Card.Content>
        </Card>

        <View style={styles.separator}>
          <Divider style={styles.separatorLine} />
          <Text variant="labelLarge" style={styles.separatorText}>
            OR
          </Text>
          <Divider style={styles.separatorLine} />
        </View>

        <Card style={styles.card}>
          <Card.Content>
            <Text variant="titleMedium" style={styles.bold}>
              Import from JSON
            </Text>
            <Text variant="bodyMedium">
              Paste your deck JSON below. Create a new deck or merge questions into an existing one.
            </Text>
          </Card.Content>
        </Card>

        <Card style={styles.card}>
          <Card.Content>
            <View style={styles.tools}>
              <Button
                mode="text"
                icon="folder-open"
                disabled={isReading}
                onPress={() => void pickJsonFile()}
              >
                Select file
              </Button>
              <Button mode="text" icon="file-document" onPress={() => setText(sampleDeckJson())}>
                Load Sample
              </Button>
              <IconButton
                icon="content-copy"
                accessibilityLabel="Copy field contents"
                onPress={copyFieldToClipboard}
              />
            </View>
            {isReading ? (
              <View style={styles.reading}>
                <ActivityIndicator size={16} />
                <Text variant="bodyMedium">Reading the file…</Text>
              </View>
            ) : null}

            {preview && readers ? (
              <readers.ImportPreviewCard
                preview={preview}
                isBusy={isBusy || isReading}
                onTitle={(title) => setPreview((shown) => (shown ? { ...shown, title } : shown))}
                onOptions={(options) => void changePreviewOptions(options)}
                onImport={() => void importPreview()}
                onShowText={showPreviewAsText}
                onCancel={() => {
                  readGeneration.current++;
                  sourceRef.current = undefined;
                  setPreview(undefined);
                }}
              />
            ) : null}
            <JsonField
              fill={fill}
              hasError={error !== undefined}
              onChangeText={onChangeText}
              readerRef={readerRef}
            />
            {error !== undefined ? (
              <HelperText type="error" accessibilityLiveRegion="polite">
                {error}
              </HelperText>
            ) : null}
          </Card.Content>
        </Card>

        {error !== undefined ? (
          <Card style={[styles.card, { backgroundColor: ERROR_CARD }]}>
            <Card.Content style={styles.errorContent}>
              <Icon source="alert-circle" size={24} color={ERROR_TEXT} />
              <Text
                variant="bodyMedium"
                style={[styles.errorText, { color: ERROR_TEXT }]}
                accessibilityRole="alert"
              >
                {error}
              </Text>
            </Card.Content>
          </Card>
        ) : null}

        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon={isBusy ? undefined : 'call-merge'}
            disabled={isBusy}
            style={styles.action}
            accessibilityLabel="Merge with deck"
            onPress={() => void mergeWithExistingDeck()}
          >
            {isBusy ? <BusyLabel text="..." /> : 'Merge with deck'}
          </Button>
          <Button
            mode="contained"
            icon={isBusy ? undefined : 'plus'}
            disabled={isBusy}
            style={styles.action}
            accessibilityLabel="Import and create deck"
            onPress={() => void importDeck()}
          >
            {isBusy ? <BusyLabel text="Importing..." /> : 'Import and create deck'}
          </Button>
        </View>

        <FormatHelp
          title="JSON Format Help"
          lines={JSON_FORMAT_HELP}
          footer={JSON_FORMAT_REFERENCE}
        />
        <FormatHelp title="CSV Format Help" lines={CSV_FORMAT_HELP} />
        <FormatHelp title="Other Formats Help" lines={OTHER_FORMATS_HELP} />
      </ScrollView>
    </View>
  );
}

interface FieldFill {
  text: string;
  /** Counts fills: each one starts the field afresh, even with the text it already held. */
  generation: number;
}

/**
 * The JSON field. The native field keeps the text the user types; Paper is handed the text it was last
 * filled with, so neither redraws nor writes the field's text back per key (for a text of megabytes that
 * write is a copy of all of it).
 */
const JsonField = memo(function JsonField({
  fill,
  hasError,
  onChangeText,
  readerRef,
}: {
  fill: FieldFill;
  hasError: boolean;
  onChangeText: (text: string) => void;
  readerRef: FieldReader;
}): React.JSX.Element {
  const theme = useAppTheme();
  const render = useCallback(
    (props: NativeInputProps) => <UncontrolledInput {...props} readerRef={readerRef} />,
    [readerRef],
  );
  return (
    <TextInput
      key={fill.generation}
      mode="outlined"
      placeholder={JSON_FIELD_LABEL}
      accessibilityLabel={JSON_FIELD_LABEL}
      value={fill.text}
      render={render}
      onChangeText={onChangeText}
      multiline
      numberOfLines={15}
      error={hasError}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.jsonField}
      contentStyle={[styles.jsonText, { fontFamily: theme.monospaceFontFamily }]}
      {...JSON_FIELD_DIRECTION}
    />
  );
});

type NativeInputProps = React.ComponentProps<typeof NativeTextInput> & {
  ref?: React.Ref<NativeTextInput>;
};

/** Where the screen reads the web field's text when it needs it. */
type FieldReader = { current: (() => string) | undefined };

/**
 * Events of the web textarea that React handles for every text field it renders: for each key it reads the
 * whole text to see whether it changed, and the caret offsets, each read a walk through all of the text
 * before the caret. The field's own listeners still see them; React's listeners at the root do not.
 */
// One string: the icon scanner takes a quoted word that names an icon for one.
const FIELD_EVENTS_KEPT_FROM_REACT = 'input keypress keyup selectionchange select'.split(' ');

/**
 * Starts from `value` and then keeps what the user types. On the web the text is set once on the element
 * and read from it when the screen needs it: React writes a textarea's default text anew after every change
 * event, a copy of all of it per key, and typing into megabytes should cost no more than the browser's own
 * editing. Elsewhere the text comes through `onChangeText` as usual.
 */
function UncontrolledInput({
  value,
  ref,
  readerRef,
  ...props
}: NativeInputProps & { readerRef: FieldReader }): React.JSX.Element {
  const node = useRef<NativeTextInput | null>(null);
  const [initial] = useState(value ?? '');
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !node.current) return undefined;
    const element = node.current as unknown as HTMLTextAreaElement;
    element.value = initial;
    const keep = (event: Event) => event.stopPropagation();
    for (const type of FIELD_EVENTS_KEPT_FROM_REACT) element.addEventListener(type, keep);
    const read = () => element.value;
    readerRef.current = read;
    return () => {
      for (const type of FIELD_EVENTS_KEPT_FROM_REACT) element.removeEventListener(type, keep);
      if (readerRef.current === read) readerRef.current = undefined;
    };
  }, [initial, readerRef]);
  const setRef = useCallback(
    (instance: NativeTextInput | null) => {
      node.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );
  return (
    <NativeTextInput
      {...props}
      ref={setRef}
      defaultValue={Platform.OS === 'web' ? undefined : initial}
    />
  );
}

/** A folded help section: its lines, headings in bold, and an optional closing line. */
function FormatHelp({
  title,
  lines,
  footer,
}: {
  title: string;
  lines: typeof JSON_FORMAT_HELP;
  footer?: string;
}): React.JSX.Element {
  const [isOpen, setOpen] = useState(false);
  return (
    <List.Accordion
      title={title}
      expanded={isOpen}
      onPress={() => setOpen((open) => !open)}
      style={styles.help}
    >
      <View style={styles.helpBody}>
        {lines.map((line) => (
          <Text
            key={line.text}
            variant="bodySmall"
            style={line.isHeading ? [styles.bold, styles.helpHeading] : undefined}
          >
            {line.text}
          </Text>
        ))}
        {footer !== undefined && (
          <Text variant="bodySmall" style={styles.helpHeading}>
            {footer}
          </Text>
        )}
      </View>
    </List.Accordion>
  );
}

function BusyLabel({ text }: { text: string }): React.JSX.Element {
  return (
    <Text>
      <ActivityIndicator size={12} /> {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  card: { marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  faded: { opacity: 0.8 },
  defaultHeading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  defaultText: { flex: 1 },
  separator: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  separatorLine: { flex: 1 },
  separatorText: { marginHorizontal: 12 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  jsonField: { maxHeight: 15 * 18 + 24 },
  jsonText: { fontSize: 12 },
  errorContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { flex: 1 },
  // One above the other: side by side, "Import and create deck" is cut short on a phone.
  actions: { gap: 12, marginBottom: 16 },
  action: {},
  help: { marginBottom: 8 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  helpBody: { paddingHorizontal: 16, paddingBottom: 8 },
  helpHeading: { marginTop: 8 },
});
