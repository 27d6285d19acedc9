import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Tooltip } from 'react-native-paper';

import { pushNamed, pushNamedAndRemoveUntil, useScreen } from '../navigation';
import { ApiAuthService, useCurrentUser } from '../services/api-auth-service';
import { UserAvatar } from './user-avatar';

/**
 * The home screen's app-bar actions: "Log in" while logged out; the sync button and the account
 * menu with "Log out" while logged in.
 */
export function AccountArea({ onSync }: { onSync: () => void }) {
  const user = useCurrentUser();
  const { isShown } = useScreen();
  const [isMenuOpen, setMenuOpen] = useState(false);

  if (user === undefined) {
    return (
      <Button mode="contained-tonal" onPress={() => void pushNamed('/login')} style={styles.login}>
        Log in
      </Button>
    );
  }

  const logOut = async () => {
    setMenuOpen(false);
    await ApiAuthService.instance.logout();
    // A fresh home screen: My Decks selected, both views built anew for the logged-out state.
    if (isShown()) void pushNamedAndRemoveUntil('/', null);
  };

  const accountButton = (
    <Tooltip title="Account">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Account"
        onPress={() => setMenuOpen(true)}
        style={styles.avatarButton}
      >
        <UserAvatar user={user} />
      </Pressable>
    </Tooltip>
  );

  return (
    <View style={styles.row}>
      <Tooltip title="Sync from server">
        <IconButton icon="sync" accessibilityLabel="Sync from server" onPress={onSync} />
      </Tooltip>
      {/* Mounted only while open: a menu first shown right after its anchor appears can stay hidden. */}
      {isMenuOpen ? (
        <Menu
          visible
          onDismiss={() => setMenuOpen(false)}
          anchorPosition="bottom"
          anchor={accountButton}
        >
          <View accessibilityRole="menu" accessibilityLabel="Account">
            <Menu.Item leadingIcon="logout" title="Log out" onPress={() => void logOut()} />
          </View>
        </Menu>
      ) : (
        accountButton
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  login: { marginRight: 8 },
  avatarButton: { marginHorizontal: 8, borderRadius: 18 },
});
