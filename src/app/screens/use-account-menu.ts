import { pushNamed, pushNamedAndRemoveUntil, showChoiceDialog, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import {
  forgetRemovedHere,
  getServerDeckBack,
  serverDecksRemovedHere,
} from '../services/server-deck-pull';
import { SyncService, syncStatusText } from '../services/sync/sync-service';
import { failureText } from '../services/sync/sync-status';
import { useObservableStore } from '../lib/observable-store';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import type { AccountMenu } from '../widgets/account-area';

/**
 * The account area's user and actions; the home screen owns them, the widget draws them.
 * `onDeckBack` follows a deck got back, for the list to show it.
 */
export function useAccountMenu(onDeckBack: () => void = () => undefined): AccountMenu {
  const user = useCurrentUser();
  const { isShown } = useScreen();
  const sync = SyncService.instance;
  const syncStatus = useObservableStore(sync.status);
  const isSyncOn = syncStatus.kind !== 'off';
  const isExpired = syncStatus.kind === 'failed' && syncStatus.isExpired === true;
  // Read when asked (the menu opening), since removing a deck here re-renders nothing here.
  const removedLists = () => {
    const synced = isSyncOn ? sync.removedHere() : [];
    const syncedIds = new Set(synced.map((deck) => deck.id));
    // A deck that syncs comes back through sync, so it is listed once.
    const server =
      user === undefined
        ? []
        : serverDecksRemovedHere().filter((entry) => !syncedIds.has(entry.deckId));
    return { synced, syncedIds, server };
  };

  const getBack = async (deckId: string) => {
    const { syncedIds, server: serverRemoved } = removedLists();
    if (syncedIds.has(deckId)) {
      await sync.getBack(deckId);
      await forgetRemovedHere(deckId);
      onDeckBack();
      return;
    }
    const entry = serverRemoved.find((other) => other.deckId === deckId);
    if (entry === undefined || user === undefined) return;
    try {
      await getServerDeckBack(entry.serverDeckId, user);
      onDeckBack();
    } catch (error) {
      showTopSnackBar(`Could not get "${entry.title}" back. ${failureText(error)}`, {
        backgroundColor: BannerColors.red,
      });
    }
  };

  const logOut = async () => {
    if (sync.hasSyncedDecksHere()) {
      const choice = await showChoiceDialog<'keep' | 'remove'>({
        title: 'Log out',
        text: 'Keep the synced decks on this device? Your account keeps them either way.',
        buttons: [
          { label: 'Remove from this device', value: 'remove' },
          { label: 'Keep on this device', value: 'keep', emphasised: true, isSafe: true },
        ],
      });
      if (choice === undefined || !isShown()) return;
      if (choice === 'remove' && !(await sync.removeSyncedDecksHere())) {
        showTopSnackBar(
          'Some changes are not in your account yet, so the decks stay on this device',
          {
            backgroundColor: BannerColors.orange,
          },
        );
      }
    }
    await ApiAuthService.instance.logout();
    // A fresh home screen: My Decks selected, both views built anew for the logged-out state.
    if (isShown()) void pushNamedAndRemoveUntil('/', null);
  };

  const logOutEverywhere = async () => {
    const failure = await ApiAuthService.instance.logoutEverywhere();
    if (failure !== undefined) {
      showTopSnackBar(failure, { backgroundColor: BannerColors.red });
      return;
    }
    showTopSnackBar('Logged out on all devices', { backgroundColor: BannerColors.green });
    if (isShown()) void pushNamedAndRemoveUntil('/', null);
  };

  return {
    user,
    isSyncOn,
    syncNote: syncStatusText(syncStatus, Date.now()),
    syncNowTitle: isExpired
      ? 'Log in again'
      : syncStatus.kind === 'failed'
        ? 'Try again'
        : 'Sync now',
    removedHere: () => {
      const { synced, server } = removedLists();
      return [...synced, ...server.map((entry) => ({ id: entry.deckId, title: entry.title }))];
    },
    toggleSync: () => void (isSyncOn ? sync.disable() : sync.enable()),
    // What waits in the outbox stays there; the log-in that follows sends it.
    syncNow: () => void (isExpired ? pushNamed('/login') : sync.syncNow()),
    getBack: (deckId) => void getBack(deckId),
    logOut,
    logOutEverywhere,
  };
}
