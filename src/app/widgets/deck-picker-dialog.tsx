import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { showDialog } from '../navigation/dialogs';

/** A dialog listing decks with their question counts; resolves with the one chosen. */
export function showDeckPickerDialog(
  title: string,
  decks: readonly Deck[],
): Promise<Deck | undefined> {
  return showDialog<Deck>((close) => (
    <>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.list}>
        <ScrollView>
          {decks.map((deck) => (
            <List.Item
              key={deck.id}
              title={deck.title}
              description={`${deck.questions.length} questions`}
              accessibilityRole="button"
              // Both visible lines: speech input finds the entry by what it shows.
              accessibilityLabel={`${deck.title}, ${deck.questions.length} questions`}
              onPress={() => close(deck)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" onPress={() => close(undefined)}>
          Cancel
        </Button>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  list: { maxHeight: 360, paddingHorizontal: 0 },
});
