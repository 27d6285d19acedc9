import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, readableTextColor, useAppTheme } from '../theme';
import { announce } from './announcer';
import { useAppBarBottom } from './landmarks';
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
const GAP = 8;

interface Place {
  /** From the top of the window, below the app bar; or from the bottom where the top would hide the focus. */
  readonly edge: 'top' | 'bottom';
  readonly offset: number;
}

type Box = { readonly top: number; readonly bottom: number };

/** Shown parts of the page (not behind a screen above, not in a dialog), as boxes. */
function shownBoxes(selector: string): Box[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter(
      (element) =>
        element.getClientRects().length > 0 &&
        element.closest('[inert],[aria-hidden="true"],[role="dialog"]') === null,
    )
    .map((element) => element.getBoundingClientRect());
}

/**
 * Where the banners go on the web: below the screen's app bar as it is drawn (it grows with large text) and its
 * title; at the bottom instead when there they would lie over the focused control.
 */
export function placeBanners(
  window: { height: number },
  insets: { top: number; bottom: number },
  bannerHeight: number,
  /** Below the top screen's app bar as it reported its size. */
  fallback: number,
): Place {
  if (typeof document === 'undefined') return { edge: 'top', offset: fallback };
  const bars = shownBoxes('[role="banner"], h1');
  // An app bar's title, not a heading further down the page.
  const top = Math.max(
    fallback,
    ...bars.filter((box) => box.top < window.height / 2).map((box) => box.bottom + GAP),
  );
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body)
    return { edge: 'top', offset: top };
  const focus = active.getBoundingClientRect();
  const covers = (from: number) => focus.bottom > from && focus.top < from + bannerHeight;
  if (!covers(top)) return { edge: 'top', offset: top };
  const bottom = insets.bottom + GAP;
  return covers(window.height - bottom - bannerHeight)
    ? { edge: 'top', offset: top }
    : { edge: 'bottom', offset: bottom };
}

/**
 * The overlay above every screen and dialog. Banners sit below the app bar, so Back, the bar's actions and the
 * title stay in sight; on the web they go to the bottom while at the top they would hide the focused control.
 * Every touch passes through them to what lies beneath: a banner only tells.
 */
export function TopSnackBarHost() {
  const shown = useObservableStore(banners);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [bannerHeight, setBannerHeight] = useState(0);
  const belowAppBar = Math.max(insets.top + APP_BAR_HEIGHT, useAppBarBottom()) + GAP;
  // Only the web knows where focus is; elsewhere the banners go below the app bar.
  const [webPlace, setPlace] = useState<Place | undefined>(undefined);
  const place = (Platform.OS === 'web' ? webPlace : undefined) ?? {
    edge: 'top',
    offset: belowAppBar,
  };
  const isShowing = shown.length > 0;
  useEffect(() => {
    if (!isShowing) setBannerHeight(0);
  }, [isShowing]);
  useEffect(() => {
    if (!isShowing || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const update = () => setPlace(placeBanners(window, insets, bannerHeight, belowAppBar));
    update();
    // Focus moving while a banner shows may move it again, out of the way.
    document.addEventListener('focusin', update);
    return () => document.removeEventListener('focusin', update);
  }, [isShowing, window, insets, bannerHeight, belowAppBar]);
  if (!isShowing) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {shown.map((banner) => {
        return (
          <View
            key={banner.id}
            pointerEvents="none"
            onLayout={(event) => {
              const height = Math.ceil(event.nativeEvent.layout.height);
              setBannerHeight((last) => Math.max(last, height));
            }}
            style={[
              styles.slot,
              {
                [place.edge]: place.offset,
                left: insets.left + GAP,
                right: insets.right + GAP,
              },
            ]}
          >
            <Surface
              elevation={4}
              accessible
              // The announcer says it; on the web a second live region would say it twice, so there it is a
              // named region, which keeps it inside the page's landmarks without speaking it again.
              accessibilityRole={Platform.OS === 'web' ? undefined : 'alert'}
              {...(Platform.OS === 'web' ? { role: 'region', 'aria-label': banner.message } : {})}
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
