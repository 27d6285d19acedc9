import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The one colour the app's schemes are generated from. */
export const SEED_COLOR = '#2196F3';

/** The Material roles the theme takes from a generated scheme. */
export const SCHEME_ROLE_NAMES = [
  'surface',
  'onSurface',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLowest',
  'surfaceTint',
] as const;

export type SchemeRoleName = (typeof SCHEME_ROLE_NAMES)[number];
export type SchemeRoles = Readonly<Record<SchemeRoleName, string>>;

/**
 * The tonal-spot scheme of the seed colour, as #rrggbb per role. Computed when the app is built, not when it
 * starts (scripts/gen-theme.ts writes theme-scheme.generated.ts), so the colour library stays out of the bundle.
 */
export function schemeRoles(isDark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), isDark, 0);
  const colors = new MaterialDynamicColors() as unknown as Record<
    SchemeRoleName,
    () => { getArgb(s: SchemeTonalSpot): number }
  >;
  const entries = SCHEME_ROLE_NAMES.map((name) => [
    name,
    hexFromArgb(colors[name]().getArgb(scheme)),
  ]);
  return Object.fromEntries(entries) as SchemeRoles;
}
