import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import { showDialog } from '../navigation/dialogs';

/** What the picker shows of a deck. */
export interface PickableDeck {
  readonly id: string;
  readonly title: string;
  readonly questionCount: number;
}

/** A dialog listing decks with their question counts; resolves with the one chosen. */
export function showDeckPickerDialog<T extends PickableDeck>(
  title: string,
  decks: readonly T[],
): Promise<T | undefined> {
  return showDialog<T>((close) => (
    <>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.list}>
        <ScrollView>
          {decks.map((deck) => (
            <List.Item
              key={deck.id}
              title={deck.title}
              description={`${deck.questionCount} questions`}
              accessibilityRole="button"
              // Both visible lines: speech input finds the entry by what it shows.
              accessibilityLabel={`${deck.title}, ${deck.questionCount} questions`}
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
