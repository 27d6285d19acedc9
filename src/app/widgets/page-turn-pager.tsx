import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ViewProps, ViewStyle } from 'react-native';

import { inputGateTimings, useInputHold } from '../navigation/input-gate';

/**
 * How a page `offset` pages away from the pager position is drawn: turned about its left edge,
 * up to a quarter turn, and fading to half opacity one page away.
 */
export function pageTurn(offset: number): {
  readonly rotateYDegrees: number;
  readonly opacity: number;
} {
  return {
    rotateYDegrees: Math.max(-90, Math.min(90, offset * 90)),
    opacity: Math.max(0, Math.min(1, 1 - 0.5 * Math.abs(offset))),
  };
}

const MOVE_MS = 300;
const PERSPECTIVE = 1200;
/** How much of a drag beyond the first or last page is followed. */
const EDGE_RESISTANCE = 0.3;
const SAMPLE_OFFSETS = [-2, -1, 0, 1, 2];
const useNativeDriver = Platform.OS !== 'web';

export interface PageTurnPagerProps {
  readonly pageCount: number;
  /** The page on screen; a change moves the pager there, animated. */
  readonly page: number;
  /** Reported for every page change, whether asked for or swiped. */
  readonly onPageChanged: (page: number) => void;
  /** `isCurrent` is false for a neighbour drawn only while pages move: it must take no focus. */
  readonly renderPage: (index: number, isCurrent: boolean) => React.ReactNode;
}

/** A horizontally swipeable pager whose pages turn about their left edge while moving. */
export function PageTurnPager({
  pageCount,
  page,
  onPageChanged,
  renderPage,
}: PageTurnPagerProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const position = useRef(new Animated.Value(page)).current;
  const settledPage = useRef(page);
  const [range, setRange] = useState<readonly [number, number]>([page - 1, page + 1]);
  const latest = useRef({ pageCount, onPageChanged, width });
  latest.current = { pageCount, onPageChanged, width };

  const holdInput = useInputHold();
  // Stable: it reads refs, the animated value and the gate's stable hold only.
  const moveTo = useCallback(
    (target: number, from: number) => {
      // A tap meant for the page before must not act on the one turning in (e.g. "Next" becoming "Complete").
      if (target !== from) holdInput(inputGateTimings.pageMs);
      settledPage.current = target;
      setRange([Math.min(from, target) - 1, Math.max(from, target) + 1]);
      Animated.timing(position, {
        toValue: target,
        duration: MOVE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && settledPage.current === target) setRange([target - 1, target + 1]);
      });
    },
    [holdInput, position],
  );

  useEffect(() => {
    if (page !== settledPage.current) moveTo(page, settledPage.current);
  }, [page, moveTo]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) =>
          Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => position.stopAnimation(),
        onPanResponderMove: (_, g) => {
          const { pageCount: count, width: w } = latest.current;
          if (w <= 0) return;
          let next = settledPage.current - g.dx / w;
          const last = Math.max(0, count - 1);
          if (next < 0) next *= EDGE_RESISTANCE;
          if (next > last) next = last + (next - last) * EDGE_RESISTANCE;
          position.setValue(next);
        },
        onPanResponderRelease: (_, g) => {
          const { pageCount: count, width: w, onPageChanged: report } = latest.current;
          const from = settledPage.current;
          let target = from;
          if (w > 0 && (g.dx < -w / 4 || g.vx < -0.4)) target = from + 1;
          else if (w > 0 && (g.dx > w / 4 || g.vx > 0.4)) target = from - 1;
          target = Math.max(0, Math.min(count - 1, target));
          moveTo(target, from);
          if (target !== from) report(target);
        },
        onPanResponderTerminate: () => moveTo(settledPage.current, settledPage.current),
      }),
    // The handlers read the latest props through `latest`, so the responder is built once.
    [moveTo, position],
  );

  // Built once per page and width: new interpolations on every draw would re-attach each page's animation.
  const pageStyles = useRef({ width, byPage: new Map<number, PageStyle>() });
  const styleOf = (k: number) => {
    if (pageStyles.current.width !== width) pageStyles.current = { width, byPage: new Map() };
    let style = pageStyles.current.byPage.get(k);
    if (style === undefined) {
      style = [styles.page, pageStyle(position, k, width)];
      pageStyles.current.byPage.set(k, style);
    }
    return style;
  };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const first = Math.max(0, range[0]);
  const last = Math.min(pageCount - 1, range[1]);
  const pages: React.ReactNode[] = [];
  for (let k = first; k <= last; k++) {
    const isCurrent = k === page;
    if (width <= 0 && !isCurrent) continue;
    pages.push(
      <Animated.View
        key={k}
        style={width > 0 ? styleOf(k) : styles.page}
        {...hiddenPageProps(isCurrent)}
        testID={`pager-page-${k}`}
      >
        {renderPage(k, isCurrent)}
      </Animated.View>,
    );
  }

  return (
    <View
      style={[styles.container, clipOnWeb]}
      onLayout={onLayout}
      testID="pager"
      {...panResponder.panHandlers}
    >
      {pages}
    </View>
  );
}

/**
 * A neighbour page is off screen (or on its way) and must take neither focus nor presses: a Tab into it would
 * scroll the clipped container sideways and let Enter answer a question nobody sees.
 */
function hiddenPageProps(isCurrent: boolean): ViewProps & { inert?: boolean } {
  if (isCurrent) return { importantForAccessibility: 'auto', pointerEvents: 'auto' };
  if (Platform.OS === 'web') return { inert: true, 'aria-hidden': true, pointerEvents: 'none' };
  return {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    focusable: false,
    pointerEvents: 'none',
  };
}

type PageStyle = [ViewStyle, ReturnType<typeof pageStyle>];

function pageStyle(position: Animated.Value, k: number, width: number) {
  const inputRange = SAMPLE_OFFSETS.map((offset) => k + offset);
  const turns = SAMPLE_OFFSETS.map(pageTurn);
  return {
    opacity: position.interpolate({
      inputRange,
      outputRange: turns.map((turn) => turn.opacity),
      extrapolate: 'clamp' as const,
    }),
    transform: [
      { perspective: PERSPECTIVE },
      {
        translateX: position.interpolate({
          inputRange: [k - 1, k, k + 1],
          outputRange: [width, 0, -width],
          extrapolate: 'extend' as const,
        }),
      },
      // Turn about the left edge: shift the pivot there, rotate, shift back.
      { translateX: -width / 2 },
      {
        rotateY: position.interpolate({
          inputRange,
          outputRange: turns.map((turn) => `${turn.rotateYDegrees}deg`),
          extrapolate: 'clamp' as const,
        }),
      },
      { translateX: width / 2 },
    ],
  };
}

// A browser scrolls even an overflow-hidden box to bring a focused or clicked element into view, and the
// neighbour pages widen what it can scroll to: the page would slide sideways and the next one peek in. `clip`
// forbids any scrolling of the box.
const clipOnWeb = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backfaceVisibility: 'hidden',
  },
});
