/*
 * Turns a deck's own sync state and the status of sync as a whole into one icon and text, and
 * draws them as a row. syncedLineText makes the choice without React; SyncedLine subscribes to the
 * status and draws nothing for a local deck.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { SyncService, type DeckSyncState, type SyncStatus } from '../services/sync/sync-service';
import { useAppTheme } from '../theme';
import { useObservableStore } from '../lib/observable-store';
import type { IconName } from '../widgets/icons';

/** What the overview says of a synced deck; nothing for a deck that is not synced. */
export function syncedLineText(
  state: DeckSyncState,
  status: SyncStatus,
): { icon: IconName; text: string } | undefined {
  // The order of the checks is the priority: what is said of the deck itself comes before the
  // overall status.
  if (state.kind === 'local') return undefined;
  // The server will not take this deck, whatever the other decks do: it stays here only.
  if (state.kind === 'refused')
    return { icon: 'cloud-remove', text: `Kept on this device only — ${state.reason}` };
  // Comes before the waiting check, so a waiting deck shows the reason for the failure.
  if (status.kind === 'failed')
    return { icon: 'cloud-alert', text: `Not synced — ${status.reason}` };
  if (state.kind === 'waiting' || status.kind === 'offline' || status.kind === 'never')
    return { icon: 'cloud-upload', text: 'Waiting to sync' };
  return { icon: 'cloud-check', text: 'Synced' };
}

export function SyncedLine({ deckId }: { deckId: string }) {
  const theme = useAppTheme();
  const sync = SyncService.instance;
  // A change of status redraws the line, and deckState is read afresh then.
  const status = useObservableStore(sync.status);
  const line = syncedLineText(sync.deckState(deckId), status);
  if (line === undefined) return null;
  return (
    <View style={styles.row} accessible accessibilityLabel={line.text}>
      <Icon source={line.icon} size={20} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {line.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
  },
});
