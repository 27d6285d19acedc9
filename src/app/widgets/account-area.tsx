import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { pushNamed, pushNamedAndRemoveUntil, showChoiceDialog, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import { SyncService, syncStatusText } from '../services/sync/sync-service';
import { useObservableStore } from '../utils/observable-store';
import { AnchoredMenu } from './anchored-menu';
import { HoverHint } from './hover-hint';
import { BannerColors, showTopSnackBar } from '../utils/top-snackbar';
import { UserAvatar } from './user-avatar';

/**
 * The home screen's app-bar actions: "Log in" while logged out; the sync button and the account
 * menu with "Log out" and "Log out everywhere" (every device of the account) while logged in.
 */
export function AccountArea({ onSync }: { onSync: () => void }) {
  const user = useCurrentUser();
  const { isShown } = useScreen();
  const sync = SyncService.instance;
  const syncStatus = useObservableStore(sync.status);

  if (user === undefined) {
    return (
      <Button mode="contained-tonal" onPress={() => void pushNamed('/login')} style={styles.login}>
        Log in
      </Button>
    );
  }

  const logOut = async () => {
    if (sync.hasSyncedDecksHere()) {
      const choice = await showChoiceDialog<'keep' | 'remove'>({
        title: 'Log out',
        text: 'Keep the synced decks on this device? Your account keeps them either way.',
        buttons: [
          { label: 'Remove from this device', value: 'remove' },
          { label: 'Keep on this device', value: 'keep', emphasised: true },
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

  return (
    <View style={styles.row}>
      <HoverHint title="Sync from server">
        <IconButton icon="sync" accessibilityLabel="Sync from server" onPress={onSync} />
      </HoverHint>
      <AnchoredMenu
        label="Account"
        heading={accountLines(user)}
        note={syncStatusText(syncStatus, Date.now())}
        items={[
          {
            title: 'Sync decks across devices',
            icon: syncStatus.kind === 'off' ? 'checkbox-blank-outline' : 'checkbox-marked',
            checked: syncStatus.kind !== 'off',
            onPress: () => void (syncStatus.kind === 'off' ? sync.enable() : sync.disable()),
          },
          ...(syncStatus.kind === 'off'
            ? []
            : [{ title: 'Sync now', icon: 'cloud-sync', onPress: () => void sync.syncNow() }]),
          ...(syncStatus.kind === 'off' ? [] : sync.removedHere()).map((deck) => ({
            title: `Get it back: ${deck.title}`,
            icon: 'cloud-download',
            onPress: () => void sync.getBack(deck.id),
          })),
          { title: 'Log out', icon: 'logout', onPress: () => void logOut() },
          {
            title: 'Log out everywhere',
            icon: 'logout-variant',
            onPress: () => void logOutEverywhere(),
          },
        ]}
        anchor={(open, ref) => (
          <HoverHint title="Account">
            <Pressable
              ref={ref}
              accessibilityRole="button"
              accessibilityLabel="Account"
              onPress={open}
              style={styles.avatarButton}
            >
              <UserAvatar user={user} />
            </Pressable>
          </HoverHint>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  login: { marginRight: 8 },
  avatarButton: { marginHorizontal: 8, borderRadius: 18 },
});

/** Who is logged in, for the top of the account menu: the name, then the address; either alone when one is missing. */
export function accountLines(user: {
  readonly displayName?: string;
  readonly email?: string;
}): string[] {
  const name = user.displayName?.trim() ?? '';
  const email = user.email?.trim() ?? '';
  const lines = [name, email].filter((line) => line !== '');
  return lines.length === 2 && lines[0] === lines[1] ? [lines[0]] : lines;
}
