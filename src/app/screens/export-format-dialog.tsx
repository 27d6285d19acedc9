/*
 * Asks the user for an export format and hands the choice back as a promise; writing the file is
 * left to the caller. The dialog keeps only the selected format as state and derives the notice
 * from it and the deck on each render. That notice both informs the user and decides whether Save
 * can be pressed, so a refused format cannot be returned through the button.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { showDialog } from '../navigation/dialogs';
import { aikenRefusal, EXPORT_FORMATS } from '../services/formats/export-formats';

// The deck-list and overview screens load this module, the writers with it, when the export is chosen.
export { deckTextIn, EXPORT_FORMATS } from '../services/formats/export-formats';
import type { ExportFormat } from '../services/formats/export-formats';
import { BannerColors } from '../widgets/top-snackbar';

/**
 * Serves as the heading and as the key given to `showDialog`, so a new wording changes both.
 */
export const EXPORT_DIALOG_TITLE = 'Export deck file';

/** What the chosen format leaves behind, or why it cannot hold this deck. */
export function exportNotice(
  format: ExportFormat,
  deck: Deck,
): { text: string; isRefusal: boolean } {
  // Only Aiken is checked against the deck itself; the other formats have a fixed notice and are
  // never refused here.
  const refusal = format === 'aiken' ? aikenRefusal(deck) : undefined;
  if (refusal !== undefined) return { text: refusal, isRefusal: true };
  // A format without a notice gives an empty text, for which the dialog draws no line at all.
  return {
    text: EXPORT_FORMATS.find((entry) => entry.value === format)?.notice ?? '',
    isRefusal: false,
  };
}

function ExportFormatChoice({
  deck,
  close,
}: {
  deck: Deck;
  close: (value?: ExportFormat) => void;
}): React.JSX.Element {
  // JSON is selected at the start, so Save works without a tap on the list.
  const [format, setFormat] = useState<ExportFormat>('json');
  const notice = exportNotice(format, deck);
  return (
    <>
      <Dialog.Title accessibilityRole="header">{EXPORT_DIALOG_TITLE}</Dialog.Title>
      <Dialog.Content>
        <View accessibilityRole="radiogroup">
          {EXPORT_FORMATS.map((entry) => {
            // Drives the icon as well as both accessibility attributes, so what is seen and what
            // is announced agree.
            const isChosen = entry.value === format;
            return (
              <List.Item
                key={entry.value}
                title={entry.label}
                accessibilityRole="radio"
                accessibilityLabel={entry.label}
                accessibilityState={{ checked: isChosen }}
                aria-checked={isChosen}
                left={(props) => (
                  <List.Icon {...props} icon={isChosen ? 'radiobox-marked' : 'radiobox-blank'} />
                )}
                onPress={() => setFormat(entry.value)}
                style={styles.item}
              />
            );
          })}
        </View>
        {notice.text !== '' ? (
          <Text
            variant="bodySmall"
            style={notice.isRefusal ? { color: BannerColors.red } : undefined}
            accessibilityLiveRegion="polite"
          >
            {notice.text}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <Button
          mode="contained"
          disabled={notice.isRefusal}
          accessibilityLabel="Save"
          onPress={() => close(format)}
        >
          Save
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The format the user picks for the deck's file; undefined when the dialog is dismissed. */
export function chooseExportFormat(deck: Deck): Promise<ExportFormat | undefined> {
  // Cancel closes with `undefined` too, so callers need not tell it from a dismissal.
  return showDialog<ExportFormat>((close) => <ExportFormatChoice deck={deck} close={close} />, {
    key: EXPORT_DIALOG_TITLE,
  });
}

const styles = StyleSheet.create({
  item: { paddingVertical: 0 },
});
