import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { aDeck } from '../../../test/factories';
import { useLoopbackClient, useServer } from '../../../test/client';
import { unusedBaseUrl } from '../../../test/loopback';
import { renderRoute } from '../../../test/render-with-providers';
import { sampleDeck } from '../../../server/src/testing/app-fixture';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { RemoteDeckListItem } from '../services/remote-deck-service';
import { ratingText } from './community-decks-screen-logic';

const connectionText = 'Connection to server has broken. Check API URL and network.';

const { server, responder } = useLoopbackClient();
let owner: { token: string; id: string };
let publishedId: string;
beforeAll(async () => {
  owner = await server.fixture.register('owner@example.org');
  publishedId = await server.fixture.createDeck(owner.token, sampleDeck('Capitals'), true);
});

async function logIn(email: string): Promise<void> {
  await server.fixture.register(email, 'secret pass');
  expect(await ApiAuthService.instance.login(email, 'secret pass')).toBeUndefined();
}

function card(title: string) {
  return within(screen.getByLabelText(title));
}

describe('CommunityDecksScreen', () => {
  it('lists published decks with their owner and count, and offers a log-in to add', async () => {
    renderRoute('/community');
    expect(screen.getByText('Community decks')).toBeTruthy();
    await screen.findByText('Capitals');
    expect(card('Capitals').getByText('Unknown')).toBeTruthy();
    expect(card('Capitals').getByText('2 questions')).toBeTruthy();
    expect(card('Capitals').getByText('A deck for tests')).toBeTruthy();
    expect(card('Capitals').getByRole('button', { name: 'Log in to add Capitals' })).toBeTruthy();
  });

  it('adds a deck to the device and then shows it as one the user has', async () => {
    await logIn('adder@example.org');
    renderRoute('/community');
    await screen.findByText('Capitals');
    fireEvent.press(card('Capitals').getByRole('button', { name: 'Add Capitals' }));
    await screen.findByText('Added "Capitals" to your decks');
    await waitFor(() => expect(card('Capitals').getByText('In my decks')).toBeTruthy());
    // A state, not a control: the card offers nothing to press any more.
    expect(card('Capitals').queryByRole('button')).toBeNull();

    const [stored] = DeckStorage.instance.getAllDecksSync();
    expect(stored.title).toBe('Capitals');
    const metadata = DeckStorage.instance.getDeckSyncMetadataSync(stored.id);
    expect(JSON.stringify(metadata)).toBe(
      JSON.stringify({
        server_deck_id: stored.id,
        owner_id: ApiAuthService.instance.currentUser.value?.id,
        copied_from_deck_id: publishedId,
        copied_from_version: null,
        published: false,
        needs_update: false,
      }),
    );
  });

  it('counts a local copy of a published deck as present, whatever the server says', async () => {
    await logIn('holder@example.org');
    DeckStorage.instance.saveDeckSync(aDeck({ id: 'mine' }), {
      syncMetadata: { server_deck_id: 'elsewhere', copied_from_deck_id: ` ${publishedId} ` },
    });
    renderRoute('/community');
    await screen.findByText('Capitals');
    expect(card('Capitals').getByText('In my decks')).toBeTruthy();
  });

  it('reports an expired session and logs in again through the login screen', async () => {
    useServer(responder.baseUrl);
    responder.reply({ status: 403, body: '{"error":"forbidden"}' });
    renderRoute('/community');
    await screen.findByText('Session expired. Please log in again.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in again' }));
    expect(await screen.findByRole('button', { name: 'No account? Create one' })).toBeTruthy();
  });

  it('shows the connection text without "Log in again" for a 502, and loads again on Retry', async () => {
    useServer(responder.baseUrl);
    responder.reply({ status: 502, body: '<html>Bad gateway</html>' });
    renderRoute('/community');
    await screen.findByText(connectionText);
    expect(screen.queryByRole('button', { name: 'Log in again' })).toBeNull();

    responder.reply({ status: 200, body: '{"decks":[]}' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No published decks yet.');
  });

  it('shows the connection text when no server answers', async () => {
    useServer(await unusedBaseUrl());
    renderRoute('/community');
    await screen.findByText(connectionText);
  });

  it('reports a failed add in a red banner and keeps the list', async () => {
    await logIn('failing@example.org');
    useServer(responder.baseUrl);
    responder.reply((request) =>
      request.path === '/api/decks/published'
        ? { status: 200, body: JSON.stringify([{ id: 'p1', title: 'Remote' }]) }
        : { status: 403, body: '{}' },
    );
    renderRoute('/community');
    await screen.findByText('Remote');
    await act(async () => {
      fireEvent.press(card('Remote').getByRole('button', { name: 'Add Remote' }));
    });
    await screen.findByText('Could not add deck.');
    expect(DeckStorage.instance.getAllDecksSync()).toHaveLength(0);
  });

  describe('with several decks', () => {
    beforeAll(async () => {
      await server.fixture.createDeck(owner.token, sampleDeck('Rivers'), true);
    });

    // One card's button among several of the same text: its name starts with that text and says its deck.
    it.each([
      ['logged out', 'Log in to add'],
      ['logged in', 'Add'],
    ])('names each card button after its deck while %s', async (state, text) => {
      if (state === 'logged in') await logIn('names@example.org');
      renderRoute('/community');
      await screen.findByText('Rivers');
      for (const title of ['Capitals', 'Rivers']) {
        expect(card(title).getByText(text)).toBeTruthy();
        expect(card(title).getByRole('button', { name: `${text} ${title}` })).toBeTruthy();
      }
      expect(screen.queryAllByLabelText(text)).toHaveLength(0);
    });
  });
});

describe('ratingText', () => {
  const item = (averageRating?: number, ratingCount?: number) =>
    new RemoteDeckListItem({
      serverDeckId: 'd',
      title: 't',
      description: '',
      questionCount: 1,
      userHasThis: false,
      needsUpdate: false,
      averageRating,
      ratingCount,
    });

  it.each([
    [4.26, 0, '4.3'],
    [4.26, 12, '4.3 (12)'],
    [4, undefined, '4.0'],
    [undefined, 5, undefined],
  ])('%p with %p ratings gives %p', (average, count, text) => {
    expect(ratingText(item(average, count))).toBe(text);
  });
});
