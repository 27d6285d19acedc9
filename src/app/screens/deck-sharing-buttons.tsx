import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { useIsMounted } from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { useObservableStore } from '../lib/observable-store';
import {
  currentSharingState,
  refreshUpdateFlags,
  runSharingAction,
  SHARING_ICONS,
  SHARING_LABELS,
  sharingRevision,
  type SharingAction,
} from './deck-sharing';

/**
 * The overview's community actions for one deck: `notice` is its "Update available" or
 * unpublished-changes chip with the update, for the top of the page; `actions` the other entries.
 */
export function DeckSharingButtons(props: {
  deck: Deck;
  part: 'notice' | 'actions';
  onDeckChanged: (deck: Deck) => void;
}): React.JSX.Element | null {
  const { deck, part, onDeckChanged } = props;
  const isMounted = useIsMounted();
  // Sync data lives beside the deck, not in it: its changes are counted apart.
  useObservableStore(sharingRevision);
  useEffect(() => {
    // The notice is what an update changes; the other part need not ask the server too.
    if (part !== 'notice') return;
    const sync = DeckStorage.instance.getDeckSyncMetadataSync(deck.id);
    if (sync?.copied_from_deck_id === undefined || sync.copied_from_deck_id === null) return;
    void refreshUpdateFlags();
  }, [deck.id, isMounted, part]);
  const state = currentSharingState(deck, DeckStorage.instance);
  const actions = state.actions.filter((action) =>
    part === 'notice' ? action === 'takeUpdate' : action !== 'takeUpdate',
  );
  const chip = part === 'notice' ? state.chip : undefined;
  if (chip === undefined && actions.length === 0) return null;
  const run = async (action: SharingAction) => {
    const changed = await runSharingAction(action, deck, { isShown: isMounted });
    if (isMounted() && changed !== undefined) onDeckChanged(changed);
  };
  return (
    <View style={styles.group}>
      {chip !== undefined ? (
        <Chip icon={chip === 'Update available' ? 'update' : 'pencil'} style={styles.chip}>
          {chip}
        </Chip>
      ) : null}
      {actions.map((action) => (
        <Button
          key={action}
          mode={action === 'takeUpdate' ? 'contained-tonal' : 'outlined'}
          icon={SHARING_ICONS[action]}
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
