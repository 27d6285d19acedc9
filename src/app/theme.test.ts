/*
 * Holds the dark theme's colours to the WCAG contrast limits: 4.5:1 for text and 3:1 for controls.
 * Role pairs are read from the built theme and measured with contrastRatio, while the fixed shades
 * are paired with whichever text colour readableTextColor picks.
 */
import { describe, expect, it } from '@jest/globals';

import { AppTheme, contrastRatio, readableTextColor, type AppColors } from './theme';
import { BannerColors } from './widgets/top-snackbar';

const colors = AppTheme.darkTheme.colors;
/**
 * Keeps only the keys whose colour is a string, so the nested elevation levels cannot be named in
 * a pair.
 */
type Role = { [K in keyof AppColors]: AppColors[K] extends string ? K : never }[keyof AppColors];

describe('dark theme contrast', () => {
  it.each<[Role, Role]>([
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surface'],
    ['onSurfaceVariant', 'surfaceContainerHighest'],
    ['onSurface', 'surfaceContainerHigh'],
    ['primary', 'surface'],
    ['primary', 'surfaceContainerHigh'],
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onErrorContainer', 'errorContainer'],
    ['error', 'errorContainer'],
    ['error', 'surface'],
    ['onError', 'error'],
    ['inverseOnSurface', 'inverseSurface'],
  ])('text in %s on %s reads at 4.5:1', (text, background) => {
    expect(contrastRatio(colors[text], colors[background])).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[Role, Role]>([
    ['outline', 'surface'],
    ['outline', 'surfaceContainerHigh'],
    ['primary', 'surfaceContainerHighest'],
  ])('a control drawn in %s on %s stands out at 3:1', (control, background) => {
    expect(contrastRatio(colors[control], colors[background])).toBeGreaterThanOrEqual(3);
  });

  it.each<[string, string]>([
    ...Object.entries(BannerColors),
    ...(['success', 'danger', 'warning', 'info', 'neutral'] as const).map(
      (role): [string, string] => [role, colors[role]],
    ),
    ['error', colors.error],
    ['primary', colors.primary],
  ])('text on the fixed %s shade reads at 4.5:1', (_, background) => {
    // White is returned only at 4.5 or more, so a failure here means the near-black fell short: a
    // background of luminance 0.19 gives white about 4.4 and #141414 about 4.2.
    expect(contrastRatio(readableTextColor(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white text where it reads', () => {
    expect(readableTextColor('#1565C0')).toBe('#FFFFFF');
    // (1 + 0.05) / (0 + 0.05) is 21, the top of the scale.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  });
});
