import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text } from 'react-native-paper';

import { pushNamed, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { fetchAndStoreServerDeck } from '../services/local-server-decks';
import { RemoteDeckService, type RemoteDeckListItem } from '../services/remote-deck-service';
import { describeServerFailure, type FailureNotice } from '../services/server-failure-text';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../utils/top-snackbar';
import {
  _localPublishedDeckIdsWeHave,
  markDecksWeHave,
  ratingText,
} from './community-decks-screen-logic';

/** What the home screen can ask of its embedded community view. */
export interface CommunityDecksHandle {
  _load(): void;
}

function DeckCard(props: {
  item: RemoteDeckListItem;
  isLoggedIn: boolean;
  isAdding: boolean;
  onLogIn: () => void;
  onAdd: () => void;
}) {
  const { item } = props;
  const theme = useAppTheme();
  const rating = ratingText(item);
  const owner =
    item.ownerDisplayName === undefined || item.ownerDisplayName === ''
      ? 'Unknown'
      : item.ownerDisplayName;
  // Every card has these buttons: each name starts with the button's text and goes on with its deck's title,
  // so a list of controls tells them apart and speech input still finds them by what they show.
  let action;
  if (item.userHasThis) {
    // A state, not a control: nothing to press, so no button in the list of controls.
    action = (
      <View style={[styles.haveBadge, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />
        <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
          In my decks
        </Text>
      </View>
    );
  } else if (!props.isLoggedIn) {
    action = (
      <Button
        mode="contained-tonal"
        accessibilityLabel={`Log in to add ${item.title}`}
        onPress={props.onLogIn}
      >
        Log in to add
      </Button>
    );
  } else {
    action = (
      <Button
        mode="contained-tonal"
        accessibilityLabel={`Add ${item.title}`}
        onPress={props.onAdd}
        disabled={props.isAdding}
      >
        Add
      </Button>
    );
  }
  return (
    <Card style={styles.card} accessibilityLabel={item.title}>
      <Card.Content style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium">{item.title}</Text>
          {item.description !== '' && (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {item.description}
            </Text>
          )}
          <View style={styles.line}>
            <Icon source="account" size={14} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {owner}
            </Text>
          </View>
          <View style={styles.line}>
            <Text variant="bodySmall">{`${item.questionCount} questions`}</Text>
            {rating !== undefined && (
              <>
                <Icon source="star" size={14} color={theme.colors.primary} />
                <Text variant="bodySmall">{rating}</Text>
              </>
            )}
          </View>
        </View>
        {action}
      </Card.Content>
    </Card>
  );
}

/**
 * The decks published on the server. Embedded in the home screen without an app bar, or on its
 * own at "/community" with one.
 */
export function CommunityDecksScreen({
  ref,
  showAppBar = false,
}: {
  ref?: Ref<CommunityDecksHandle>;
  showAppBar?: boolean;
}) {
  const screen = useScreen();
  const { isShown } = screen;
  const theme = useAppTheme();
  const [items, setItems] = useState<readonly RemoteDeckListItem[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<FailureNotice | undefined>(undefined);
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // Redrawn on log-in and log-out, so the card actions never offer what no longer applies.
  const isLoggedIn = useCurrentUser() !== undefined;

  const _load = useCallback(async () => {
    setLoading(true);
    setLoadFailure(undefined);
    try {
      const storage = DeckStorage.instance;
      await storage.initialize();
      if (!isShown()) return;
      const published = await RemoteDeckService.instance.getPublishedDecks();
      if (!isShown()) return;
      const ids = await _localPublishedDeckIdsWeHave(storage);
      if (!isShown()) return;
      setItems(markDecksWeHave(published, ids));
      setLoading(false);
      setLoadFailure(undefined);
    } catch (error) {
      if (!isShown()) return;
      setLoading(false);
      setLoadFailure(describeServerFailure('communityLoad', error));
    }
  }, [isShown]);

  useImperativeHandle(ref, () => ({ _load: () => void _load() }), [_load]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const logInThenLoad = async () => {
    await pushNamed('/login');
    if (isShown()) void _load();
  };

  const logInAgain = async () => {
    await ApiAuthService.instance.logout();
    if (isShown()) await logInThenLoad();
  };

  const _addToMyDecks = async (item: RemoteDeckListItem) => {
    const user = ApiAuthService.instance.currentUser.value;
    if (user === undefined) {
      await logInThenLoad();
      return;
    }
    // One copy per tap: a second tap while the first runs would make a second server copy.
    setAdding((current) => new Set(current).add(item.serverDeckId));
    try {
      const copyId = await RemoteDeckService.instance.copyDeck(item.serverDeckId);
      const deck = await fetchAndStoreServerDeck({
        serverDeckId: copyId,
        ownerId: user.id,
        copiedFromDeckId: item.serverDeckId,
        needsUpdate: false,
        isCommunityCopy: true,
      });
      if (!isShown()) return;
      showTopSnackBar(`Added "${deck.title}" to your decks`, {
        backgroundColor: BannerColors.green,
      });
      void _load();
    } catch (error) {
      if (isShown()) {
        showTopSnackBar(describeServerFailure('communityAdd', error).text, {
          backgroundColor: BannerColors.red,
        });
      }
    } finally {
      if (isShown()) {
        setAdding((current) => {
          const next = new Set(current);
          next.delete(item.serverDeckId);
          return next;
        });
      }
    }
  };

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (loadFailure !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.errorText, { color: theme.colors.onSurface }]}>
          {loadFailure.text}
        </Text>
        <View style={styles.errorButtons}>
          <Button mode="outlined" onPress={() => void _load()}>
            Retry
          </Button>
          {loadFailure.kind === 'expired' && (
            <Button mode="contained-tonal" onPress={() => void logInAgain()}>
              Log in again
            </Button>
          )}
        </View>
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge">No published decks yet.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${item.serverDeckId}#${index}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
        renderItem={({ item }) => (
          <DeckCard
            item={item}
            isLoggedIn={isLoggedIn}
            isAdding={adding.has(item.serverDeckId)}
            onLogIn={() => void logInThenLoad()}
            onAdd={() => void _addToMyDecks(item)}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.screen}>
      {showAppBar && (
        <Appbar.Header>
          <Appbar.BackAction accessibilityLabel="Back" onPress={() => screen.goBack()} />
          <Appbar.Content title="Community decks" />
        </Appbar.Header>
      )}
      {body}
    </View>
  );
}

/** The stand-alone form at "/community". */
export function CommunityDecksRouteScreen() {
  return <CommunityDecksScreen showAppBar />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  errorButtons: { flexDirection: 'row', gap: 12 },
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  haveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
});
