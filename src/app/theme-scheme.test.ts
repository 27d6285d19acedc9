/*
 * Fails when the generated seed or schemes differ from what schemeRoles computes now, a missing or
 * extra role included.
 */
import { SCHEMES, SEED_COLOR as GENERATED_SEED } from './theme-scheme.generated';
import { SEED_COLOR, schemeRoles } from './theme-scheme';

it('ships the schemes the seed colour generates (regenerate with npx tsx scripts/gen-theme.ts)', () => {
  expect({ seed: GENERATED_SEED, ...SCHEMES }).toEqual({
    seed: SEED_COLOR,
    dark: schemeRoles(true),
    light: schemeRoles(false),
  });
});
