import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { useIsMounted } from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import {
  currentSharingState,
  refreshUpdateFlags,
  runSharingAction,
  SHARING_LABELS,
  type SharingAction,
} from './deck-sharing';

const ICONS: Record<SharingAction, string> = {
  takeUpdate: 'update',
  publish: 'earth',
  updatePublished: 'cloud-upload',
  unpublish: 'earth-off',
  deleteFromServer: 'cloud-remove',
};

/** The overview's community actions for one deck, with its "Update available" or unpublished-changes chip. */
export function DeckSharingButtons(props: {
  deck: Deck;
  onDeckChanged: (deck: Deck) => void;
}): React.JSX.Element {
  const { deck, onDeckChanged } = props;
  const isMounted = useIsMounted();
  // Sync data lives beside the deck, not in it: a redraw after it changes is asked for here.
  const [, redraw] = useState(0);
  useEffect(() => {
    const sync = DeckStorage.instance.getDeckSyncMetadataSync(deck.id);
    if (sync?.copied_from_deck_id === undefined || sync.copied_from_deck_id === null) return;
    void refreshUpdateFlags().then(() => {
      if (isMounted()) redraw((n) => n + 1);
    });
  }, [deck.id, isMounted]);
  const state = currentSharingState(deck, DeckStorage.instance);
  const run = async (action: SharingAction) => {
    const changed = await runSharingAction(action, deck, { isShown: isMounted });
    if (!isMounted()) return;
    if (changed !== undefined) onDeckChanged(changed);
    redraw((n) => n + 1);
  };
  return (
    <View style={styles.group}>
      {state.chip !== undefined ? (
        <Chip icon={state.chip === 'Update available' ? 'update' : 'pencil'} style={styles.chip}>
          {state.chip}
        </Chip>
      ) : null}
      {state.actions.map((action) => (
        <Button
          key={action}
          mode={action === 'takeUpdate' ? 'contained-tonal' : 'outlined'}
          icon={ICONS[action]}
          style={styles.button}
          onPress={() => void run(action)}
        >
          {SHARING_LABELS[action]}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 12 },
  chip: { alignSelf: 'flex-start' },
  button: { borderRadius: 8 },
});
