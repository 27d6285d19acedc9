import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/** The press and focus callbacks the hint listens to; every pressable (and Paper's buttons) takes them. */
export interface HintTargetProps {
  onHoverIn?: (event: never) => void;
  onHoverOut?: (event: never) => void;
  onFocus?: (event: never) => void;
  onBlur?: (event: never) => void;
  onLongPress?: (event: never) => void;
  onPressIn?: (event: never) => void;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const SHOW_DELAY_MS = 500;
const TOUCH_SHOW_MS = 1500;
const GAP = 4;
const MARGIN = 8;

/** Where the hint goes: centred under its control, kept inside the window, above it when there is no room. */
export function hintPosition(
  anchor: Box,
  hint: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = anchor.x + anchor.width / 2 - hint.width / 2;
  const left = Math.max(MARGIN, Math.min(centred, window.width - hint.width - MARGIN));
  const below = anchor.y + anchor.height + GAP;
  const top = below + hint.height + MARGIN <= window.height ? below : anchor.y - hint.height - GAP;
  return { left, top: Math.max(MARGIN, top) };
}

/** The hint on screen: one at a time, so a hovered control's hint replaces the focused one's. */
let hideShownHint: (() => void) | undefined;

/** Whether a focus came from the keyboard rather than from a click or tap (which shows no hint). */
function isKeyboardFocus(event: unknown): boolean {
  if (Platform.OS !== 'web') return true;
  const target = (event as { target?: unknown } | null)?.target;
  return typeof Element !== 'undefined' && target instanceof Element
    ? target.matches(':focus-visible')
    : false;
}

/**
 * A short text naming an icon control, shown while the pointer rests on it, while it has keyboard focus, and
 * after a long press on touch screens. The control keeps its own accessible name and stays the only stop in
 * the Tab order: the hint wraps nothing focusable and is hidden from assistive technology, which reads the
 * name already. Escape dismisses it.
 */
export function HoverHint({
  title,
  children,
}: {
  title: string;
  children: ReactElement<HintTargetProps>;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [isShown, setShown] = useState(false);
  const [box, setBox] = useState<Box | undefined>(undefined);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const own = children.props;

  const cancelTimer = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  // Stable, so that the hint on screen can be told from this one and put away by another.
  const hide = useCallback(() => {
    cancelTimer();
    if (hideShownHint === hide) hideShownHint = undefined;
    setShown(false);
    setBox(undefined);
    setSize(undefined);
  }, [cancelTimer]);
  const show = () => {
    cancelTimer();
    if (hideShownHint !== hide) hideShownHint?.();
    hideShownHint = hide;
    setShown(true);
    anchor.current?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height }));
  };
  const later = (action: () => void, ms: number) => {
    cancelTimer();
    timer.current = setTimeout(action, ms);
  };

  useEffect(
    () => () => {
      cancelTimer();
      if (hideShownHint === hide) hideShownHint = undefined;
    },
    [cancelTimer, hide],
  );

  useEffect(() => {
    if (!isShown || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [isShown, hide]);

  const control = cloneElement(children, {
    onHoverIn: (event: never) => {
      later(show, SHOW_DELAY_MS);
      own.onHoverIn?.(event);
    },
    onHoverOut: (event: never) => {
      hide();
      own.onHoverOut?.(event);
    },
    onFocus: (event: never) => {
      if (isKeyboardFocus(event)) show();
      own.onFocus?.(event);
    },
    onBlur: (event: never) => {
      hide();
      own.onBlur?.(event);
    },
    onPressIn: (event: never) => {
      hide();
      own.onPressIn?.(event);
    },
    ...(Platform.OS === 'web'
      ? {}
      : {
          onLongPress: (event: never) => {
            show();
            later(hide, TOUCH_SHOW_MS);
            own.onLongPress?.(event);
          },
        }),
  });

  const position =
    box !== undefined && size !== undefined ? hintPosition(box, size, window) : undefined;
  return (
    <>
      <View ref={anchor} collapsable={false}>
        {control}
      </View>
      {isShown ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            onLayout={(event: LayoutChangeEvent) => {
              const { width, height } = event.nativeEvent.layout;
              setSize((last) =>
                last?.width === width && last.height === height ? last : { width, height },
              );
            }}
            style={[
              styles.hint,
              {
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
                maxWidth: window.width - 2 * MARGIN,
              },
              position ?? styles.measuring,
            ]}
          >
            <Text variant="labelLarge" style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    minHeight: 32,
  },
  measuring: { left: 0, top: 0, opacity: 0 },
});
