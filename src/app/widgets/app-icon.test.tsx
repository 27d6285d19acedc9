import { spawnSync } from 'node:child_process';
import path from 'node:path';

import * as mdi from '@mdi/js';
import { render } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';

import { AppProviders } from '../main';
import { ICON_PATHS } from './icon-paths.generated';

const root = path.join(__dirname, '..', '..', '..');

describe('icon paths', () => {
  it('holds every icon the sources name, and only those (regenerate with scripts/gen-icons.mjs)', () => {
    const check = spawnSync(process.execPath, ['scripts/gen-icons.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('draws each icon exactly as Material Design Icons does', () => {
    const paths = mdi as unknown as Record<string, string>;
    for (const [name, d] of Object.entries(ICON_PATHS)) {
      const exportName =
        'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());
      expect([name, paths[exportName]]).toEqual([name, d]);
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
    expect(drawn.length).toBeGreaterThan(0);
  });
});
