import { Platform, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, readableTextColor, useAppTheme } from '../theme';
import { announce } from './announcer';
import { createObservableStore, useObservableStore } from '../lib/observable-store';

const status = AppTheme.darkTheme.colors;

/** The banner backgrounds: the theme's status colours, for callers outside a component. */
export const BannerColors = {
  green: status.success,
  red: status.danger,
  orange: status.warning,
  blue: status.info,
} as const;

interface Banner {
  readonly id: number;
  readonly message: string;
  readonly backgroundColor?: string;
}

const banners = createObservableStore<readonly Banner[]>([]);
// Kept so that tests can drop the banners together with their timers.
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 1;

/**
 * Shows `message` in a card at the top of the window for `duration` ms (2000 by default), and says it. Banners stack: a later
 * one lies over an earlier one, and each leaves after its own time. They belong to the app, not to the screen.
 */
export function showTopSnackBar(
  message: string,
  options?: { backgroundColor?: string; duration?: number },
): void {
  const banner: Banner = { id: nextId++, message, backgroundColor: options?.backgroundColor };
  banners.set([...banners.get(), banner]);
  const timer = setTimeout(() => {
    timers.delete(banner.id);
    banners.set(banners.get().filter((b) => b.id !== banner.id));
  }, options?.duration ?? 2000);
  timers.set(banner.id, timer);
  announce(message, options?.backgroundColor === BannerColors.red ? 'assertive' : 'polite');
}

/** Drops every banner and its timer at once; for tests, so that one test's banners never show in the next. */
export function clearTopSnackBarsForTests(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  banners.set([]);
}

/** The height of a screen's app bar (react-native-paper's small header): banners stay below it. */
const APP_BAR_HEIGHT = 64;

/**
 * The overlay above every screen and dialog. Banners sit below the app bar, so Back and the bar's actions stay in
 * sight, and every touch passes through them to what lies beneath: a banner only tells.
 */
export function TopSnackBarHost() {
  const shown = useObservableStore(banners);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (shown.length === 0) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {shown.map((banner) => {
        return (
          <View
            key={banner.id}
            pointerEvents="none"
            style={[
              styles.slot,
              {
                top: insets.top + APP_BAR_HEIGHT + 8,
                left: insets.left + 8,
                right: insets.right + 8,
              },
            ]}
          >
            <Surface
              elevation={4}
              accessible
              // The announcer says it; on the web a second live region would say it twice.
              accessibilityRole={Platform.OS === 'web' ? undefined : 'alert'}
              style={[
                styles.card,
                { backgroundColor: banner.backgroundColor ?? theme.colors.surfaceContainerHighest },
              ]}
            >
              <Text
                variant="bodyLarge"
                style={{
                  color:
                    banner.backgroundColor !== undefined
                      ? readableTextColor(banner.backgroundColor)
                      : theme.colors.onSurface,
                }}
              >
                {banner.message}
              </Text>
            </Surface>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 1000, elevation: 1000 },
  slot: { position: 'absolute' },
  card: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
});
