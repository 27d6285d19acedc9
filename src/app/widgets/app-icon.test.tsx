/*
 * Holds the icon registry to the Material Design set, checks that Paper's controls draw from that
 * registry, and runs the Babel plugin on short code strings to see what it inlines and refuses.
 */
import path from 'node:path';

import { transformSync } from '@babel/core';
import { render } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';

import { AppProviders } from '../main';
import { ICON_PATHS } from './icons';

// Read whole, past the build step that allows named imports only.
const mdi: Record<string, string> = jest.requireActual('@mdi/js');
const inlineIcons = path.join(__dirname, '..', '..', '..', 'scripts', 'babel-inline-icons.js');
/**
 * Babel's own config lookup is off, so the plugin under test is the only one applied.
 */
const build = (code: string) =>
  transformSync(code, { babelrc: false, configFile: false, plugins: [inlineIcons] })?.code ?? '';

describe('icon registry', () => {
  it('draws each name with the Material Design icon of that name', () => {
    for (const [name, d] of Object.entries(ICON_PATHS)) {
      // 'check-circle' becomes mdiCheckCircle; a digit after a hyphen matches too, and
      // upper-casing leaves it unchanged.
      const exportName =
        'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());
      // The name sits in both pairs so that a failure tells which icon differs; a missing export
      // gives undefined and fails.
      expect([name, mdi[exportName]]).toEqual([name, d]);
    }
  });

  it('gives Paper controls the app icon through the provider settings', () => {
    const { UNSAFE_root } = render(
      <AppProviders>
        <Icon source="checkbox-marked" size={24} />
      </AppProviders>,
    );
    const drawn = UNSAFE_root.findAll(
      (node: { props: { d?: unknown } }) =>
        typeof node.props.d === 'string' && node.props.d === ICON_PATHS['checkbox-marked'],
    );
    // Several nodes of the tree can carry the same path as a prop, so the exact count is left
    // open.
    expect(drawn.length).toBeGreaterThan(0);
  });
});

describe('the build step that inlines icons', () => {
  it('puts the path in place of the import, so nothing else of the icon set is bundled', () => {
    const out = build(
      "import { mdiFlag as flag } from '@mdi/js';\nexport const ICONS = { flag: flag };",
    );
    expect(out).not.toContain('@mdi/js');
    expect(out).toContain(JSON.stringify(mdi.mdiFlag));
  });

  it.each([
    ["import { mdiFlagg } from '@mdi/js';", '@mdi/js has no icon mdiFlagg'],
    ["import * as all from '@mdi/js';", 'Import icons from @mdi/js by name'],
  ])('refuses %s', (code, message) => {
    expect(() => build(code)).toThrow(message);
  });
});
