import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  readReminderRecord,
  recordBannerShown,
  storageBannerFor,
  type StorageBannerContent,
} from '../services/backup-reminders';
import type { StorageEnvironment } from '../services/storage-environment';
import { readableTextColor } from '../theme';
import { BannerColors } from '../utils/top-snackbar';

export interface StorageBannerProps {
  readEnvironment: () => Promise<StorageEnvironment | undefined>;
  hasDeckProgress: () => boolean;
  onBackUp: () => Promise<void>;
  now?: () => number;
}

/**
 * A strip above the deck list when the browser may clear the decks: Safari's 7-day rule, or no recent
 * backup. It is counted as shown when it appears, so "Dismiss" and leaving it both wait for the next turn.
 */
export function StorageBanner({
  readEnvironment,
  hasDeckProgress,
  onBackUp,
  now = Date.now,
}: StorageBannerProps) {
  const [content, setContent] = useState<StorageBannerContent | undefined>(undefined);
  const [isBackingUp, setIsBackingUp] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    void readEnvironment().then((environment) => {
      if (!isCurrent || environment === undefined) return;
      const at = now();
      const banner = storageBannerFor(environment, readReminderRecord(), hasDeckProgress, at);
      if (banner === undefined) return;
      recordBannerShown(banner.kind, at);
      setContent(banner);
    });
    return () => {
      isCurrent = false;
    };
    // Checked once per visit to the home screen's first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (content === undefined) return null;
  const background = content.kind === 'safariWarning' ? BannerColors.orange : BannerColors.blue;
  const foreground = readableTextColor(background);
  const backUp = () => {
    setIsBackingUp(true);
    void onBackUp().finally(() => {
      setIsBackingUp(false);
      setContent(undefined);
    });
  };
  return (
    <View style={[styles.strip, { backgroundColor: background }]}>
      <Text
        variant="bodyMedium"
        accessibilityRole="alert"
        style={[styles.message, { color: foreground }]}
      >
        {content.text}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={foreground}
          accessibilityLabel="Dismiss"
          disabled={isBackingUp}
          onPress={() => setContent(undefined)}
        >
          Dismiss
        </Button>
        <Button
          mode="contained"
          buttonColor={foreground}
          textColor={background}
          accessibilityLabel="Back up now"
          disabled={isBackingUp}
          loading={isBackingUp}
          onPress={backUp}
        >
          Back up now
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 4 },
  message: {},
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
