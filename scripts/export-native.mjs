// Bundles the phone builds the way a release build does, offline, and checks that each bundle came out as Hermes
// bytecode (what the phone's engine runs), so a bundling error cannot land unnoticed.
// Usage: node scripts/export-native.mjs [android|ios ...]   (both by default)
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readSync, closeSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

export function exportNative(platform) {
  const outputDir = mkdtempSync(join(tmpdir(), `quendix-${platform}-`));
  try {
    const result = spawnSync(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed`);
    const bundleDir = join(outputDir, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(bundleDir).map((name) => join(bundleDir, name));
    const bytecode = bundles.filter((file) => file.endsWith('.hbc') && startsWithHermesMagic(file));
    if (bytecode.length === 0) {
      throw new Error(`the ${platform} bundle is not Hermes bytecode: ${bundles.join(', ')}`);
    }
    console.log(`${platform}: Hermes bytecode bundle ok`);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const platforms = process.argv.slice(2);
  try {
    for (const platform of platforms.length > 0 ? platforms : ['android', 'ios']) {
      exportNative(platform);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
