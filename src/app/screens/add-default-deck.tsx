/*
 * Leads the user through one or two dialogs and stores the built-in deck, with or without sample
 * history. The first answer selects which version of the deck is built; the second is asked for
 * only if the default id is already stored. Cancelling either dialog ends the flow with false
 * before anything is saved, while each saving path shows its own message and gives true.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { DeckService, type Deck } from '../../practice-engine';
import { DEFAULT_DECK_ID, DefaultDeck } from '../data/default-deck';
import { showChoiceDialog, showDialog } from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';

/**
 * Closes with three possible outcomes: undefined for Cancel, otherwise true or false for the state
 * of the box. The caller depends on false and undefined staying different.
 */
function MockDataDialog({ close }: { close: (value?: boolean) => void }) {
  const theme = useAppTheme();
  const [includeMockData, setIncludeMockData] = useState(false);
  return (
    <>
      <Dialog.Title accessibilityRole="header">Add Default Deck</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Would you like to include mock attempt history and progress data?
        </Text>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Include mock data"
          accessibilityState={{ checked: includeMockData }}
          aria-checked={includeMockData}
          onPress={() => setIncludeMockData((value) => !value)}
          style={styles.checkboxRow}
        >
          {/* A drawn box, not a second check box control inside this one. */}
          <View style={styles.checkboxBox}>
            <Icon
              source={includeMockData ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={includeMockData ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
          </View>
          <View style={styles.checkboxText}>
            <Text variant="bodyLarge">Include mock data</Text>
            <Text variant="bodySmall">Adds 4 sample attempts showing progress over time</Text>
          </View>
        </Pressable>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button
          mode="contained"
          accessibilityLabel="Add Deck"
          onPress={() => close(includeMockData)}
        >
          Add Deck
        </Button>
      </Dialog.Actions>
    </>
  );
}

type ExistsAnswer = 'cancel' | 'copy' | 'replace';

/**
 * Installs the built-in deck: asks about sample data, then adds it, or asks whether to replace it or add a
 * numbered copy. Resolves true when a deck was stored. From the list (`place` 'list') the banner shows only while
 * the screen is still shown; the import screen closes itself afterwards, so its banner always shows.
 */
export async function addDefaultDeck(
  place: 'list' | 'import',
  isShown: () => boolean,
): Promise<boolean> {
  // Compared with undefined on purpose: a plain falsy check would take an unticked box for a
  // cancelled dialog.
  const includeMockData = await showDialog<boolean>((close) => <MockDataDialog close={close} />);
  if (includeMockData === undefined) return false;
  const storage = DeckStorage.instance;
  const deck: Deck = includeMockData ? DefaultDeck.deckWithMockData() : DefaultDeck.deck();
  // The screen is asked whether it is shown at the moment of the message, not when the flow
  // starts, since the user may have left while a dialog was open.
  const announce = (message: string) => {
    if (place === 'import' || isShown())
      showTopSnackBar(message, { backgroundColor: BannerColors.green });
  };

  // Only the exact id counts. Copies carry a suffix after it, so having just copies stored still
  // leads to a plain add.
  if (!storage.hasDeckSync(DEFAULT_DECK_ID)) {
    storage.saveDeckSync(deck);
    announce('Default deck added successfully');
    return true;
  }

  const answer = await showChoiceDialog<ExistsAnswer>({
    title: 'Deck Already Exists',
    text: 'The General Knowledge Quiz already exists. What would you like to do?',
    buttons: [
      { label: 'Cancel', value: 'cancel', isSafe: true },
      { label: 'Add Copy', value: 'copy' },
      { label: 'Replace', value: 'replace', emphasised: true },
    ],
  });
  // An undefined answer, meaning the dialog ended without a choice, is treated like Cancel.
  if (answer === undefined || answer === 'cancel') return false;

  if (answer === 'replace') {
    // The new deck has the same id as the stored one and so takes its place, including the title
    // and attempt history.
    storage.saveDeckSync(deck);
    announce('Default deck replaced successfully');
    return true;
  }

  // The titles of all stored decks are needed to pick the number: with "(Copy 1)" and "(Copy 3)"
  // present the new deck becomes "(Copy 4)".
  const titles = storage.getAllDecksSync().map((d) => d.title);
  // Only the id and title change, so chosen sample history goes along with the copy. The time in
  // milliseconds keeps the id apart from the default one, for example ending in "_1750000000000".
  const copy = deck.copyWith({
    id: `${DEFAULT_DECK_ID}_${Date.now()}`,
    title: DeckService.nextCopyTitle(deck.title, titles),
  });
  storage.saveDeckSync(copy);
  announce('Default deck copied successfully');
  return true;
}

/**
 * The text column takes the width left beside the box, so long lines wrap inside the row.
 */
const styles = StyleSheet.create({
  checkboxRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 8 },
  // The room Paper's check box takes, so the row keeps its look.
  checkboxBox: { padding: 6 },
  checkboxText: { flex: 1 },
});
