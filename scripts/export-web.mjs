// Builds the installable web app into dist/ without reaching for the network: the static export, then a
// service worker that precaches all of it, so that after one visit the app starts and works offline.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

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
  await writeServiceWorker(outputDir);
  return outputDir;
}

/**
 * The service worker of a build: every file of the export precached under its content hash, navigations to any
 * route answered with index.html. A changed file changes the worker, which is how a running app learns that a
 * new version is deployed; the new worker waits until the app asks it to take over (the update banner).
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', 'metadata.json', 'sw.js', 'workbox-*.js'],
    swDest: join(outputDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundle is several MB before compression; nothing of the build may be left out.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  exportWeb().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
