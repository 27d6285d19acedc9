import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

export const UPDATE_MESSAGE = 'A new version is available';

/**
 * A strip above every screen once a new version waits, until the user reloads. It takes its own room rather
 * than lying over the screen, so that nothing under it becomes unreachable while it stays.
 */
export function UpdateBanner({
  isReady,
  onReload,
}: {
  isReady: boolean;
  /** Reloads into the new version; a rejection leaves the page as it is. */
  onReload: () => Promise<void>;
}) {
  const [isReloading, setIsReloading] = useState(false);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (!isReady) return null;
  const reload = () => {
    setIsReloading(true);
    // A write that cannot be stored keeps the page (its failure has its own banner); the user may try again.
    onReload().catch(() => setIsReloading(false));
  };
  return (
    <View
      style={[
        styles.strip,
        {
          backgroundColor: theme.colors.primaryContainer,
          paddingTop: insets.top + 8,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 8,
        },
      ]}
    >
      <Text
        variant="bodyLarge"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.message, { color: theme.colors.onPrimaryContainer }]}
      >
        {UPDATE_MESSAGE}
      </Text>
      <Button
        mode="text"
        accessibilityLabel="Reload"
        textColor={theme.colors.onPrimaryContainer}
        disabled={isReloading}
        loading={isReloading}
        onPress={reload}
      >
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8, gap: 8 },
  message: { flex: 1 },
});
