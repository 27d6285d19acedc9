/*
 * Logs in through the real login route against a loopback server and checks what offerSync does
 * next. With decks on the device the question appears, and either answer is followed through to
 * SyncService; without decks sync starts unasked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aDeck } from '../../../test/factories';
import { useLoopbackClient } from '../../../test/client';
import { renderRoute } from '../../../test/render-with-providers';
import { DeckStorage } from '../services/deck-storage';
import { SyncService } from '../services/sync/sync-service';

const { server } = useLoopbackClient();

/**
 * Counts up so that each log-in registers an account of its own, "offer1" and then "offer2".
 */
let accounts = 0;
async function logIn(): Promise<void> {
  const email = `offer${++accounts}@example.org`;
  await server.fixture.register(email, 'secret pass');
  const route = renderRoute('/login');
  fireEvent.changeText(screen.getByLabelText('Email or username'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret pass');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await act(() => route.result);
}

describe('sync after a log-in', () => {
  it('asks once on a device with decks; "Not now" leaves sync off', async () => {
    await DeckStorage.instance.saveDeck(aDeck({ id: 'a' }));
    await DeckStorage.instance.saveDeck(aDeck({ id: 'b' }));
    await logIn();
    expect(await screen.findByText('Sync your decks?')).toBeTruthy();
    expect(
      screen.getByText(
        'Your 2 decks will be kept in your account and on every device you log in on.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    // Lets the work that follows the dialog's answer finish before the state is read.
    await act(async () => undefined);
    expect(SyncService.instance.isEnabled).toBe(false);
    // offerSync marks the offer before it asks, so declining counts as having been offered.
    expect(SyncService.instance.wasOffered).toBe(true);
  });

  it('"Sync" turns it on', async () => {
    await DeckStorage.instance.saveDeck(aDeck({ id: 'a' }));
    await logIn();
    fireEvent.press(await screen.findByRole('button', { name: 'Sync' }));
    await act(() => SyncService.instance.syncNow());
    expect(SyncService.instance.isEnabled).toBe(true);
    SyncService.instance.stop();
  });

  it('starts without asking on a device without decks', async () => {
    await logIn();
    // The missing question proves something only once pending work has run; queryByText then gives
    // null where getByText would throw.
    await act(async () => undefined);
    expect(screen.queryByText('Sync your decks?')).toBeNull();
    expect(SyncService.instance.isEnabled).toBe(true);
    SyncService.instance.stop();
  });
});
