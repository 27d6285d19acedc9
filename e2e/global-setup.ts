// Builds the web export once for the whole run and serves it on loopback next to a local deck server with a
// throw-away database; the tests find both through E2E_APP_URL and E2E_API_URL. Returns the teardown.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../scripts/export-web.mjs';
import { generateEnvFiles } from '../scripts/gen-env.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { DeckServer, freePort } from './deck-server';

// Runs started side by side share the generated configuration module; one build at a time keeps each bundle
// pointed at its own deck server.
async function withBuildLock<T>(fn: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), 'quendix-web-build.lock');
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 3 * 60_000) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`could not take the build lock ${lock}`);
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const deckServer = await DeckServer.create();
  const webDir = mkdtempSync(join(tmpdir(), 'quendix-web-'));
  const envDir = mkdtempSync(join(tmpdir(), 'quendix-env-'));
  let staticServer: Server | undefined;
  const teardown = async () => {
    staticServer?.close();
    await deckServer.dispose();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(envDir, { recursive: true, force: true });
  };
  // The deck server lets in pages of the app's own origin only, so that port is chosen first.
  const webPort = await freePort();
  process.env.CORS_ORIGINS = `http://127.0.0.1:${webPort}`;
  try {
    await deckServer.start();
    const envFile = join(envDir, '.env');
    writeFileSync(envFile, `API_BASE_URL=${deckServer.url}\n`);
    await withBuildLock(async () => {
      process.env.QUENDIX_ENV_FILE = envFile;
      try {
        await exportWeb({ outputDir: webDir });
      } finally {
        delete process.env.QUENDIX_ENV_FILE;
        // Leave the packaged configuration as the project's own files describe it.
        await generateEnvFiles();
      }
    });
    const served = await startStaticServer({ dir: webDir, port: webPort });
    staticServer = served.server;
    process.env.E2E_APP_URL = served.url;
    process.env.E2E_API_URL = deckServer.url;
    // The build itself, for tests that deploy a changed copy of it.
    process.env.E2E_WEB_DIR = webDir;
    console.log(`app ${served.url}, deck server ${deckServer.url}`);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
