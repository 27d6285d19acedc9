import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, useWindowDimensions } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { createObservableStore, useObservableStore } from './lib/observable-store';

/** The browsers' default root font size, which the theme's sizes are drawn for. */
const DEFAULT_ROOT_PX = 16;

function readRootScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // Beyond these a layout stops being one: a broken value is treated as the default.
  return Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / DEFAULT_ROOT_PX, 0.5), 4) : 1;
}

const rootScale = createObservableStore(readRootScale());
let isWatching = false;

/** The browser's text size can change while the app runs (its settings, a page zoom of text only). */
function watchRootFontSize(): void {
  if (isWatching || Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return;
  isWatching = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;width:1rem;height:0;left:-100rem;top:0';
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    const next = readRootScale();
    if (next !== rootScale.get()) rootScale.set(next);
  }).observe(probe);
}

/**
 * How much larger than the theme's own sizes text is drawn. On the web react-native-web sizes text in px, which
 * ignores the browser's text size, so the theme's type follows the root font size (rem) itself; on a phone the
 * platform scales every text by the system font scale, so the theme stays as it is.
 */
export function useThemeTextScale(): number {
  useEffect(watchRootFontSize, []);
  return useObservableStore(rootScale);
}

/** How large text is against the default, for layouts that change with it (a row of buttons that stacks). */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  const root = useThemeTextScale();
  return Platform.OS === 'web' ? root : fontScale;
}

/** Whether the user asked for less motion (the system setting, `prefers-reduced-motion` on the web). */
export function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(false);
  useEffect(() => {
    let isLive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      // Only a change is set: the default needs no second draw.
      (value) => {
        if (isLive && value) setReduced(true);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      isLive = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}

type Fonts = MD3Theme['fonts'];

/**
 * The type scale with every size, line height and letter spacing multiplied by `factor`. A text without a
 * variant takes the `default` font, which has no size of its own: it gets `plainSize` scaled.
 */
export function scaleFonts(fonts: Fonts, factor: number, plainSize: number): Fonts {
  if (factor === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    if (!('fontSize' in font)) {
      scaled[variant] = { ...font, fontSize: plainSize * factor };
      continue;
    }
    scaled[variant] = {
      ...font,
      fontSize: font.fontSize * factor,
      lineHeight: font.lineHeight * factor,
      letterSpacing: font.letterSpacing * factor,
    };
  }
  return scaled as Fonts;
}
