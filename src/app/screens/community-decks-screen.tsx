/*
 * Shows the server's published decks as a searchable, sortable list that grows by pages, with
 * actions to add, rate and report each deck. Changing the applied search or the order rebuilds
 * `_load`, and an effect then runs it; `_loadMore` appends pages from the cursor the last page
 * left. Both check the shared `generation` count after each wait, so a late answer cannot mix into
 * a newer list. Adding reloads the list, rating changes one item in place and reporting leaves it
 * alone. Actions that need an account lead to the login screen and then reload, without resuming
 * the action.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Searchbar, Text } from 'react-native-paper';

import { pushNamed, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { fetchAndStoreServerDeck } from '../services/local-server-decks';
import {
  RemoteDeckService,
  type CommunitySort,
  type RemoteDeckListItem,
} from '../services/remote-deck-service';
import { describeServerFailure, type FailureNotice } from '../services/server-failure-text';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { CommunityDeckCard, SortChip } from '../widgets/community-deck-card';
import { rateDeckDialog, reportDeckDialog } from './community-deck-dialogs';
import { refreshUpdateFlags, sharingFailureText } from './deck-sharing';
import { LoadingView, ScreenFrame } from '../widgets/screen-frame';
import {
  localPublishedDeckIdsWeHave,
  COMMUNITY_PAGE_SIZE,
  COMMUNITY_SORTS,
  markDecksWeHave,
  ratingText,
  SEARCH_DELAY_MS,
} from './community-decks-screen-logic';

/** What the home screen can ask of its embedded community view. */
export interface CommunityDecksHandle {
  /**
   * Starts a reload and returns at once; a failure shows inside this view and does not reach the
   * caller.
   */
  _load(): void;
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
  // Asked again after each wait, because the screen may have gone by the time an answer arrives.
  const { isShown } = screen;
  const theme = useAppTheme();
  const [items, setItems] = useState<readonly RemoteDeckListItem[]>([]);
  // Undefined means there is no further page, which also makes `_loadMore` do nothing.
  const [nextCursor, setNextCursor] = useState<string | undefined>(undefined);
  // Starts true so that the first drawing shows the spinner and not "No published decks yet."
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [loadFailure, setLoadFailure] = useState<FailureNotice | undefined>(undefined);
  // Server ids of the decks being copied. Updates put a new Set in place, since React would not
  // redraw for the same one changed inside.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // What the field shows, which runs ahead of `search`, the text last sent to the server.
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<CommunitySort>('newest');
  // Redrawn on log-in and log-out, so the card actions never offer what no longer applies.
  const isLoggedIn = useCurrentUser() !== undefined;
  // Each load counts; an answer to an older one (another search, order or a reload) is dropped.
  const generation = useRef(0);

  const _load = useCallback(async () => {
    // Taken before the first wait, so a newer load outdates this one at once. If load 1 is waiting
    // when the order changes, load 2 sets the count to 2, and load 1 finds 2 instead of 1 and
    // stops.
    const mine = ++generation.current;
    const isCurrent = () => isShown() && generation.current === mine;
    setLoading(true);
    setLoadFailure(undefined);
    try {
      const storage = DeckStorage.instance;
      await storage.initialize();
      if (!isCurrent()) return;
      const page = await RemoteDeckService.instance.getCommunityPage({
        search,
        sort,
        limit: COMMUNITY_PAGE_SIZE,
      });
      if (!isCurrent()) return;
      // Read after the page has arrived, so a deck stored while the request ran is counted too.
      const ids = await localPublishedDeckIdsWeHave(storage);
      if (!isCurrent()) return;
      setItems(markDecksWeHave(page.items, ids));
      setNextCursor(page.nextCursor);
      setLoading(false);
      // A page request outdated by this load leaves its own flag set, as its `finally` acts only
      // while it is current. Without this reset, paging would stay blocked.
      setLoadingMore(false);
      setLoadFailure(undefined);
      // Not awaited, so the list does not wait for it.
      void refreshUpdateFlags();
    } catch (error) {
      // The failure of an outdated load must not cover the list or the spinner of a newer one.
      if (!isCurrent()) return;
      setLoading(false);
      setLoadFailure(describeServerFailure('communityLoad', error));
    }
  }, [isShown, search, sort]);

  /** The page after the last one shown, as the user scrolls near the end. */
  const _loadMore = async () => {
    // The list can report its end again while a page is still on its way; the flags keep the same
    // cursor from being requested twice.
    if (nextCursor === undefined || isLoadingMore || isLoading) return;
    // Reads the count without raising it: a reload outdates this page, but a page never outdates a
    // reload.
    const mine = generation.current;
    const isCurrent = () => isShown() && generation.current === mine;
    setLoadingMore(true);
    try {
      const page = await RemoteDeckService.instance.getCommunityPage({
        search,
        sort,
        cursor: nextCursor,
        limit: COMMUNITY_PAGE_SIZE,
      });
      if (!isCurrent()) return;
      const ids = await localPublishedDeckIdsWeHave(DeckStorage.instance);
      if (!isCurrent()) return;
      // Works from the state at that moment, because a rating may have changed an item while the
      // page was loading.
      setItems((current) => {
        // A deck already shown (listed again after a change of its rank) is not shown twice.
        const shown = new Set(current.map((item) => item.serverDeckId));
        const fresh = page.items.filter((item) => !shown.has(item.serverDeckId));
        return [...current, ...markDecksWeHave(fresh, ids)];
      });
      // Moves on only after success, so after a failure the next scroll to the end asks for the
      // same page again.
      setNextCursor(page.nextCursor);
    } catch (error) {
      if (isCurrent()) {
        // A banner and not `loadFailure`, which would replace the decks already on screen with the
        // error view.
        showTopSnackBar(describeServerFailure('communityLoad', error).text, {
          backgroundColor: BannerColors.red,
        });
      }
    } finally {
      if (isCurrent()) setLoadingMore(false);
    }
  };

  // Rebuilt along with `_load`, so a reload asked for from outside uses the current search and
  // order.
  useImperativeHandle(ref, () => ({ _load: () => void _load() }), [_load]);

  // Runs on mount and whenever `_load` changes, which is how a new search or order takes effect.
  // `isShown` must keep its identity between renders, or each render would start another load.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The search runs once typing pauses, not on every key.
  useEffect(() => {
    // Nothing is pending when the texts agree, as after a submit or after typing back to the
    // applied search.
    if (searchText === search) return;
    const timer = setTimeout(() => setSearch(searchText), SEARCH_DELAY_MS);
    // Each key cancels the timer of the one before: keys at 0, 100 and 200 ms give a single search
    // at about 500 ms.
    return () => clearTimeout(timer);
  }, [searchText, search]);

  // The outcome of the login screen is not looked at; the list reloads whether or not the user
  // logged in.
  const logInThenLoad = async () => {
    await pushNamed('/login');
    if (isShown()) void _load();
  };

  const logInAgain = async () => {
    // The refused session is dropped before the login screen opens.
    await ApiAuthService.instance.logout();
    if (isShown()) await logInThenLoad();
  };

  const _addToMyDecks = async (item: RemoteDeckListItem) => {
    // Read at the moment of the press, and kept because the stored copy needs the user's id as its
    // owner.
    const user = ApiAuthService.instance.currentUser.value;
    if (user === undefined) {
      await logInThenLoad();
      return;
    }
    // One copy per tap: a second tap while the first runs would make a second server copy.
    setAdding((current) => new Set(current).add(item.serverDeckId));
    try {
      // The server makes the copy first, and the device then fetches it by its new id. Recording
      // the published deck as the source is what lets the reload mark this card as one the user
      // has.
      const copyId = await RemoteDeckService.instance.copyDeck(item.serverDeckId);
      const deck = await fetchAndStoreServerDeck({
        serverDeckId: copyId,
        ownerId: user.id,
        copiedFromDeckId: item.serverDeckId,
        needsUpdate: false,
        isCommunityCopy: true,
      });
      // The deck is already stored by now; leaving the screen skips only the banner and the
      // reload.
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
        // Removes just this id from the latest set, so other decks still being added keep their
        // busy state.
        setAdding((current) => {
          const next = new Set(current);
          next.delete(item.serverDeckId);
          return next;
        });
      }
    }
  };

  // Checks `isShown` itself, so callers may use it straight after a wait.
  const banner = (text: string, ok: boolean) => {
    if (isShown()) {
      showTopSnackBar(text, { backgroundColor: ok ? BannerColors.green : BannerColors.red });
    }
  };

  const _rate = async (item: RemoteDeckListItem) => {
    const user = ApiAuthService.instance.currentUser.value;
    if (user === undefined) {
      await logInThenLoad();
      return;
    }
    // Without a known owner the dialog opens anyway, and the request goes to the server.
    if (item.ownerId !== undefined && item.ownerId === user.id) {
      banner('You cannot rate your own deck.', false);
      return;
    }
    const rating = await rateDeckDialog(item.title);
    // Undefined means the dialog gave no rating, so nothing is sent.
    if (rating === undefined || !isShown()) return;
    try {
      const result = await RemoteDeckService.instance.rateDeck(item.serverDeckId, rating);
      if (!isShown()) return;
      // Puts the server's new figures into the one matching item. A reload would show the spinner
      // and throw away the further pages already loaded.
      setItems((current) =>
        current.map((shown) =>
          shown.serverDeckId === item.serverDeckId
            ? shown.copyWith({
                averageRating: result.averageRating,
                ratingCount: result.ratingCount,
              })
            : shown,
        ),
      );
      banner(`Rated "${item.title}" ${rating} of 5`, true);
    } catch (error) {
      banner(sharingFailureText(error, 'Could not rate deck.'), false);
    }
  };

  const _report = async (item: RemoteDeckListItem) => {
    if (ApiAuthService.instance.currentUser.value === undefined) {
      await logInThenLoad();
      return;
    }
    const reason = await reportDeckDialog();
    if (reason === undefined || !isShown()) return;
    try {
      await RemoteDeckService.instance.reportDeck(item.serverDeckId, reason);
      banner("Thanks, we'll take a look.", true);
    } catch (error) {
      banner(sharingFailureText(error, 'Could not report deck.'), false);
    }
  };

  // The order of the cases matters: a failed load leaves the old `items` in place, so the failure
  // has to be tested before them.
  let body;
  if (isLoading) {
    body = <LoadingView />;
  } else if (loadFailure !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.errorText, { color: theme.colors.onSurface }]}>
          {loadFailure.text}
        </Text>
        {loadFailure.details !== undefined && (
          <Text
            variant="bodySmall"
            style={[styles.errorText, { color: theme.colors.onSurfaceVariant }]}
          >
            {loadFailure.details}
          </Text>
        )}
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
    // Looks at the applied search and not at the text being typed, so the message fits the list
    // that was loaded. A search of blanks counts as none.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge">
          {search.trim() === '' ? 'No published decks yet.' : 'No decks match your search.'}
        </Text>
      </View>
    );
  } else {
    // Keys include the position, so they stay unique even if one page lists an id twice. The
    // refresh control is never shown as busy, because a reload swaps the whole list for the
    // loading view.
    body = (
      <FlatList
        testID="community-list"
        data={items}
        keyExtractor={(item, index) => `${item.serverDeckId}#${index}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
        onEndReached={() => void _loadMore()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          isLoadingMore ? <ActivityIndicator accessibilityLabel="Loading more" /> : null
        }
        renderItem={({ item }) => (
          <CommunityDeckCard
            item={item}
            ratingText={ratingText(item)}
            isLoggedIn={isLoggedIn}
            isAdding={adding.has(item.serverDeckId)}
            onLogIn={() => void logInThenLoad()}
            onAdd={() => void _addToMyDecks(item)}
            onRate={() => void _rate(item)}
            onReport={() => void _report(item)}
          />
        )}
      />
    );
  }

  // The controls sit outside `body`, so the search field stays mounted while the list is swapped
  // for the spinner or an error. Submitting applies the text at once, without the pause.
  const content = (
    <>
      <View style={styles.controls}>
        <Searchbar
          placeholder="Search decks"
          accessibilityLabel="Search decks"
          // Paper gives the field the landmark role "search", which a text field may not take.
          role="searchbox"
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={() => setSearch(searchText)}
          style={styles.search}
        />
        <View style={styles.sorts} role="radiogroup" aria-label="Sort decks">
          {COMMUNITY_SORTS.map(({ sort: value, label }) => (
            <SortChip
              key={value}
              label={label}
              isSelected={sort === value}
              onPress={() => setSort(value)}
            />
          ))}
        </View>
      </View>
      {body}
    </>
  );
  // Embedded, it lies in the home screen's landmarks; on its own it has its app bar and main.
  if (!showAppBar) return <View style={styles.screen}>{content}</View>;
  return <ScreenFrame title="Community decks">{content}</ScreenFrame>;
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
  controls: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  search: {},
  sorts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
