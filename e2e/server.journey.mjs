// Accounts, community decks and the server pull in a real browser against the real deck server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  assert,
  button,
  clickButton,
  clickDialogButton,
  clickMenuItem,
  deckCard,
  deckMenu,
  expectNoText,
  expectText,
  openApp,
  screenshot,
} from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTION_TEXT = 'Connection to server has broken. Check API URL and network.';
/**
 * Used both for accounts made through the API and in the app's forms, so the two must agree.
 */
const PASSWORD = 'secret pass';
// The deck server seeds a new database with its example decks.
const SEEDED_TITLE = 'Capitals of Europe';

/**
 * Reads the variable when called, not on import. run.mjs sets it only when it started a deck
 * server, so journeys that need one stop here with a clear message.
 */
function apiUrl() {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set; run the journeys through e2e/run.mjs');
  return url;
}

/**
 * The counter tells apart addresses made within the same millisecond; the time tells apart those
 * of different runs.
 */
let accountCount = 0;
function newEmail(label) {
  accountCount += 1;
  return `${label}-${Date.now()}-${accountCount}@example.org`;
}

/**
 * Talks to the server directly, past the app, to prepare data the device has not seen. A status of
 * 400 or above throws with the server's answer in the message, and an empty answer becomes {}, so
 * callers can always take fields from the result.
 */
async function api(base, method, path, { token, body } = {}) {
  const response = await globalThis.fetch(`${base}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text === '' ? {} : JSON.parse(text);
}

/**
 * Expects a logged-out app on its home screen. "Sync from server" appearing is taken as the sign
 * that the login is complete.
 */
async function registerInApp(page, email, displayName) {
  await clickButton(page, 'Log in');
  await clickButton(page, 'No account? Create one');
  await page.getByLabel('Display name (optional)', { exact: true }).fill(displayName);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await clickButton(page, 'Create account');
  await button(page, 'Sync from server').waitFor();
}

async function logInInApp(page, email) {
  // "Log in" is clicked twice in this function: here it opens the form, further down it submits
  // it.
  await clickButton(page, 'Log in');
  await page.getByLabel('Email or username', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await clickButton(page, 'Log in');
  await button(page, 'Sync from server').waitFor();
}

async function logOutInApp(page) {
  await clickButton(page, 'Account');
  await clickMenuItem(page, 'Log out');
  // Waits for the logged-out state, so that a following step does not run while the session is
  // still ending.
  await button(page, 'Log in').waitFor();
}

async function showCommunity(page) {
  await page.getByRole('tab', { name: 'Community' }).click();
}

async function showMyDecks(page) {
  await page.getByRole('tab', { name: 'My Decks' }).click();
}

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
 * A deck server of this journey's own, which it may stop and start over an empty database. The
 * app was built for the shared server's address, so the page's requests to it are routed here.
 */
class OwnDeckServer {
  constructor(port) {
    // The port stays the same for the object's whole life, so the address and the page's route
    // remain valid across restarts.
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
    this.child = undefined;
    this.dataDir = undefined;
  }

  static async create() {
    return new OwnDeckServer(await freePort());
  }

  /** Starts over the current database, or a new empty one when `fresh`. */
  async start({ fresh = false } = {}) {
    // The first start always makes a directory; later ones keep it, with its accounts and decks,
    // unless fresh is set. The server must be stopped before each start: a running one would still
    // hold the port, and its handle would be overwritten.
    if (fresh || this.dataDir === undefined) {
      this.removeData();
      this.dataDir = mkdtempSync(join(tmpdir(), 'quendix-e2e-own-'));
    }
    this.child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Outside the try, so that an early exit ends the wait at once instead of being retried
      // until the deadline.
      if (this.child.exitCode !== null) throw new Error('the own deck server exited');
      try {
        // Any HTTP answer means the server is up; the status is not looked at.
        await globalThis.fetch(`${this.url}/api/decks/published`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    throw new Error(`the own deck server did not answer at ${this.url}`);
  }

  async stop() {
    const child = this.child;
    // Cleared before waiting, so dispose after a journey's own stop finds nothing left to end.
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }

  removeData() {
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
    // Forgetting the path makes the next start create a new directory instead of using the deleted
    // one.
    this.dataDir = undefined;
  }

  /** Sends the page's calls to the shared server here instead; a stopped server refuses them. */
  async routeFrom(page) {
    const shared = apiUrl();
    await page.route(`${shared}/**`, async (route) => {
      const url = route.request().url().replace(shared, this.url);
      try {
        // With no redirects followed here, a redirect answer goes back to the page as it is.
        const response = await route.fetch({ url, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        // A stopped server makes the fetch above fail. Aborting passes this on as a network error,
        // which the page would see from a server that is really down.
        await route.abort('connectionrefused');
      }
    });
  }

  async dispose() {
    await this.stop();
    this.removeData();
  }
}

async function withOwnServer(page, run) {
  const server = await OwnDeckServer.create();
  try {
    // Inside the try, because a start that times out leaves a child process and a directory that
    // dispose must still clear.
    await server.start();
    await server.routeFrom(page);
    await run(server);
  } finally {
    await server.dispose();
  }
}

/**
 * The keys are the names run.mjs prints and filters by, and their order is the order of the run.
 */
export const journeys = {
  async 'register, add a community deck and find it in My Decks'({ page }) {
    await openApp(page);
    await registerInApp(page, newEmail('register'), 'Ada Lovelace');
    await expectText(page, 'AL');

    await showCommunity(page);
    const title = SEEDED_TITLE;
    const card = page.getByLabel(title, { exact: true });
    // Searched within the card, since other decks in the list can have an "Add" button too.
    const add = card.getByRole('button', { name: 'Add', exact: true });
    await add.waitFor();
    await screenshot(page, 'community-list');
    await add.click();
    await expectText(page, `Added "${title}" to your decks`);
    await card.getByText('In my decks', { exact: true }).waitFor();
    await screenshot(page, 'community-added');

    await showMyDecks(page);
    await deckCard(page, title).waitFor();
  },

  async 'log out and in again, and the server decks are pulled in'({ page }) {
    const email = newEmail('pull');
    // The account and its deck are made outside the app, so the deck can only reach the device by
    // a pull.
    const { access_token: token } = await api(apiUrl(), 'POST', '/api/auth/register', {
      body: { email, password: PASSWORD, displayName: 'Puller' },
    });
    await api(apiUrl(), 'POST', '/api/decks', {
      token,
      body: {
        title: 'Only On The Server',
        description: 'Made through the API',
        questions: [{ id: 'a', prompt: 'One?', answers: ['x', 'y'], correct_answer_indices: [1] }],
      },
    });

    await openApp(page);
    await logInInApp(page, email);
    await clickButton(page, 'Sync from server');
    await deckCard(page, 'Only On The Server').waitFor();

    // Deleting after logging out removes the device's copy only. The server still has the deck,
    // which is what lets it come back at the end.
    await logOutInApp(page);
    await deckMenu(page, 'Only On The Server', 'Delete');
    await clickDialogButton(page, 'Delete');
    await expectNoText(page, 'Only On The Server');

    await logInInApp(page, email);
    // A restart keeps the login, and the deck list's first load pulls the deck back.
    await openApp(page);
    await button(page, 'Sync from server').waitFor();
    await deckCard(page, 'Only On The Server').waitFor();
    await screenshot(page, 'server-pulled');
  },

  async 'with the server stopped the community view offers Retry'({ page }) {
    await withOwnServer(page, async (server) => {
      await openApp(page);
      await showCommunity(page);
      await expectText(page, SEEDED_TITLE);

      await server.stop();
      // Leaving the tab and returning makes the community view load again, this time against the
      // stopped server.
      await showMyDecks(page);
      await showCommunity(page);
      await expectText(page, CONNECTION_TEXT);
      await button(page, 'Retry').waitFor();
      // count() does not wait, so it comes after Retry is visible. A lost connection must not be
      // presented as a lost session.
      assert((await button(page, 'Log in again').count()) === 0, '"Log in again" is offered');
      await screenshot(page, 'community-connection-broken');

      // Same port and same data as before, so Retry needs no reload of the page.
      await server.start();
      await clickButton(page, 'Retry');
      await expectText(page, SEEDED_TITLE);
    });
  },

  async 'a session the server no longer knows asks to log in again'({ page }) {
    await withOwnServer(page, async (server) => {
      await openApp(page);
      await registerInApp(page, newEmail('expired'), 'Expiring');

      await server.stop();
      // The new database has no such account, while the page still holds the token from the old
      // one.
      await server.start({ fresh: true });
      await showCommunity(page);
      await expectText(page, 'Session expired. Please log in again.');
      await button(page, 'Retry').waitFor();
      await screenshot(page, 'community-session-expired');

      await clickButton(page, 'Log in again');
      // These two controls exist on the log-in screen, so finding them shows that the button leads
      // there.
      await button(page, 'No account? Create one').waitFor();
      await page.getByLabel('Email or username', { exact: true }).waitFor();
    });
  },
};
