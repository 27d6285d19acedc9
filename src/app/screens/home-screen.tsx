/*
 * Lays out the start screen: an app bar with menu and account area, a storage banner, the deck
 * list and the community view, and a bottom bar around a docked add button. Both views stay
 * mounted and the selected tab decides which one is hidden. The screen steers them through ref
 * handles, on which it calls reload, sync and the add options. Restoring a backup and the account
 * menu's decks-back callback both end in a reload of the deck list. The time of the last backup
 * comes from a shared store that is refreshed when the screen mounts.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Icon, Text } from 'react-native-paper';

import appIcon from '../../../assets/icon.png';
import { useAppTheme } from '../theme';
import { useFontScale } from '../text-scale';
import { useDocumentTitle, useScreen } from '../navigation/screen-context';
import {
  lastBackupAt,
  lastBackupText,
  refreshLastBackupAt,
  dueStorageBanner,
  recordBannerShown,
} from '../services/backup-reminders';
import { DeckStorage } from '../services/deck-storage';
import { readStorageEnvironment } from '../services/storage-environment';
import { useObservableStore } from '../lib/observable-store';
import { AccountArea } from '../widgets/account-area';
import { useAccountMenu } from './use-account-menu';
import { StorageBanner } from '../widgets/storage-banner';
import { growingAppBarStyle } from '../widgets/app-bar-title';
import { OverflowMenu } from '../widgets/overflow-menu';
import { BannerLandmark, MainLandmark, NavigationLandmark } from '../widgets/landmarks';
import { NotchedBottomBar } from '../widgets/notched-bottom-bar';
import { CommunityDecksScreen, type CommunityDecksHandle } from './community-decks-screen';
import { backUpAllDecks, restoreFromBackup } from './deck-file-actions';
import { DeckListScreen, type DeckListHandle } from './deck-list-screen';
import type { IconName } from '../widgets/icons';

/**
 * Decides which view is visible, which tab is marked and what the document title says.
 */
export type HomeView = 'decks' | 'community';

/** One item of the bottom bar: icon and label in a row, in the primary colour while selected. */
export function NavItem(props: {
  icon: IconName;
  label: string;
  /**
   * Sets the colour and is also passed on as accessibility state, so the selection does not rest
   * on colour alone.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // The switch is at a font scale of exactly 1.5: at 1.49 icon and label still share a row, from
  // 1.5 on they are stacked and the label size is capped.
  const isStacked = useFontScale() >= 1.5;
  const color = props.selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      aria-selected={props.selected}
      onPress={props.onPress}
      android_ripple={{ color: theme.colors.onSurface, borderless: true, radius: 48 }}
      style={[styles.navItem, isStacked && styles.stackedNavItem]}
    >
      <Icon source={props.icon} size={24} color={color} />
      <Text
        variant="labelMedium"
        style={[styles.navLabel, { color }, isStacked && cappedLabel(theme.fonts.labelMedium)]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

// The bar beside the docked button has a fixed width: a tab's one-word name is capped where it would not fit.
const LABEL_CAP = 20;
/**
 * Shrinks a font to the cap and never enlarges it. A size of 25 with line height 30 gives the
 * factor 20 / 25 = 0.8, so 20 and 24; a size of 12 would give 1.67, which the minimum holds at 1.
 */
function cappedLabel(font: { fontSize: number; lineHeight: number }) {
  const factor = Math.min(1, LABEL_CAP / font.fontSize);
  // Both values take the same factor, so wrapped lines keep their relative spacing.
  return { fontSize: font.fontSize * factor, lineHeight: font.lineHeight * factor };
}

/**
 * Icon and name are grouped under one header label, so the title is announced as a single heading.
 */
function AppTitle() {
  // Set when the image fails to load and not reset afterwards: the book icon then stands in until
  // the title is mounted again.
  const [isIconBroken, setIconBroken] = useState(false);
  return (
    <View style={styles.title} accessibilityRole="header" accessibilityLabel="quendix">
      {isIconBroken ? (
        <Icon source="book-open-variant" size={28} />
      ) : (
        <Image
          source={appIcon}
          style={styles.titleIcon}
          resizeMode="contain"
          onError={() => setIconBroken(true)}
        />
      )}
      <Text variant="titleLarge" style={styles.titleText}>
        quendix
      </Text>
    </View>
  );
}

/** The first screen: the app bar, the embedded deck list and the bottom bar with the docked add button. */
/** The account area with the state it follows, so a sync or log-in redraws the app bar only. */
function HomeAccountArea({ onSync, onDecksBack }: { onSync: () => void; onDecksBack: () => void }) {
  const account = useAccountMenu(onDecksBack);
  return <AccountArea account={account} onSync={onSync} />;
}

export function HomeScreen() {
  const [selected, setSelected] = useState<HomeView>('decks');
  // The handles are null until the views have mounted, which is why the calls through them use
  // optional chaining.
  const deckList = useRef<DeckListHandle>(null);
  const community = useRef<CommunityDecksHandle>(null);
  // Needed after awaited work, to ask whether this screen is still the one shown.
  const screen = useScreen();
  useDocumentTitle(selected === 'decks' ? 'My Decks' : 'Community');
  const lastBackup = useObservableStore(lastBackupAt);
  // The empty dependency list runs this once per mount; the result reaches the menu note through
  // the store read above.
  useEffect(refreshLastBackupAt, []);

  // Changes the visible view and reloads it.
  const _onDestinationSelected = (view: HomeView) => {
    // Pressing the tab that is already selected does nothing, not even a reload.
    if (view === selected) return;
    setSelected(view);
    // The view stayed mounted while hidden, so showing it again does not load anything by itself.
    // Without these calls it would still show what it had before.
    if (view === 'decks') deckList.current?._loadDecks();
    else community.current?._load();
  };

  // Both views are rendered whichever tab is selected. That keeps the deck list's handle filled,
  // so adding a deck and syncing also work from the Community tab. The storage banner gets
  // functions instead of values, so environment, deck progress and time are read when it asks and
  // not on each redraw of this screen.
  return (
    <View style={styles.screen}>
      <BannerLandmark>
        <Appbar.Header
          mode="small"
          elevated={false}
          style={[growingAppBarStyle, styles.wrappingBar]}
        >
          <AppTitle />
          <View style={styles.spacer} />
          <OverflowMenu
            note={lastBackupText(lastBackup)}
            items={[
              {
                title: 'Back up all decks',
                icon: 'content-save-all',
                onPress: () => void backUpAllDecks(),
              },
              {
                title: 'Restore from backup',
                icon: 'backup-restore',
                // The restore gets isShown as a function, so it can ask at any point whether the
                // user is still here.
                onPress: () =>
                  void restoreFromBackup(screen.isShown).then((restored) => {
                    // Asked again because the restore may end after the user has left. The list is
                    // reloaded only if something was restored.
                    if (restored && screen.isShown()) deckList.current?._loadDecks();
                  }),
              },
            ]}
          />
          <HomeAccountArea
            onSync={() => deckList.current?.syncFromServer()}
            onDecksBack={() => deckList.current?._loadDecks()}
          />
        </Appbar.Header>
      </BannerLandmark>
      <MainLandmark>
        <StorageBanner
          findBanner={() =>
            dueStorageBanner(
              readStorageEnvironment,
              () => DeckStorage.instance.getDeckSummariesSync().some((deck) => deck.hasProgress),
              Date.now(),
            )
          }
          onShown={(banner) => recordBannerShown(banner.kind, Date.now())}
          onBackUp={() => backUpAllDecks()}
        />
        <View style={styles.body}>
          <View style={[styles.view, selected !== 'decks' && styles.hidden]}>
            <DeckListScreen ref={deckList} />
          </View>
          <View style={[styles.view, selected !== 'community' && styles.hidden]}>
            <CommunityDecksScreen ref={community} />
          </View>
        </View>
      </MainLandmark>
      <NavigationLandmark label="Decks">
        <NotchedBottomBar
          button={
            <FAB
              icon="plus"
              accessibilityLabel="Add Deck"
              onPress={() => deckList.current?.showAddDeckOptions()}
              style={styles.fab}
              customSize={56}
            />
          }
        >
          <View style={styles.side}>
            <NavItem
              icon="folder"
              label="My Decks"
              selected={selected === 'decks'}
              onPress={() => _onDestinationSelected('decks')}
            />
          </View>
          <View style={styles.notchGap} />
          <View style={styles.side}>
            <NavItem
              icon="account-group"
              label="Community"
              selected={selected === 'community'}
              onPress={() => _onDestinationSelected('community')}
            />
          </View>
        </NotchedBottomBar>
      </NavigationLandmark>
    </View>
  );
}

/**
 * Some numbers depend on each other. The add button is 56 wide, so its radius of 28 makes it a
 * circle, and the gap of 72 leaves (72 - 56) / 2 = 8 on either side. The two sides share the
 * remaining width equally, which keeps the gap centred under the button. The hidden style takes a
 * view out of the layout without unmounting it, so its state survives a tab change.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 12 },
  titleIcon: { width: 32, height: 32, borderRadius: 6 },
  titleText: { fontWeight: 'bold' },
  spacer: { flex: 1 },
  // With large text on a narrow window the actions move under the title instead of off the side.
  wrappingBar: { flexWrap: 'wrap' },
  body: { flex: 1 },
  view: { flex: 1 },
  hidden: { display: 'none' },
  side: { flex: 1, alignItems: 'center' },
  notchGap: { width: 72 },
  navItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    maxWidth: '100%',
  },
  // Large text: the label goes under its icon and may wrap, so both tabs keep their whole names.
  stackedNavItem: { flexDirection: 'column', gap: 0, paddingHorizontal: 4, paddingVertical: 4 },
  navLabel: { flexShrink: 1, textAlign: 'center' },
  fab: { borderRadius: 28 },
});
