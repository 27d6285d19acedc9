import { pushNamed, pushNamedAndRemoveUntil, showChoiceDialog, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import { SyncService, syncStatusText } from '../services/sync/sync-service';
import { useObservableStore } from '../lib/observable-store';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import type { AccountMenu } from '../widgets/account-area';

/** The account area's user and actions; the home screen owns them, the widget draws them. */
export function useAccountMenu(): AccountMenu {
  const user = useCurrentUser();
  const { isShown } = useScreen();
  const sync = SyncService.instance;
  const syncStatus = useObservableStore(sync.status);
  const isSyncOn = syncStatus.kind !== 'off';
  const isExpired = syncStatus.kind === 'failed' && syncStatus.isExpired === true;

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
    removedHere: isSyncOn ? sync.removedHere() : [],
    toggleSync: () => void (isSyncOn ? sync.disable() : sync.enable()),
    // What waits in the outbox stays there; the log-in that follows sends it.
    syncNow: () => void (isExpired ? pushNamed('/login') : sync.syncNow()),
    getBack: (deckId) => void sync.getBack(deckId),
    logOut,
    logOutEverywhere,
  };
}
