// Accounts, community decks and the server pull in a real browser against the real deck server.
import type { Page } from '@playwright/test';

import { DeckServer } from './deck-server';
import {
  button,
  clickButton,
  clickDialogButton,
  clickMenuItem,
  deckCard,
  deckMenu,
  expect,
  expectText,
  field,
  openApp,
  PASSWORD,
  registerInApp,
  screenshot,
  test,
  text,
} from './support';

const CONNECTION_TEXT = 'Connection to server has broken. Check API URL and network.';
// The deck server seeds a new database with its example decks.
const SEEDED_TITLE = 'Capitals of Europe';

function newEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

async function api(
  base: string,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${answer}`);
  return answer === '' ? {} : JSON.parse(answer);
}

async function logInInApp(page: Page, email: string): Promise<void> {
  await clickButton(page, 'Log in');
  await field(page, 'Email or username').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await clickButton(page, 'Log in');
  await expect(button(page, 'Sync from server')).toBeVisible();
}

async function logOutInApp(page: Page): Promise<void> {
  await clickButton(page, 'Account');
  await clickMenuItem(page, 'Log out');
  // Synced decks on the device: the app asks whether they stay; they do.
  const keep = button(page, 'Keep on this device');
  await expect(button(page, 'Log in').or(keep)).toBeVisible();
  if (await keep.isVisible()) {
    // Removing is the choice that loses something: focus starts on keeping.
    await expect(keep).toBeFocused();
    await keep.click();
  }
  await expect(button(page, 'Log in')).toBeVisible();
}

async function showCommunity(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Community' }).click();
}

async function showMyDecks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My Decks' }).click();
}

/**
 * A deck server of the test's own, which it may stop and start over an empty database. The app was built for
 * the shared server's address, so the page's requests to it are routed here; a stopped server refuses them.
 */
const ownServerTest = test.extend<{ ownServer: DeckServer }>({
  ownServer: async ({ page, apiUrl }, use) => {
    const server = await DeckServer.create();
    try {
      await server.start();
      await page.route(`${apiUrl}/**`, async (route) => {
        const url = route.request().url().replace(apiUrl, server.url);
        try {
          const response = await route.fetch({ url, maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused');
        }
      });
      await use(server);
    } finally {
      await server.dispose();
    }
  },
});

test('register, add a community deck and find it in My Decks', async ({ app: page }) => {
  await registerInApp(page, { email: newEmail('register'), displayName: 'Ada Lovelace' });
  await expectText(page, 'AL');

  await showCommunity(page);
  const card = page.getByLabel(SEEDED_TITLE, { exact: true });
  const add = button(card, `Add ${SEEDED_TITLE}`);
  await expect(add).toBeVisible();
  await screenshot(page, 'community-list');
  await add.click();
  await expectText(page, `Added "${SEEDED_TITLE}" to your decks`);
  await expectText(card, 'In my decks');
  await screenshot(page, 'community-added');

  await showMyDecks(page);
  await expect(deckCard(page, SEEDED_TITLE)).toBeVisible();
});

test('log out and in again, and the server decks are pulled in', async ({ app: page, apiUrl }) => {
  const email = newEmail('pull');
  const { access_token: token } = await api(apiUrl, 'POST', '/api/auth/register', {
    body: { email, password: PASSWORD, displayName: 'Puller' },
  });
  await api(apiUrl, 'POST', '/api/decks', {
    token: String(token),
    body: {
      title: 'Only On The Server',
      description: 'Made through the API',
      questions: [{ id: 'a', prompt: 'One?', answers: ['x', 'y'], correct_answer_indices: [1] }],
    },
  });

  await logInInApp(page, email);
  await clickButton(page, 'Sync from server');
  await expect(deckCard(page, 'Only On The Server')).toBeVisible();
  // What it did is shown and spoken (the first load after logging in may have brought the deck already).
  await expect(page.getByTestId('announcer-polite')).toHaveText(/^(1 deck added|Up to date)$/);

  await logOutInApp(page);
  await deckMenu(page, 'Only On The Server', 'Delete');
  await clickDialogButton(page, 'Delete');
  await expect(text(page, 'Only On The Server')).toHaveCount(0);

  await logInInApp(page, email);
  // A restart keeps the login, and the deck list's first load pulls the deck back.
  await openApp(page);
  await expect(button(page, 'Sync from server')).toBeVisible();
  await expect(deckCard(page, 'Only On The Server')).toBeVisible();
  await screenshot(page, 'server-pulled');
});

ownServerTest(
  'with the server stopped the community view offers Retry',
  async ({ page, ownServer }) => {
    await openApp(page);
    await showCommunity(page);
    await expectText(page, SEEDED_TITLE);

    await ownServer.stop();
    await showMyDecks(page);
    await showCommunity(page);
    await expectText(page, CONNECTION_TEXT);
    await expect(button(page, 'Retry')).toBeVisible();
    await expect(button(page, 'Log in again')).toHaveCount(0);
    await screenshot(page, 'community-connection-broken');

    await ownServer.start();
    await clickButton(page, 'Retry');
    await expectText(page, SEEDED_TITLE);
  },
);

ownServerTest(
  'a session the server no longer knows still shows the community list, and adding asks to log in again',
  async ({ page, ownServer }) => {
    await openApp(page);
    await registerInApp(page, { email: newEmail('expired'), displayName: 'Expiring' });

    await ownServer.stop();
    await ownServer.start({ fresh: true });
    await showCommunity(page);
    // The list is public: a stale token counts as none there.
    const card = page.getByLabel(SEEDED_TITLE, { exact: true });
    await button(card, `Add ${SEEDED_TITLE}`).click();
    await expectText(page, 'Session expired. Please log in again.');
    await screenshot(page, 'community-session-expired');
  },
);
