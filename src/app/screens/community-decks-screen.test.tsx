/*
 * Drives the community deck list through its real route against a loopback server, with a scripted
 * responder taking over where a test needs a chosen status or body. One owner and one published
 * deck are made before the tests and shared by them, and decks that later tests publish join them
 * on the same server. That is why the later tests search before they compare whole lists. Tests
 * that change what the list shows wait for the result, because loads, banners and the pause in
 * typing finish on their own time.
 */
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

/**
 * The same text plays two parts: it is the main message for a 502, but only the smaller detail
 * line when no connection can be made at all.
 */
const connectionText = 'Connection to server has broken. Check API URL and network.';

/**
 * Decks and accounts live on `server`; `responder` answers only in tests that point the client at
 * it with `useServer`.
 */
const { server, responder } = useLoopbackClient();
let owner: { token: string; id: string };
/**
 * Compared later with the source id a copy records and with the deck id a report is stored under.
 */
let publishedId: string;
beforeAll(async () => {
  owner = await server.fixture.register('owner@example.org');
  publishedId = await server.fixture.createDeck(owner.token, sampleDeck('Capitals'), true);
});

/**
 * Registers on the server first, then logs in through the app's own service, so the app holds a
 * real session. Any result other than undefined from the login ends the test here, before a
 * confusing failure further on.
 */
async function logIn(email: string): Promise<void> {
  await server.fixture.register(email, 'secret pass');
  expect(await ApiAuthService.instance.login(email, 'secret pass')).toBeUndefined();
}

/**
 * Limits queries to one card, since texts such as "Add" appear on several. It looks the card up
 * afresh at each call, so it is called again after a redraw instead of being kept in a variable.
 */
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
    // The banner appears before the reload that marks the deck, so the mark needs a wait of its
    // own.
    await waitFor(() => expect(card('Capitals').getByText('In my decks')).toBeTruthy());
    // A state, not a control: the card offers nothing to press but its menu.
    expect(card('Capitals').getAllByRole('button')).toEqual([
      card('Capitals').getByRole('button', { name: 'Capitals options' }),
    ]);

    const [stored] = DeckStorage.instance.getAllDecksSync();
    expect(stored.title).toBe('Capitals');
    // The copy is stored on the device under the id the server gave it, so `stored.id` is also the
    // expected server id.
    const metadata = DeckStorage.instance.getDeckSyncMetadataSync(stored.id);
    // Comparing the JSON text also fixes the order of the keys and tells null from an absent key,
    // which `toEqual` would partly let through.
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
    // The deck's own server id matches nothing in the list, so only the copied-from id can cause
    // the mark. Its surrounding blanks check that ids are trimmed before they are compared.
    DeckStorage.instance.saveDeckSync(aDeck({ id: 'mine' }), {
      syncMetadata: { server_deck_id: 'elsewhere', copied_from_deck_id: ` ${publishedId} ` },
    });
    renderRoute('/community');
    await screen.findByText('Capitals');
    expect(card('Capitals').getByText('In my decks')).toBeTruthy();
  });

  it('reports an expired session and logs in again through the login screen', async () => {
    // The switch has to come before the route is drawn, because the first load starts as soon as
    // the screen mounts.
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
    // The body is HTML, so the failure text has to come from the status and not from a JSON error
    // field.
    responder.reply({ status: 502, body: '<html>Bad gateway</html>' });
    renderRoute('/community');
    await screen.findByText(connectionText);
    expect(screen.queryByRole('button', { name: 'Log in again' })).toBeNull();

    responder.reply({ status: 200, body: '{"decks":[]}' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No published decks yet.');
  });

  it('says in plain words that the server cannot be reached, the connection text beneath', async () => {
    // Nothing answers at this address, so the request fails without any status; that gives the
    // plain headline with the connection text as its detail.
    useServer(await unusedBaseUrl());
    renderRoute('/community');
    await screen.findByText("Can't reach the deck server. Check your connection and try again.");
    expect(screen.getByText(connectionText)).toBeTruthy();
  });

  it('reports a failed add in a red banner and keeps the list', async () => {
    await logIn('failing@example.org');
    useServer(responder.baseUrl);
    // The list comes back here as a bare array, while the Retry test sends an object with `decks`,
    // so both shapes are read. Every other path gets the 403, which makes the copy request fail.
    responder.reply((request) =>
      request.path.startsWith('/api/decks/published')
        ? { status: 200, body: JSON.stringify([{ id: 'p1', title: 'Remote' }]) }
        : { status: 403, body: '{}' },
    );
    renderRoute('/community');
    await screen.findByText('Remote');
    await act(async () => {
      fireEvent.press(card('Remote').getByRole('button', { name: 'Add Remote' }));
    });
    await screen.findByText('Could not add deck.');
    // The server copy is asked for before anything is stored, so a refusal there leaves the device
    // without a new deck.
    expect(DeckStorage.instance.getAllDecksSync()).toHaveLength(0);
  });

  describe('with several decks', () => {
    // Runs once for both cases below. The second deck puts equal button texts on the screen, and
    // it stays published for the tests that follow.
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
      // A string label has to match in full, so this finds a button only if its name lacks the
      // deck title.
      expect(screen.queryAllByLabelText(text)).toHaveLength(0);
    });
  });
});

describe('finding, rating and reporting community decks', () => {
  // Only types the text and never submits it, so these tests go through the delayed search.
  const search = async (text: string) => {
    fireEvent.changeText(await screen.findByPlaceholderText('Search decks'), text);
  };
  /** The titles the list shows, once they are `expected` (the search runs after a pause in typing). */
  const listed = (expected: string[]) =>
    waitFor(
      () => {
        // Reads the list's data instead of the drawn cards, because a FlatList draws only some of
        // its rows at first. While the spinner or the empty text is up this lookup throws, and
        // `waitFor` tries again.
        const list = screen.getByTestId('community-list');
        const items = list.props.data as RemoteDeckListItem[];
        expect(items.map((item) => item.title)).toEqual(expected);
      },
      { timeout: 5000 },
    );

  it('searches and sorts on the server, and pages in more as the list scrolls', async () => {
    const reader = await server.fixture.register('sorter@example.org');
    const first = await server.fixture.createDeck(owner.token, sampleDeck('Zebra anatomy'), true);
    // Published a moment apart, so "Newest" cannot tie on the publishing time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await server.fixture.createDeck(owner.token, sampleDeck('Zebra botany'), true);
    // The single rating separates the two orders: "Newest" puts botany first as the later one,
    // "Most rated" puts anatomy first with its 5.
    await server.fixture.call('POST', `/api/decks/${first}/rating`, {
      token: reader.token,
      body: { rating: 5 },
    });
    renderRoute('/community');
    await screen.findByText('Capitals');
    await search('zebra');
    await listed(['Zebra botany', 'Zebra anatomy']);
    fireEvent.press(screen.getByRole('radio', { name: 'Most rated' }));
    await listed(['Zebra anatomy', 'Zebra botany']);
    // Back to the newest order, which the paging expectations below depend on.
    fireEvent.press(screen.getByRole('radio', { name: 'Newest' }));

    await search('nothing matches this');
    await screen.findByText('No decks match your search.', {}, { timeout: 5000 });

    // 32 decks are one full page of 30 and a second page of 2. The short wait keeps their
    // publishing times apart.
    for (let i = 0; i < 32; i += 1) {
      await server.fixture.createDeck(owner.token, sampleDeck(`Paging ${i}`), true);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await search('paging');
    // Newest first: "Paging 31" down to "Paging 0". The first page ends at "Paging 2", and the
    // second brings 1 and 0.
    const all = Array.from({ length: 32 }, (_, i) => `Paging ${31 - i}`);
    await listed(all.slice(0, 30));
    // Fired by hand, since nothing is laid out or scrolled in the test.
    fireEvent(screen.getByTestId('community-list'), 'endReached');
    await listed(all);
  });

  it('rates a deck, showing the new average, and refuses the user’s own', async () => {
    // Registered directly instead of through `logIn`, because the token is needed to publish a
    // deck as this user.
    const rater = await server.fixture.register('rater@example.org', 'secret pass');
    await server.fixture.createDeck(rater.token, sampleDeck('Rater’s own'), true);
    expect(await ApiAuthService.instance.login('rater@example.org', 'secret pass')).toBeUndefined();
    renderRoute('/community');
    await search('capitals');
    await listed(['Capitals']);
    fireEvent.press(card('Capitals').getByRole('button', { name: 'Capitals options' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Rate' }));
    await screen.findByText('Rate "Capitals"');
    fireEvent.press(screen.getByRole('radio', { name: '4 stars' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    await screen.findByText('Rated "Capitals" 4 of 5');
    // The figures come from the answer to the rating request; the list is not loaded again.
    expect(card('Capitals').getByText('4.0 (1)')).toBeTruthy();

    await search('own');
    await listed(['Rater’s own']);
    fireEvent.press(screen.getByRole('button', { name: 'Rater’s own options' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Rate' }));
    await screen.findByText('You cannot rate your own deck.');
    // The refusal comes before the dialog, so its title must never have appeared.
    expect(screen.queryByText('Rate "Rater’s own"')).toBeNull();
  });

  it('reports a deck with a reason', async () => {
    await logIn('reporter@example.org');
    renderRoute('/community');
    await search('capitals');
    await listed(['Capitals']);
    fireEvent.press(card('Capitals').getByRole('button', { name: 'Capitals options' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Report deck' }));
    await screen.findByText('What is wrong with this deck?');
    // The button stays disabled until a reason is chosen.
    expect(screen.getByRole('button', { name: 'Report' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Wrong or misleading answers'));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await screen.findByText("Thanks, we'll take a look.");
    const reports = await server.fixture.rows('reports');
    // Comparing the whole array also proves that one press stored one report, and that the chosen
    // label is saved as the short code "wrong".
    expect(reports).toEqual([expect.objectContaining({ deck_id: publishedId, reason: 'wrong' })]);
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

  // 4.26 rounds to "4.3"; a count of 0 or an absent count adds no brackets, and a count without an
  // average gives no text at all.
  it.each([
    [4.26, 0, '4.3'],
    [4.26, 12, '4.3 (12)'],
    [4, undefined, '4.0'],
    [undefined, 5, undefined],
  ])('%p with %p ratings gives %p', (average, count, text) => {
    expect(ratingText(item(average, count))).toBe(text);
  });
});
