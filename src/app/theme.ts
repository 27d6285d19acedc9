import { useMemo } from 'react';
import { Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { scaleFonts, useReducedMotion, useThemeTextScale } from './text-scale';
// Generated from the seed colour when the app is built, so the colour library stays out of the bundle.
import { SCHEMES, SEED_COLOR } from './theme-scheme.generated';

/** Colours that tell a state rather than draw a surface; the same in both schemes. */
const STATUS_COLORS = {
  /** Right answers, known questions, done and saved. */
  success: '#4CAF50',
  /** Wrong answers, flags set, destructive choices, failures. */
  danger: '#F44336',
  /** Flagged questions, a countdown running low, a notice to heed. */
  warning: '#FF9800',
  /** A neutral notice. */
  info: SEED_COLOR,
  /** Nothing changed. */
  neutral: '#9E9E9E',
} as const;

export type StatusColor = keyof typeof STATUS_COLORS;

export type AppColors = MD3Theme['colors'] & {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
} & Record<StatusColor, string>;

export type AppThemeType = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  /** For JSON and other text read column by column. */
  monospaceFontFamily: string;
};

function colorsFromSeed(isDark: boolean, base: MD3Theme['colors']): AppColors {
  const roles = SCHEMES[isDark ? 'dark' : 'light'];
  const surface = roles.surface;
  const onSurface = roles.onSurface;
  const surfaceContainerLow = roles.surfaceContainerLow;
  const surfaceContainer = roles.surfaceContainer;
  const surfaceContainerHigh = roles.surfaceContainerHigh;
  const surfaceContainerHighest = roles.surfaceContainerHighest;
  return {
    ...base,
    primary: roles.primary,
    onPrimary: roles.onPrimary,
    primaryContainer: roles.primaryContainer,
    onPrimaryContainer: roles.onPrimaryContainer,
    secondary: roles.secondary,
    onSecondary: roles.onSecondary,
    secondaryContainer: roles.secondaryContainer,
    onSecondaryContainer: roles.onSecondaryContainer,
    tertiary: roles.tertiary,
    onTertiary: roles.onTertiary,
    tertiaryContainer: roles.tertiaryContainer,
    onTertiaryContainer: roles.onTertiaryContainer,
    error: roles.error,
    onError: roles.onError,
    errorContainer: roles.errorContainer,
    onErrorContainer: roles.onErrorContainer,
    background: surface,
    onBackground: onSurface,
    surface,
    onSurface,
    surfaceVariant: roles.surfaceVariant,
    onSurfaceVariant: roles.onSurfaceVariant,
    outline: roles.outline,
    outlineVariant: roles.outlineVariant,
    shadow: roles.shadow,
    scrim: roles.scrim,
    inverseSurface: roles.inverseSurface,
    inverseOnSurface: roles.inverseOnSurface,
    inversePrimary: roles.inversePrimary,
    // Paper tints raised surfaces through these levels; the container roles are the modern equivalent.
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
    surfaceContainerLowest: roles.surfaceContainerLowest,
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    surfaceTint: roles.surfaceTint,
    ...STATUS_COLORS,
  };
}

function buildTheme(isDark: boolean): AppThemeType {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  // roundness 4 gives Paper's cards 12 and its chips 8.
  return {
    ...base,
    dark: isDark,
    roundness: 4,
    colors: colorsFromSeed(isDark, base.colors),
    monospaceFontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  };
}

export const AppTheme = {
  lightTheme: buildTheme(false),
  darkTheme: buildTheme(true),
  /** Cards are drawn at elevation 2. */
  cardElevation: 2 as const,
  /** Raised buttons have corners of 8 rather than Paper's pill shape. */
  raisedButtonStyle: { borderRadius: 8 },
  chipStyle: { borderRadius: 8 },
};

/** What react-native-web draws a text without a variant at. */
const DEFAULT_TEXT_SIZE = 14;

/**
 * The dark theme as this user needs it: type at their text size, and no animation where they asked for less
 * motion. The app's root provides it to every screen.
 */
export function useUserTheme(): AppThemeType {
  const scale = useThemeTextScale();
  const isMotionReduced = useReducedMotion();
  return useMemo(() => {
    const base = AppTheme.darkTheme;
    return {
      ...base,
      fonts: scaleFonts(base.fonts, scale, DEFAULT_TEXT_SIZE),
      animation: { ...base.animation, scale: isMotionReduced ? 0 : base.animation.scale },
    };
  }, [scale, isMotionReduced]);
}

export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}

function relativeLuminance(hex: string): number {
  const value = hex.replace('#', '').slice(0, 6);
  const channels = [0, 2, 4].map((i) => {
    const c = parseInt(value.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * channels[0] + 0.7152 * channels[1] + 0.0722 * channels[2];
}

/** The WCAG contrast ratio of two opaque colours given as #RRGGBB, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Text colour for a fixed background colour: white where it reads at 4.5:1, else near-black. The banner and
 * feedback shades are mid-tones on which white text would fall below that.
 */
export function readableTextColor(background: string): string {
  return contrastRatio('#FFFFFF', background) >= 4.5 ? '#FFFFFF' : '#141414';
}
