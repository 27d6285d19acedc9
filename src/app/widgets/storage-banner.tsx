import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { StorageBannerContent } from '../services/backup-reminders';
import { readableTextColor } from '../theme';
import { BannerColors } from './top-snackbar';

export interface StorageBannerProps {
  /** The banner due on this visit, if any; asked once, when the strip first draws. */
  findBanner: () => Promise<StorageBannerContent | undefined>;
  /** The banner appeared: counted as shown then, so "Dismiss" and leaving it both wait for the next turn. */
  onShown: (banner: StorageBannerContent) => void;
  onBackUp: () => Promise<void>;
}

/**
 * A strip above the deck list when the browser may clear the decks: Safari's 7-day rule, or no recent
 * backup.
 */
export function StorageBanner({ findBanner, onShown, onBackUp }: StorageBannerProps) {
  const [content, setContent] = useState<StorageBannerContent | undefined>(undefined);
  const [isBackingUp, setIsBackingUp] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    void findBanner().then((banner) => {
      if (!isCurrent || banner === undefined) return;
      onShown(banner);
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
