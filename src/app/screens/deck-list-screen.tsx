import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, IconButton, List, Text } from 'react-native-paper';

import { DeckService, type Deck } from '../../practice-engine';
import { pushNamed, showChoiceDialog, showSheet, useScreen } from '../navigation';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { SyncService } from '../services/sync/sync-service';
import { syncedDeleteText } from './sync-offer';
import { useDeckStoreChanges } from './use-deck-store-changes';
import { loadDeckList } from '../services/load-deck-list';
import { pullResultText, pullServerDecks } from '../services/server-deck-pull';
import { describeServerFailure } from '../services/server-failure-text';
import { readableTextColor, useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import {
  currentSharingState,
  runSharingAction,
  SHARING_LABELS,
  sharingRevision,
  type SharingAction,
  type SharingState,
} from './deck-sharing';
import { useObservableStore } from '../lib/observable-store';
import { AnchoredMenu } from '../widgets/anchored-menu';
import { showDeckPickerDialog } from '../widgets/deck-picker-dialog';
import { confirmMerge } from '../widgets/merge-confirm';
import { addDefaultDeck } from './add-default-deck';
import { exportDeckFileAction } from './deck-file-actions';

/** What the home screen can ask of its embedded deck list. */
export interface DeckListHandle {
  _loadDecks(): void;
  /** "Sync from server": the same reload, then a banner that says what it brought or why it failed. */
  syncFromServer(): void;
  showAddDeckOptions(): void;
}

const MERGE_COLOR = '#009688';

const SHARING_ICONS: Record<SharingAction, string> = {
  takeUpdate: 'update',
  publish: 'earth',
  updatePublished: 'cloud-upload',
  unpublish: 'earth-off',
  deleteFromServer: 'cloud-remove',
};

function StatChip({ icon, text }: { icon: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
      <Icon source={icon} size={16} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={styles.chipText}>
        {text}
      </Text>
    </View>
  );
}

function CompletedBadge() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.badge, { backgroundColor: theme.colors.success }]}
      accessibilityLabel="Completed"
    >
      <Icon source="check" size={14} color={readableTextColor(theme.colors.success)} />
      <Text style={styles.badgeText}>Completed</Text>
    </View>
  );
}

type MenuAction = 'edit' | 'clone' | 'merge' | 'export' | 'delete';

interface DeckCardProps {
  deck: Deck;
  onOpen: (deck: Deck) => void;
  onAction: (deck: Deck, action: MenuAction) => void;
  /** The deck's community entries and chip; they follow its sync data, which the deck does not hold. */
  sharing: SharingState;
  onShare: (deck: Deck, action: SharingAction) => void;
}

const sameSharing = (a: SharingState, b: SharingState) =>
  a.chip === b.chip && a.actions.join() === b.actions.join();

// A reload hands over the same deck for an unchanged one, or a new but equal one; redrawing its card then would
// also disturb an opening menu.
const DeckCard = memo(
  DeckCardView,
  (previous, next) =>
    sameSharing(previous.sharing, next.sharing) &&
    (previous.deck === next.deck || previous.deck.equals(next.deck)),
);

function DeckCardView(props: DeckCardProps) {
  const { deck } = props;
  const theme = useAppTheme();
  const menuColors: Record<MenuAction, string> = {
    edit: theme.colors.info,
    clone: theme.colors.warning,
    merge: MERGE_COLOR,
    export: theme.colors.primary,
    delete: theme.colors.danger,
  };
  const item = (action: MenuAction, title: string, icon: string) => ({
    title,
    icon: ({ size }: { size: number }) => (
      <Icon source={icon} size={size} color={menuColors[action]} />
    ),
    // The status red reads at under 4.5:1 on the menu's surface; the scheme's error role is made to.
    titleStyle: action === 'delete' ? { color: theme.colors.error } : undefined,
    onPress: () => props.onAction(deck, action),
  });
  return (
    <Card mode="elevated" elevation={2} style={styles.card}>
      {/* The card's own button lies under its content rather than around it, so the menu button is its
          neighbour, not a control inside another. Touches on the texts fall through to it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deck.title}
        onPress={() => props.onOpen(deck)}
        android_ripple={{ color: theme.colors.onSurface }}
        style={[StyleSheet.absoluteFill, styles.cardPressable]}
      />
      <View style={styles.cardBody} pointerEvents="box-none">
        <Card.Content style={styles.cardContent} pointerEvents="box-none">
          <View style={styles.cardHeader} pointerEvents="box-none">
            <View style={styles.titleRow} pointerEvents="none">
              <Text variant="titleMedium" style={styles.deckTitle}>
                {deck.title}
              </Text>
              {DeckService.isDeckCompleted(deck) ? <CompletedBadge /> : null}
            </View>
            <AnchoredMenu
              label={`${deck.title} options`}
              items={[
                item('edit', 'Edit', 'pencil'),
                item('clone', 'Clone', 'content-copy'),
                item('merge', 'Merge', 'call-merge'),
                item('export', 'Export deck file', 'file-export'),
                ...props.sharing.actions.map((action) => ({
                  title: SHARING_LABELS[action],
                  icon: ({ size }: { size: number }) => (
                    <Icon source={SHARING_ICONS[action]} size={size} color={theme.colors.primary} />
                  ),
                  titleStyle: undefined,
                  onPress: () => props.onShare(deck, action),
                })),
                item('delete', 'Delete', 'delete'),
              ]}
              anchor={(open, ref) => (
                <IconButton
                  ref={ref}
                  icon="dots-vertical"
                  accessibilityLabel={`${deck.title} options`}
                  onPress={open}
                  style={styles.menuButton}
                />
              )}
            />
          </View>
          {deck.description !== '' ? (
            <Text
              pointerEvents="none"
              variant="bodySmall"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {deck.description}
            </Text>
          ) : null}
          <View style={styles.chips} pointerEvents="none">
            <StatChip icon="help-circle-outline" text={`${deck.questions.length} questions`} />
            <StatChip icon="check-circle-outline" text={`${deck.knownCount} known`} />
            <StatChip icon="trending-up" text={`${Math.round(deck.progressPercentage)}%`} />
            {props.sharing.chip !== undefined ? (
              <StatChip
                icon={props.sharing.chip === 'Update available' ? 'update' : 'pencil'}
                text={props.sharing.chip}
              />
            ) : null}
          </View>
        </Card.Content>
      </View>
    </Card>
  );
}

function EmptyView() {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <View style={styles.faded}>
        <Icon source="inbox" size={80} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.emptyTitle}>
        No decks yet
      </Text>
      <Text variant="bodyMedium" style={[styles.faded, { color: theme.colors.onSurfaceVariant }]}>
        Select the + button to add a deck
      </Text>
    </View>
  );
}

type SheetChoice = 'import' | 'create' | 'default';

const SHEET_ENTRIES: readonly {
  choice: SheetChoice;
  title: string;
  description: string;
  icon: string;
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

function AddDeckSheet({ close }: { close: (value?: SheetChoice) => void }) {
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

/** The user's decks, embedded in the home screen as its "My Decks" view. */
export function DeckListScreen({ ref }: { ref?: Ref<DeckListHandle> }) {
  const [storage] = useState(() => DeckStorage.instance);
  // None until the first read, so the empty view never shows for a store that holds decks.
  const [decks, setDecks] = useState<readonly Deck[] | undefined>(undefined);
  const { isShown } = useScreen();

  const reloadDecks = useCallback(
    async (shouldReport: boolean) => {
      // One read per deck; an open store answers at once, and a deck that has not changed since
      // the last read comes back as it was (its card then is not drawn again either).
      const localDecks =
        storage.preferences !== undefined ? storage.getAllDecksSync() : await loadDeckList(storage);
      if (!isShown()) return;
      setDecks(localDecks);
      const user = ApiAuthService.instance.currentUser.value;
      if (user === undefined) return;
      try {
        const added = await pullServerDecks(localDecks, user);
        const pulled = await storage.getAllDecks();
        if (!isShown()) return;
        setDecks(pulled);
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
    if (storage.preferences !== undefined) setDecks(storage.getAllDecksSync());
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
    const saved = await pushNamed<Deck>('/deck-edit', deck);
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
    const target = await showDeckPickerDialog('Merge with deck', candidates);
    if (target === undefined || !isShown()) return;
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

  const _deleteDeck = async (deck: Deck) => {
    if (SyncService.instance.isEnabled) {
      // A synced deck lives in the account too: the user says where it goes.
      const where = await showChoiceDialog<'cancel' | 'here' | 'everywhere'>({
        title: 'Delete Deck',
        text: syncedDeleteText(deck.title),
        buttons: [
          { label: 'Cancel', value: 'cancel', isSafe: true },
          { label: 'This device', value: 'here' },
          { label: 'Everywhere', value: 'everywhere', emphasised: true, color: BannerColors.red },
        ],
      });
      if (where === undefined || where === 'cancel' || !isShown()) return;
      if (where === 'here') await SyncService.instance.removeHere(deck.id);
      else storage.deleteDeckSync(deck.id);
      _loadDecks();
      showTopSnackBar(`${deck.title} deleted`, { backgroundColor: BannerColors.green });
      return;
    }
    const confirmed = await showChoiceDialog<boolean>({
      title: 'Delete Deck',
      text: `Are you sure you want to delete "${deck.title}"? This action cannot be undone.`,
      buttons: [
        { label: 'Cancel', value: false, isSafe: true },
        { label: 'Delete', value: true, emphasised: true, color: BannerColors.red },
      ],
    });
    if (confirmed !== true || !isShown()) return;
    storage.deleteDeckSync(deck.id);
    _loadDecks();
    showTopSnackBar(`${deck.title} deleted`, { backgroundColor: BannerColors.green });
  };

  // The cards keep one pair of handlers for good; the handlers reach the current state through this ref.
  const latest = useRef({ _openDeck, _editDeck, _cloneDeck, _mergeDeck, _deleteDeck });
  latest.current = { _openDeck, _editDeck, _cloneDeck, _mergeDeck, _deleteDeck };
  const onOpen = useCallback((deck: Deck) => void latest.current._openDeck(deck), []);
  const onAction = useCallback((deck: Deck, action: MenuAction) => {
    const actions = latest.current;
    if (action === 'edit') void actions._editDeck(deck);
    else if (action === 'clone') actions._cloneDeck(deck);
    else if (action === 'merge') void actions._mergeDeck(deck);
    else if (action === 'export') void exportDeckFileAction(deck);
    else void actions._deleteDeck(deck);
  }, []);

  // Sharing may change only a deck's sync data (an unpublish, a flag from the server), which the
  // list's decks do not hold: the cards redraw on its count.
  const sharingChanges = useObservableStore(sharingRevision);
  const onShare = useCallback(
    (deck: Deck, action: SharingAction) =>
      void runSharingAction(action, deck, { isShown }).then(() => {
        if (isShown()) _loadDecks();
      }),
    [isShown, _loadDecks],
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
  card: { borderRadius: 12 },
  cardPressable: { borderRadius: 12, overflow: 'hidden' },
  cardBody: { paddingVertical: 12 },
  cardContent: { gap: 8, paddingLeft: 14, paddingRight: 6 },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start' },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingTop: 8,
  },
  deckTitle: { fontWeight: 'bold', flexShrink: 1 },
  menuButton: { margin: 0 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: readableTextColor(BannerColors.green), fontWeight: 'bold', fontSize: 12 },
  // Chips keep their whole figure and move to a new line when the row is full.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingRight: 8 },
  chip: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  chipText: { flexShrink: 1 },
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
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 16 },
});
