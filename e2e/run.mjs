// Builds the web export, serves it on loopback next to a local deck server with a throw-away database, and runs
// every e2e/*.journey.mjs in chromium. Each journey file exports `journeys`: { name: async ({ page, browser }) }.
// Usage: node e2e/run.mjs [filter]   (runs only journeys whose file or name contains the filter)
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { exportWeb } from '../scripts/export-web.mjs';
import { generateEnvFiles } from '../scripts/gen-env.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launch, newPage, screenshot } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const filter = process.argv[2];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the deck server can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks the url every 200 ms until something answers. fetch rejects only when the request itself
 * fails, so a 404 at the root also counts as up.
 */
async function waitForHttp(url, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Stands outside the try: inside it, the catch would swallow this error and the loop would
    // wait out the full timeout.
    if (child.exitCode !== null)
      throw new Error(`the deck server exited with status ${child.exitCode}`);
    try {
      await globalThis.fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`the deck server did not answer at ${url}`);
}

async function startDeckServer() {
  // Without server sources there is no deck server: main then builds against a fixed local address
  // and leaves E2E_API_URL unset.
  if (!existsSync(join(root, 'server', 'src', 'main.ts'))) return undefined;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quendix-e2e-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Reading both pipes also keeps the child from blocking on a full one; the text is only used in
  // the start-up error below.
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url, child);
  } catch (error) {
    // The caller gets no handle when this throws, so the child has to be ended here.
    child.kill('SIGTERM');
    throw new Error(`${error.message}\n${log}`);
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // An exited child emits no further exit event, so waiting for one would hang. Otherwise
        // the data directory goes only after the exit, when the server can no longer write to it.
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }).then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

// Runs started side by side share the generated configuration module; one build at a time keeps each bundle
// pointed at its own deck server.
async function withBuildLock(fn) {
  const lock = join(tmpdir(), 'quendix-web-build.lock');
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      // mkdir either creates the directory or fails because it exists, in one step, so only one
      // run can hold the lock.
      mkdirSync(lock);
      break;
    } catch {
      // A lock that vanished since the failed mkdir gives age 0 and simply another try. One that
      // is 200 s old is over the three-minute limit and is removed as left behind; a build
      // therefore has to finish within that time to keep its lock.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 3 * 60_000) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`could not take the build lock ${lock}`);
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function loadJourneys() {
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.journey.mjs'))
    .sort();
  const all = [];
  for (const file of files) {
    const module = await import(pathToFileURL(join(here, file)).toString());
    for (const [name, run] of Object.entries(module.journeys ?? {})) {
      const title = `${file.replace('.journey.mjs', '')}: ${name}`;
      // The filter is a case-sensitive part of the whole title, such as "server: register", so it
      // can match the file, the journey or both. Every journey file is imported even when none of
      // its journeys match.
      if (!filter || title.includes(filter)) all.push({ title, run });
    }
  }
  return all;
}

async function main() {
  // Comes before the build because the server's address, with its random port, is written into the
  // bundle's configuration.
  const deckServer = await startDeckServer();
  const webDir = mkdtempSync(join(tmpdir(), 'quendix-web-'));
  let staticServer;
  let browser;
  let failures = 0;
  try {
    const envFile = join(mkdtempSync(join(tmpdir(), 'quendix-env-')), '.env');
    writeFileSync(envFile, `API_BASE_URL=${deckServer?.url ?? 'http://127.0.0.1:3001'}\n`);
    await withBuildLock(async () => {
      process.env.QUENDIX_ENV_FILE = envFile;
      try {
        await exportWeb({ outputDir: webDir });
      } finally {
        // Has to go before the files are generated again, or they would be made with the override
        // still set.
        delete process.env.QUENDIX_ENV_FILE;
        // Leave the packaged configuration as the project's own files describe it.
        await generateEnvFiles();
      }
    });
    const served = await startStaticServer({ dir: webDir });
    staticServer = served.server;
    // Journeys run in this same process and read these variables, so they must be set before the
    // first one starts.
    process.env.E2E_APP_URL = served.url;
    if (deckServer) process.env.E2E_API_URL = deckServer.url;
    console.log(
      `app ${served.url}${deckServer ? `, deck server ${deckServer.url}` : ', no deck server'}`,
    );

    browser = await launch();
    const journeys = await loadJourneys();
    for (const { title, run } of journeys) {
      const page = await newPage(browser);
      const started = Date.now();
      try {
        await run({ page, browser });
        console.log(`  ok   ${title} (${Date.now() - started} ms)`);
      } catch (error) {
        failures += 1;
        // "server: log out" becomes "failure-server-log-out". A failing screenshot yields an empty
        // path, so the journey's own error is still printed.
        const shot = await screenshot(page, `failure-${title.replace(/[^a-z0-9]+/gi, '-')}`).catch(
          () => '',
        );
        console.log(
          `  FAIL ${title}\n       ${String(error?.stack ?? error)
            .split('\n')
            .join('\n       ')}`,
        );
        if (shot) console.log(`       screenshot: ${shot}`);
      } finally {
        await page.context().close();
      }
    }
    console.log(`${journeys.length - failures} of ${journeys.length} journeys passed`);
    // A filter that matches nothing would otherwise end as "0 of 0" with a passing status.
    if (journeys.length === 0) failures = 1;
  } finally {
    // Also reached when set-up failed half-way, hence the optional calls. The browser closes
    // before the servers its pages talk to.
    await browser?.close();
    staticServer?.close();
    await deckServer?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
  process.exitCode = failures > 0 ? 1 : 0;
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
