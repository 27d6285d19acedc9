/*
 * Draws the import screen from what `useDeckImport` returns and keeps no state of its own. Presses
 * and edits go to the hook's functions, and their effects come back as the field, the preview, the
 * error and two flags. A picked file or recognised text appears as a preview card above the JSON
 * field, while a refusal appears both at the field and in a card below it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Divider,
  Icon,
  IconButton,
  Text,
} from 'react-native-paper';

import { wrappingLabel } from '../widgets/app-bar-title';
import { ScreenFrame } from '../widgets/screen-frame';
import { DefaultQuizCard } from '../widgets/import/default-quiz-card';
import { FormatHelp } from '../widgets/import/format-help';
import { JsonField } from '../widgets/import/json-field';
import {
  CSV_FORMAT_HELP,
  JSON_FORMAT_HELP,
  JSON_FORMAT_REFERENCE,
  OTHER_FORMATS_HELP,
} from './deck-import-help';
import { sampleDeckJson } from './deck-import-sample';
import { useDeckImport } from './use-deck-import';

/**
 * Fixed colours, not taken from the theme: the dark red text and icon are meant for this pale
 * background, so change the two together.
 */
const ERROR_CARD = '#FFEBEE';
const ERROR_TEXT = '#B71C1C';

/**
 * The scroll view uses `keyboardShouldPersistTaps="handled"`, so a tap on a button counts while
 * the keyboard is open; otherwise the first tap would only close the keyboard.
 */
export function DeckImportScreen(): React.JSX.Element {
  // Several of these functions return promises that the handlers drop with `void`. Nothing here
  // catches a rejection, so the hook has to turn failures into `field.error` or another message
  // itself.
  const importer = useDeckImport();
  // The preview card component is itself a member of `readers`, so it is drawn only when both
  // `preview` and `readers` are set; importing it directly would pull it into the app's first
  // load. `isReading` disables "Select file" and is passed on to the preview as busy, while
  // `isBusy` also disables the merge and create buttons. "Load Sample" and the copy button stay
  // active during both.
  const { field, preview, readers, isBusy, isReading } = importer;
  // `undefined` is the only value that means no error; an empty string would still draw the card.
  // The same text goes to `JsonField`, so it stands on the screen twice.
  const { error } = field;

  // `JsonField` gets `fill`, the text it was last filled with, not its current content; edits
  // travel back through `onChangeText`. The two buttons at the bottom carry an
  // `accessibilityLabel`, so their names stay the same while the visible label gives way to a
  // spinner.
  return (
    <ScreenFrame title="Import Deck">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DefaultQuizCard onUse={() => void importer.addDefaultQuiz()} />

        <View style={styles.separator}>
          <Divider style={styles.separatorLine} />
          <Text variant="labelLarge" style={styles.separatorText}>
            OR
          </Text>
          <Divider style={styles.separatorLine} />
        </View>

        <Card style={styles.card}>
          <Card.Content>
            <Text variant="titleMedium" role="heading" aria-level={2} style={styles.bold}>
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
                onPress={() => void importer.pickFile()}
              >
                Select file
              </Button>
              <Button
                mode="text"
                icon="file-document"
                onPress={() => field.setText(sampleDeckJson())}
              >
                Load Sample
              </Button>
              <IconButton
                icon="content-copy"
                accessibilityLabel="Copy field contents"
                onPress={importer.copyFieldToClipboard}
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
                onTitle={importer.editPreviewTitle}
                onOptions={(options) => void importer.changePreviewOptions(options)}
                onImport={() => void importer.importPreview()}
                onShowText={importer.showPreviewAsText}
                onCancel={importer.cancelPreview}
              />
            ) : null}
            <JsonField
              fill={field.fill}
              error={error}
              onChangeText={field.onChangeText}
              readerRef={field.readerRef}
            />
          </Card.Content>
        </Card>

        {error !== undefined ? (
          <Card style={[styles.card, { backgroundColor: ERROR_CARD }]}>
            <Card.Content style={styles.errorContent}>
              <Icon source="alert-circle" size={24} color={ERROR_TEXT} />
              {/* Spoken once through the announcer when it appears, not again as an alert. */}
              <Text
                variant="bodyMedium"
                style={[styles.errorText, { color: ERROR_TEXT }]}
                testID="import-error"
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
            accessibilityLabel="Merge with deck"
            labelStyle={wrappingLabel}
            onPress={() => void importer.mergeWithExistingDeck()}
          >
            {isBusy ? <BusyLabel text="..." /> : 'Merge with deck'}
          </Button>
          <Button
            mode="contained"
            icon={isBusy ? undefined : 'plus'}
            disabled={isBusy}
            accessibilityLabel="Import and create deck"
            labelStyle={wrappingLabel}
            onPress={() => void importer.importDeck()}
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
    </ScreenFrame>
  );
}

/**
 * Stands in for a button's label while an import or merge runs. The spinner sits inside the `Text`
 * so that it flows on one line with the words; the button drops its own icon meanwhile.
 */
function BusyLabel({ text }: { text: string }): React.JSX.Element {
  return (
    <Text>
      <ActivityIndicator size={12} /> {text}
    </Text>
  );
}

/**
 * `tools` wraps so that its buttons move to a new line on a narrow screen. `errorText` takes the
 * remaining width, which makes a long message wrap beside the icon instead of running past the
 * card's edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
  card: { marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  separator: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  separatorLine: { flex: 1 },
  separatorText: { marginHorizontal: 12 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  errorContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { flex: 1 },
  // One above the other: side by side, "Import and create deck" is cut short on a phone.
  actions: { gap: 12, marginBottom: 16 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
});
