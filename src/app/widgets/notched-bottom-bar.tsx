import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppTheme } from '../theme';

export const BOTTOM_BAR_HEIGHT = 64;
const FAB_RADIUS = 28;
const NOTCH_MARGIN = 6;

/** The tab that a key moves to from tab `at` of `count`, or undefined for a key the tabs leave alone. */
export function tabKeyTarget(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** A low bar with a round notch in the middle of its top edge, for a docked circular button; `children` are its tabs. */
export function NotchedBottomBar({ children, button }: { children: ReactNode; button: ReactNode }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Large text can make the tabs taller than the bar; the bar then grows with them.
  const [rowHeight, setRowHeight] = useState(BOTTOM_BAR_HEIGHT);
  const tabList = useRef<View>(null);
  useEffect(() => {
    const element: unknown = tabList.current;
    if (Platform.OS !== 'web' || !(element instanceof HTMLElement)) return undefined;
    // The arrows, Home and End move between the tabs and select the one reached, as in any tab list.
    const onKeyDown = (event: KeyboardEvent) => {
      if (!element.contains(document.activeElement)) return;
      const tabs = Array.from(element.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const target = tabKeyTarget(event.key, at, tabs.length);
      if (target === undefined) return;
      event.preventDefault();
      tabs[target].focus();
      tabs[target].click();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
  const height = rowHeight + insets.bottom;
  const notch = FAB_RADIUS + NOTCH_MARGIN;
  const centre = width / 2;
  const shape = `M0 0 H${centre - notch} A${notch} ${notch} 0 0 0 ${centre + notch} 0 H${width} V${height} H0 Z`;
  return (
    <View style={[styles.frame, { height }]}>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Path d={shape} fill={theme.colors.surfaceContainer} />
      </Svg>
      <View
        ref={tabList}
        style={[styles.row, { minHeight: BOTTOM_BAR_HEIGHT }]}
        accessibilityRole="tablist"
        onLayout={(event) =>
          setRowHeight(Math.max(BOTTOM_BAR_HEIGHT, Math.ceil(event.nativeEvent.layout.height)))
        }
      >
        {children}
      </View>
      <View pointerEvents="box-none" style={[styles.buttonSlot, { left: centre - FAB_RADIUS }]}>
        {button}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  buttonSlot: {
    position: 'absolute',
    top: -FAB_RADIUS,
    width: FAB_RADIUS * 2,
    height: FAB_RADIUS * 2,
  },
});
