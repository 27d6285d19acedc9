/*
 * Drives the home screen through its rendered route with a test server behind it. Tests prepare
 * accounts and decks with the server fixture, act through buttons, tabs and menu entries, then
 * check the screen, the stored decks or the server's own answers. The service singletons are
 * shared with the app code, so some tests set their state directly instead of going through a
 * request. Two tables at the end check the text helpers without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { aDeck } from '../../../test/factories';
import { useLoopbackClient } from '../../../test/client';
import { renderRoute } from '../../../test/render-with-providers';
import { sampleDeck } from '../../../server/src/testing/app-fixture';
import { ApiAuthService, ApiUser } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { pullResultText } from '../services/server-deck-pull';
import { SyncService, type SyncStatus } from '../services/sync/sync-service';
import { accountLines } from './account-area';

// The home screen's account features: the account area, the Community view and the server pull.

const { server } = useLoopbackClient();

async function logIn(email: string): Promise<{ token: string; id: string }> {
  const account = await server.fixture.register(email, 'secret pass');
  // A login that resolves to anything but undefined fails here, before a later query times out
  // over a missing button. The token returned below is the one from the registration, which tests
  // use to ask the server directly.
  expect(await ApiAuthService.instance.login(email, 'secret pass')).toBeUndefined();
  return account;
}

describe('home screen account features', () => {
  it('follows the current user, and log out leaves a fresh home screen on My Decks', async () => {
    renderRoute('/');
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();

    // Sets the user without a login request. act flushes the redraw, so the queries after it can
    // read the screen at once.
    act(() =>
      ApiAuthService.instance.currentUser.set(
        new ApiUser({ id: 'u', displayName: 'Ada L', email: 'ada@example.org' }),
      ),
    );
    expect(screen.getByRole('button', { name: 'Sync from server' })).toBeTruthy();
    expect(screen.getByText('AL')).toBeTruthy();

    // Leaving My Decks first gives the last assertion its meaning: the tab is selected again
    // because of the log out.
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    // Who is logged in, above the entries.
    expect(await screen.findByText('Ada L')).toBeTruthy();
    expect(screen.getByText('ada@example.org')).toBeTruthy();
    // The entry's action runs 100 ms after the press, so the "Log in" button is awaited; once it
    // is there, the user and the tab can be checked directly.
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Log out' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(ApiAuthService.instance.currentUser.value).toBeUndefined();
    expect(screen.getByRole('tab', { name: 'My Decks', selected: true })).toBeTruthy();
  });

  it('logs out everywhere from the account menu: this device and every other token', async () => {
    const other = await logIn('devices@example.org');
    renderRoute('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Log out everywhere' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(await screen.findByText('Logged out on all devices')).toBeTruthy();
    // The token from the registration must be refused too, which shows that the log out reached
    // the server and not just this device.
    const session = await server.fixture.call('GET', '/api/auth/session', { token: other.token });
    expect(session.status).toBe(401);
  });

  it("pulls the user's server decks into My Decks, and again after one is deleted", async () => {
    const { token } = await logIn('pull@example.org');
    await server.fixture.createDeck(token, sampleDeck('From the server'));
    DeckStorage.instance.saveDeckSync(aDeck({ title: 'Local deck' }));
    renderRoute('/');
    // Nothing was pressed: opening the home screen while logged in starts this first pull.
    expect(await screen.findByText('From the server')).toBeTruthy();
    expect(screen.getByText('Local deck')).toBeTruthy();

    const pulled = DeckStorage.instance
      .getAllDecksSync()
      .find((deck) => deck.title === 'From the server');
    // Deletes straight from storage, without the dialog that asks where the deck goes. The next
    // pull therefore brings it back, and under the same id, as the wait below checks.
    DeckStorage.instance.deleteDeckSync(pulled?.id ?? '');
    fireEvent.press(screen.getByRole('button', { name: 'Sync from server' }));
    await waitFor(() => expect(DeckStorage.instance.getDeckSync(pulled?.id ?? '')).toBeDefined());
    // Asked for, the pull says what it did: one deck came, and next time nothing is new.
    expect(await screen.findByText('1 deck added')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sync from server' }));
    expect(await screen.findByText('Up to date')).toBeTruthy();
  });

  it('asks where a server deck goes: "This device" keeps it away until "Get it back", "Everywhere" deletes it on the server', async () => {
    const { token } = await logIn('away@example.org');
    await server.fixture.createDeck(token, sampleDeck('From the server'));
    renderRoute('/');
    expect(await screen.findByText('From the server')).toBeTruthy();
    // Opens the question and waits for it, leaving the answer to the caller; the answer buttons
    // can then be found without waiting.
    const deleteFromMenu = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'From the server options' }));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Delete' }));
      expect(
        await screen.findByText(
          'Delete "From the server" from this device only, or from your account too?',
        ),
      ).toBeTruthy();
    };

    await deleteFromMenu();
    fireEvent.press(screen.getByRole('button', { name: 'This device' }));
    expect(await screen.findByText('No decks yet')).toBeTruthy();
    // The server still holds the deck, so "Up to date" shows that the pull skips a deck removed
    // from this device only.
    fireEvent.press(screen.getByRole('button', { name: 'Sync from server' }));
    expect(await screen.findByText('Up to date')).toBeTruthy();
    expect(screen.queryByText('From the server')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Get it back: From the server' }));
    expect(await screen.findByText('From the server')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    // Waits for an entry that is there in any case. Without it the next check could pass just
    // because the menu had not been drawn yet.
    await screen.findByRole('menuitem', { name: 'Log out' });
    expect(screen.queryByRole('menuitem', { name: /Get it back/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));

    // "Get it back" has returned the deck to the list, so the same deck can be deleted a second
    // time with the other answer.
    await deleteFromMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Everywhere' }));
    expect(await screen.findByText('No decks yet')).toBeTruthy();
    // Asks the server itself, since an empty list on screen would look the same after "This
    // device".
    const mine = await server.fixture.call('GET', '/api/decks/mine', { token });
    expect(mine.body).toEqual({ decks: [] });
  });

  // The time of the synced row is taken as the table is built, before the tests run, so "just now"
  // relies on little time passing. The two failed rows differ in isExpired, which turns "Try
  // again" into "Log in again".
  it.each<[SyncStatus, string, string]>([
    [{ kind: 'synced', at: Date.now() }, 'Synced just now', 'Sync now'],
    [{ kind: 'offline' }, 'Offline — changes will sync', 'Sync now'],
    [
      { kind: 'failed', reason: 'the server answered 500' },
      'Sync failed — the server answered 500',
      'Try again',
    ],
    [
      { kind: 'failed', reason: 'Session expired. Please log in again.', isExpired: true },
      'Sync failed — Session expired. Please log in again.',
      'Log in again',
    ],
  ])('the account menu shows the sync status %j as "%s" with "%s"', async (status, line, entry) => {
    // A random address keeps the rows from registering the same account twice.
    await logIn(`status${Math.random()}@example.org`);
    renderRoute('/');
    // Puts the status in place by hand, after the screen is drawn and before the menu opens, so no
    // real sync has to fail or go offline.
    act(() => SyncService.instance.status.set(status));
    fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
    expect(await screen.findByText(line)).toBeTruthy();
    // AccountArea adds this entry only while sync is on, so the check also needs sync to be on
    // after a plain login.
    expect(screen.getByRole('menuitem', { name: entry })).toBeTruthy();
  });

  it('pulls nothing while logged out', async () => {
    // Registers without logging in: the deck exists on the server, but the app has no current
    // user.
    const { token } = await server.fixture.register('absent@example.org');
    await server.fixture.createDeck(token, sampleDeck('Not pulled'));
    // The spy still sends the requests. It is set after the deck is created and before the screen
    // is drawn, so it records what the screen asks for.
    const sent = jest.spyOn(globalThis, 'fetch');
    renderRoute('/');
    // The list decides on the pull as it shows the stored decks: by then a pull would have been sent.
    await screen.findByText('No decks yet');
    // The paths are copied out before mockRestore, which also clears the recorded calls.
    const asked = sent.mock.calls.map(([url]) => new URL(String(url)).pathname);
    sent.mockRestore();
    expect(asked).not.toContain('/api/decks/mine');
    expect(screen.queryByText('Not pulled')).toBeNull();
  });

  it('shows the community list in its view and reloads it on every switch to it', async () => {
    const { token } = await server.fixture.register('publisher@example.org');
    renderRoute('/');
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    await screen.findByText('No published decks yet.');
    // Published only after the first load came back empty, so the deck can appear only if
    // switching back loads the list again.
    await server.fixture.createDeck(token, sampleDeck('Fresh on the server'), true);

    fireEvent.press(screen.getByRole('tab', { name: 'My Decks' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    expect(await screen.findByText('Fresh on the server')).toBeTruthy();
  });
});

describe('accountLines', () => {
  // Covers a missing name, a blank one that is trimmed away, and a name equal to the address,
  // which is shown once. With neither, the list is empty and the menu draws no heading.
  it.each([
    [{ displayName: 'Ada L', email: 'ada@example.org' }, ['Ada L', 'ada@example.org']],
    [{ email: 'ada@example.org' }, ['ada@example.org']],
    [{ displayName: '  ', email: 'ada@example.org' }, ['ada@example.org']],
    [{ displayName: 'ada@example.org', email: 'ada@example.org' }, ['ada@example.org']],
    [{}, []],
  ])('%j reads %j', (user, lines) => {
    expect(accountLines(user)).toEqual(lines);
  });
});

describe('pullResultText', () => {
  // Zero has a wording of its own, and one is the only count with the singular.
  it.each([
    [0, 'Up to date'],
    [1, '1 deck added'],
    [2, '2 decks added'],
  ])('%i decks pulled read "%s"', (added, text) => {
    expect(pullResultText(added)).toBe(text);
  });
});
