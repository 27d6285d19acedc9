// Builds the installable web app into dist/ without reaching for the network: the static export, then a
// service worker that precaches all of it, so that after one visit the app starts and works offline.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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
  precompress(outputDir);
  return outputDir;
}

/** Files worth compressing: text, which shrinks to a fifth or less; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|map|txt|ico|ttf)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` next to every compressible file, at the strongest settings (done once per build,
 * not per request), so a static host can send the smaller copy the browser accepts. A copy that comes out no
 * smaller than its file is not written.
 */
export function precompress(outputDir) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(outputDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
    if (!file.endsWith('.map')) {
      before += body.length;
      after += Math.min(brotli.length, body.length);
    }
  }
  console.log(
    `compressed copies: ${(before / 1024).toFixed(0)} KB of text, ${(after / 1024).toFixed(0)} KB as brotli`,
  );
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Bundles the app loads on first use: the import's file readers with their libraries (SQLite for Anki packages
 * among them, several hundred KB) and the export's writers. A visit that never imports or exports such a file
 * does not download them; each is cached when it is first loaded.
 */
const LAZY_READERS = [
  'deck-import-screen-readers',
  'export-format-dialog',
  'sql-wasm-inline',
  'open-database',
  'zip-libraries',
  'fxp',
  'pegjs-gift',
];

/**
 * The service worker of a build: every file of the export precached under its content hash, navigations to any
 * route answered with index.html. A changed file changes the worker, which is how a running app learns that a
 * new version is deployed; the new worker waits until the app asks it to take over (the update banner).
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*'],
    // The compressed copies are the same files in another encoding, chosen by the server, not cached twice.
    globIgnores: [
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      'metadata.json',
      'sw.js',
      'workbox-*.js',
      ...LAZY_READERS.map((name) => `_expo/static/js/web/${name}-*.js`),
    ],
    // Loaded on first use and cached then; their names carry their content hash.
    runtimeCaching: [
      {
        urlPattern: new RegExp(`/_expo/static/js/web/(${LAZY_READERS.join('|')})-[0-9a-f]+\\.js$`),
        handler: 'CacheFirst',
        options: { cacheName: 'quendix-file-readers', expiration: { maxEntries: 20 } },
      },
    ],
    swDest: join(outputDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundle is several MB before compression; nothing else of the build may be left out.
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
