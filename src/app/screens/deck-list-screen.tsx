import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { DeckService, type Deck } from '../../practice-engine';
import { pushNamed, showSheet, useScreen } from '../navigation';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage, type DeckSummary } from '../services/deck-storage';
import { deleteDeckAsked } from './sync-offer';
import { useDeckStoreChanges } from './use-deck-store-changes';
import { loadDeckList } from '../services/load-deck-list';
import { pullResultText, pullServerDecks } from '../services/server-deck-pull';
import { describeServerFailure } from '../services/server-failure-text';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import {
  currentSharingState,
  runSharingAction,
  sharingRevision,
  type SharingAction,
} from './deck-sharing';
import { useObservableStore } from '../lib/observable-store';
import { showDeckPickerDialog } from '../widgets/deck-picker-dialog';
import { confirmMerge } from '../widgets/merge-confirm';
import { addDefaultDeck } from './add-default-deck';
import { AddDeckSheet, type SheetChoice } from './add-deck-sheet';
import { exportDeckFileAction } from './deck-file-actions';
import { DeckCard, type MenuAction } from './deck-list-card';

/** What the home screen can ask of its embedded deck list. */
export interface DeckListHandle {
  _loadDecks(): void;
  /** "Sync from server": the same reload, then a banner that says what it brought or why it failed. */
  syncFromServer(): void;
  showAddDeckOptions(): void;
}

function EmptyView() {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <View style={styles.faded}>
        <Icon source="inbox" size={80} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text variant="titleLarge" role="heading" aria-level={2} style={styles.emptyTitle}>
        No decks yet
      </Text>
      <Text variant="bodyMedium" style={[styles.faded, { color: theme.colors.onSurfaceVariant }]}>
        Select the + button to add a deck
      </Text>
    </View>
  );
}

/** The user's decks, embedded in the home screen as its "My Decks" view. */
export function DeckListScreen({ ref }: { ref?: Ref<DeckListHandle> }) {
  const [storage] = useState(() => DeckStorage.instance);
  // None until the first read, so the empty view never shows for a store that holds decks.
  const [decks, setDecks] = useState<readonly DeckSummary[] | undefined>(undefined);
  const { isShown } = useScreen();

  const reloadDecks = useCallback(
    async (shouldReport: boolean) => {
      // Summaries only: an open store answers at once, and a deck that has not changed since the
      // last read is not decoded again (its card then is not drawn again either).
      const localDecks =
        storage.preferences !== undefined
          ? storage.getDeckSummariesSync()
          : await loadDeckList(storage);
      if (!isShown()) return;
      setDecks(localDecks);
      const user = ApiAuthService.instance.currentUser.value;
      if (user === undefined) return;
      try {
        const added = await pullServerDecks(localDecks, user);
        if (!isShown()) return;
        setDecks(storage.getDeckSummariesSync());
        if (shouldReport)
          showTopSnackBar(pullResultText(added), { backgroundColor: BannerColors.green });
      } catch (error) {
        // A pull of its own accord is silent, the list read from the store staying; one asked for says why.
        if (shouldReport && isShown()) {
          showTopSnackBar(describeServerFailure('communityLoad', error).text, {
            backgroundColor: BannerColors.red,
          });
        }
      }
    },
    [storage, isShown],
  );
  const _loadDecks = useCallback(() => void reloadDecks(false), [reloadDecks]);
  const syncFromServer = useCallback(() => void reloadDecks(true), [reloadDecks]);

  // Another window's new, renamed, practised or deleted deck shows here without a reload.
  useDeckStoreChanges(() => {
    if (storage.preferences !== undefined) setDecks(storage.getDeckSummariesSync());
  });

  useEffect(() => {
    // The app bar and tabs are painted first; the decks are read once that frame is up.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(_loadDecks, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [_loadDecks]);

  const _openDeck = async (deck: Deck) => {
    await pushNamed('/deck-overview', deck);
    _loadDecks();
  };

  const _editDeck = async (deck: Deck) => {
    const saved = await pushNamed('/deck-edit', { deck });
    if (saved !== undefined) _loadDecks();
  };

  const _cloneDeck = (deck: Deck) => {
    storage.saveDeckSync(DeckService.cloneDeck(deck, Date.now()));
    _loadDecks();
    if (isShown())
      showTopSnackBar(`${deck.title} cloned successfully`, { backgroundColor: BannerColors.green });
  };

  const _mergeDeck = async (source: Deck) => {
    const candidates = (decks ?? []).filter((deck) => deck.id !== source.id);
    if (candidates.length === 0) {
      showTopSnackBar('No other deck to merge with', { backgroundColor: BannerColors.orange });
      return;
    }
    const chosen = await showDeckPickerDialog('Merge with deck', candidates);
    if (chosen === undefined || !isShown()) return;
    // Read in full only now, as stored now: the list's summary may be older.
    const target = storage.getDeckSync(chosen.id);
    if (target === undefined) return;
    const added = await confirmMerge(target, source.questions);
    if (added === undefined || !isShown()) return;
    storage.saveDeckSync(DeckService.mergeQuestions(target, added, Date.now()));
    _loadDecks();
    if (isShown()) {
      showTopSnackBar(`Merged ${added.length} question(s) into "${target.title}"`, {
        backgroundColor: BannerColors.green,
      });
    }
  };

  const _deleteDeck = async (deck: DeckSummary) => {
    if (!(await deleteDeckAsked(deck, isShown))) return;
    _loadDecks();
    showTopSnackBar(`${deck.title} deleted`, { backgroundColor: BannerColors.green });
  };

  // The cards keep one pair of handlers for good; the handlers reach the current state through this ref.
  const latest = useRef({ _openDeck, _editDeck, _cloneDeck, _mergeDeck, _deleteDeck });
  latest.current = { _openDeck, _editDeck, _cloneDeck, _mergeDeck, _deleteDeck };
  const onOpen = useCallback(
    (summary: DeckSummary) => {
      // The deck is read in full only when it is opened or acted on.
      const deck = storage.getDeckSync(summary.id);
      if (deck !== undefined) void latest.current._openDeck(deck);
    },
    [storage],
  );
  const onAction = useCallback(
    (summary: DeckSummary, action: MenuAction) => {
      const actions = latest.current;
      if (action === 'delete') {
        void actions._deleteDeck(summary);
        return;
      }
      const deck = storage.getDeckSync(summary.id);
      if (deck === undefined) return;
      if (action === 'edit') void actions._editDeck(deck);
      else if (action === 'clone') actions._cloneDeck(deck);
      else if (action === 'merge') void actions._mergeDeck(deck);
      else void exportDeckFileAction(deck);
    },
    [storage],
  );

  // Sharing may change only a deck's sync data (an unpublish, a flag from the server), which the
  // list's decks do not hold: the cards redraw on its count.
  const sharingChanges = useObservableStore(sharingRevision);
  const onShare = useCallback(
    (summary: DeckSummary, action: SharingAction) => {
      const deck = storage.getDeckSync(summary.id);
      if (deck === undefined) return;
      void runSharingAction(action, deck, { isShown }).then(() => {
        if (isShown()) _loadDecks();
      });
    },
    [storage, isShown, _loadDecks],
  );

  const showAddDeckOptions = async () => {
    const choice = await showSheet<SheetChoice>((close) => <AddDeckSheet close={close} />);
    if (choice === 'import') {
      await pushNamed('/deck-import');
      _loadDecks();
    } else if (choice === 'create') {
      await pushNamed('/deck-create');
      _loadDecks();
    } else if (choice === 'default') {
      if (await addDefaultDeck('list', isShown)) _loadDecks();
    }
  };

  useImperativeHandle(ref, () => ({
    _loadDecks,
    syncFromServer,
    showAddDeckOptions: () => void showAddDeckOptions(),
  }));

  if (decks === undefined) return <View style={styles.loading} />;
  if (decks.length === 0) return <EmptyView />;
  return (
    <FlatList
      data={decks}
      keyExtractor={(deck) => deck.id}
      // About two screens of cards at start and a couple of screens around the view after: a long list
      // then costs the browser (layout, styles, memory) what a short one does.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      extraData={sharingChanges}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={_loadDecks} />}
      renderItem={({ item }) => (
        <DeckCard
          deck={item}
          onOpen={onOpen}
          onAction={onAction}
          sharing={currentSharingState(item, storage)}
          onShare={onShare}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 48, gap: 12 },
  loading: { flex: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 8,
    opacity: 1,
  },
  emptyTitle: { marginTop: 8 },
  faded: { opacity: 0.6 },
});
