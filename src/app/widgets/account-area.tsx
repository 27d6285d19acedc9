import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { pushNamed } from '../navigation';
import type { ApiUser } from '../services/api-auth-service';
import { AnchoredMenu } from './anchored-menu';
import { HoverHint } from './hover-hint';
import { UserAvatar } from './user-avatar';

/** What the home screen's account area shows and does; given by the screen that shows it. */
export interface AccountMenu {
  readonly user: ApiUser | undefined;
  readonly isSyncOn: boolean;
  /** The sync state in a line under the user, if there is one to tell. */
  readonly syncNote: string | undefined;
  /** The entry that syncs: "Sync now", "Try again" after a failure, "Log in again" when expired. */
  readonly syncNowTitle: string;
  /** Decks deleted here that the account still holds; read as the menu opens. */
  removedHere(): readonly { readonly id: string; readonly title: string }[];
  toggleSync(): void;
  syncNow(): void;
  getBack(deckId: string): void;
  logOut(): Promise<void>;
  logOutEverywhere(): Promise<void>;
}

/**
 * The home screen's app-bar actions: "Log in" while logged out; the sync button and the account
 * menu with "Log out" and "Log out everywhere" (every device of the account) while logged in.
 */
export function AccountArea({ account, onSync }: { account: AccountMenu; onSync: () => void }) {
  const { user } = account;
  // Drawn anew as the menu opens, so its entries are read then.
  const [, setOpenings] = useState(0);
  if (user === undefined) {
    return (
      <Button mode="contained-tonal" onPress={() => void pushNamed('/login')} style={styles.login}>
        Log in
      </Button>
    );
  }

  return (
    <View style={styles.row}>
      <HoverHint title="Sync from server">
        <IconButton icon="sync" accessibilityLabel="Sync from server" onPress={onSync} />
      </HoverHint>
      <AnchoredMenu
        label="Account"
        heading={accountLines(user)}
        note={account.syncNote}
        items={[
          {
            title: 'Sync decks across devices',
            icon: account.isSyncOn ? 'checkbox-marked' : 'checkbox-blank-outline',
            checked: account.isSyncOn,
            onPress: account.toggleSync,
          },
          ...(account.isSyncOn
            ? [
                {
                  title: account.syncNowTitle,
                  icon: 'cloud-sync' as const,
                  onPress: account.syncNow,
                },
              ]
            : []),
          ...account.removedHere().map((deck) => ({
            title: `Get it back: ${deck.title}`,
            icon: 'cloud-download' as const,
            onPress: () => account.getBack(deck.id),
          })),
          { title: 'Log out', icon: 'logout', onPress: () => void account.logOut() },
          {
            title: 'Log out everywhere',
            icon: 'logout-variant',
            onPress: () => void account.logOutEverywhere(),
          },
        ]}
        anchor={(open, ref) => (
          <HoverHint title="Account">
            <Pressable
              ref={ref}
              accessibilityRole="button"
              accessibilityLabel="Account"
              onPress={() => {
                setOpenings((count) => count + 1);
                open();
              }}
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
