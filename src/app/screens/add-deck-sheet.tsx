/*
 * Draws the sheet that offers the ways to add a deck. The rows come from a constant table, in its
 * order, and pressing one passes its choice to the close callback. Acting on the choice is left to
 * whoever opened the sheet.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import type { IconName } from '../widgets/icons';

export type SheetChoice = 'import' | 'create' | 'default';

/**
 * The choice also serves as the React key, so it must be unique within the table. The title is
 * used twice: as the visible text and as the button's accessibility label.
 */
const SHEET_ENTRIES: readonly {
  choice: SheetChoice;
  title: string;
  description: string;
  icon: IconName;
}[] = [
  {
    choice: 'import',
    title: 'Import file',
    description: 'Import a deck from JSON or CSV',
    icon: 'file-upload',
  },
  {
    choice: 'create',
    title: 'Create Manually',
    description: 'Create a new deck from scratch',
    icon: 'pencil',
  },
  {
    choice: 'default',
    title: 'Use Default Quiz',
    description: 'Add the default general knowledge quiz',
    icon: 'help-box',
  },
];

/**
 * The Pressable comes after the list item and fills the same wrapper, so it lies on top and takes
 * presses across the whole row.
 */
export function AddDeckSheet({ close }: { close: (value?: SheetChoice) => void }) {
  const theme = useAppTheme();
  return (
    <View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.sheetTitle}>
        Add New Deck
      </Text>
      {SHEET_ENTRIES.map((entry, index) => (
        <View key={entry.choice}>
          {index > 0 ? <Divider /> : null}
          {/* The button carries the entry's name; its description is read beside it, not as part of it. */}
          <View>
            <List.Item
              title={entry.title}
              description={entry.description}
              left={(props) => <List.Icon {...props} icon={entry.icon} />}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={entry.title}
              android_ripple={{ color: theme.colors.onSurface }}
              onPress={() => close(entry.choice)}
              style={StyleSheet.absoluteFill}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 16 },
});
