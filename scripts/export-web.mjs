// Builds the static web export into dist/ without reaching for the network.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateEnvFiles } from './gen-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function exportWeb({ outputDir = join(root, 'dist'), sourceMaps = false } = {}) {
  await generateEnvFiles();
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(sourceMaps ? ['--source-maps', 'external'] : []),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  return outputDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  exportWeb().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
