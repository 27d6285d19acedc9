/*
 * Shows a user as a round picture or as a short text label. The trimmed picture address decides
 * which: an empty one, or one that has failed to load, gives the label made from the name or the
 * e-mail. The only state is the address that failed, so a failure belongs to that address and not
 * to the component.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiUser } from '../services/api-auth-service';
import { useAppTheme } from '../theme';

/** The avatar's label: two letters of the name, else the e-mail's first letter, else "?". */
export function userInitials(user: ApiUser): string {
  const name = user.displayName?.trim() ?? '';
  if (name !== '') {
    // With the ends trimmed the split gives no empty parts, so both initials exist: "grace
    // brewster  hopper" becomes three parts and gives "GB".
    const parts = name.split(/\s+/);
    if (parts.length < 2) return name.slice(0, 2).toUpperCase();
    return (parts[0].slice(0, 1) + parts[1].slice(0, 1)).toUpperCase();
  }
  const email = user.email?.trim() ?? '';
  if (email !== '') return email.slice(0, 1).toUpperCase();
  return '?';
}

const RADIUS = 18;

/** The logged-in user's picture in a circle, or the initials when there is none or it fails. */
export function UserAvatar({ user }: { user: ApiUser }) {
  const theme = useAppTheme();
  const address = user.avatarUrl?.trim() ?? '';
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  // A changed address differs from the failed one, so the new picture is tried without any reset
  // of the state.
  const showImage = address !== '' && failedAddress !== address;
  return (
    <View style={[styles.circle, { backgroundColor: theme.colors.primaryContainer }]}>
      {showImage ? (
        <Image
          testID="user-avatar-image"
          source={{ uri: address }}
          style={styles.image}
          resizeMode="cover"
          onError={() => setFailedAddress(address)}
        />
      ) : (
        <Text style={[styles.initials, { color: theme.colors.onPrimaryContainer }]}>
          {userInitials(user)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: RADIUS * 2, height: RADIUS * 2 },
  initials: { fontSize: 16, fontWeight: '600' },
});
