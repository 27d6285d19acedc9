/**
 * @jest-environment node
 */
import { aDeck } from '../../../test/factories';
import { useLoopbackServers } from '../../../test/loopback';
import { sampleDeck } from '../../../server/src/testing/app-fixture';
import { ApiUser } from './api-auth-service';
import { DeckStorage } from './deck-storage';
import { RemoteDeckService } from './remote-deck-service';
import { localServerDeckIds, pullServerDecks } from './server-deck-pull';

const { server, responder } = useLoopbackServers();

let storage: DeckStorage;
// The tests below compare whole deck lists, so a deck left over from an earlier test would break
// them; each one therefore starts from a reset storage.
beforeEach(async () => {
  storage = DeckStorage.resetForTests();
  await storage.initialize();
});

describe('localServerDeckIds', () => {
  // A server id goes into the set as trimmed text: ' s1 ' counts as 's1' and the number 12 as
  // '12'. A blank or null one adds nothing beyond the deck's own id, so five decks give seven ids.
  it('holds every deck id and every non-blank server id recorded for a deck', () => {
    storage.saveDeckSync(aDeck({ id: 'plain' }));
    storage.saveDeckSync(aDeck({ id: 'linked' }), { syncMetadata: { server_deck_id: ' s1 ' } });
    storage.saveDeckSync(aDeck({ id: 'numeric' }), { syncMetadata: { server_deck_id: 12 } });
    storage.saveDeckSync(aDeck({ id: 'blank' }), { syncMetadata: { server_deck_id: '  ' } });
    storage.saveDeckSync(aDeck({ id: 'null' }), { syncMetadata: { server_deck_id: null } });
    expect(localServerDeckIds(storage.getAllDecksSync(), storage)).toEqual(
      new Set(['plain', 'linked', 's1', 'numeric', '12', 'blank', 'null']),
    );
  });
});

describe('pullServerDecks', () => {
  // A server deck can already be on the device in two ways: a local deck has the same id, or a
  // local deck names it in server_deck_id. One deck is set up for each way, and a third has no
  // local counterpart.
  it('stores only the server decks no local deck stands for, with their sync metadata', async () => {
    const { token, id: userId } = await server.fixture.register('puller@example.org');
    const sameId = await server.fixture.createDeck(token, sampleDeck('Same id'));
    const linked = await server.fixture.createDeck(token, sampleDeck('Linked'));
    const fresh = await server.fixture.createDeck(token, sampleDeck('Fresh'));
    // The local title differs from the server's 'Same id', so an overwrite would show up in the
    // list of titles.
    storage.saveDeckSync(aDeck({ id: sameId, title: 'Local same id' }));
    storage.saveDeckSync(aDeck({ id: 'local', title: 'Local linked' }), {
      syncMetadata: { server_deck_id: linked },
    });

    const remote = new RemoteDeckService({
      baseUrl: () => server.baseUrl,
      accessToken: () => token,
    });
    const user = new ApiUser({ id: userId });
    await pullServerDecks(await storage.getAllDecks(), user, { remote, storage });

    expect((await storage.getAllDecks()).map((deck) => deck.title).sort()).toEqual([
      'Fresh',
      'Local linked',
      'Local same id',
    ]);
    expect(storage.getDeckSync(fresh)?.questions).toHaveLength(2);
    // Comparing the JSON texts also fixes the order of the members, and requires
    // copied_from_deck_id to be written as null, not left out.
    expect(JSON.stringify(storage.getDeckSyncMetadataSync(fresh))).toBe(
      JSON.stringify({
        server_deck_id: fresh,
        owner_id: userId,
        copied_from_deck_id: null,
        published: false,
        needs_update: false,
      }),
    );
  });

  it('skips blank ids, trims the rest and keeps what it saved before a failure', async () => {
    responder.reply((request) => {
      switch (request.path) {
        case '/api/decks/mine':
          return {
            status: 200,
            body: JSON.stringify([
              { id: '   ' },
              { id: ' a ', copied_from_deck_id: 'pub', needs_update: true },
              { id: 'b' },
              { id: 'c' },
            ]),
          };
        case '/api/decks/a':
          return { status: 200, body: '{"title":"A"}' };
        default:
          return { status: 500, body: '{}' };
      }
    });
    const remote = new RemoteDeckService({ baseUrl: () => responder.baseUrl });
    // Only requests made from here on are compared, whatever the responder has recorded before.
    const start = responder.requests.length;
    // Deck b is answered with 500, and the pull loop does not catch the resulting
    // RemoteDeckException, so it ends there and c is never requested.
    await expect(
      pullServerDecks([], new ApiUser({ id: 'u' }), { remote, storage }),
    ).rejects.toMatchObject({ statusCode: 500 });

    expect(responder.requests.slice(start).map((request) => request.path)).toEqual([
      '/api/decks/mine',
      '/api/decks/a',
      '/api/decks/b',
    ]);
    // A document without an id is stored under the id the list gave.
    expect(storage.getDeckSync('a')?.title).toBe('A');
    // The document sent for a holds just a title, so these values can only come from its entry in
    // the list.
    expect(storage.getDeckSyncMetadataSync('a')).toMatchObject({
      server_deck_id: 'a',
      copied_from_deck_id: 'pub',
      needs_update: true,
    });
  });

  it('never overwrites a local deck whose id a server document carries', async () => {
    storage.saveDeckSync(aDeck({ id: 'local', title: 'Local work' }));
    // Both documents claim the id 'local', while their titles end in the last two characters of
    // the path, s1 or s2, to tell the stored decks apart.
    responder.reply((request) =>
      request.path === '/api/decks/mine'
        ? { status: 200, body: '[{"id":"s1"},{"id":"s2"}]' }
        : { status: 200, body: `{"id":"local","title":"Server ${request.path.slice(-2)}"}` },
    );
    const remote = new RemoteDeckService({ baseUrl: () => responder.baseUrl });
    await pullServerDecks(await storage.getAllDecks(), new ApiUser({ id: 'u' }), {
      remote,
      storage,
    });

    const decks = await storage.getAllDecks();
    expect(decks.map((deck) => deck.title)).toEqual(['Local work', 'Server s1', 'Server s2']);
    expect(decks[0].id).toBe('local');
    // The local deck must not be linked to either server deck, or a later pull would take that
    // server deck as already present.
    expect(storage.getDeckSyncMetadataSync('local')).toBeUndefined();
    // The new decks' own ids are left open; what counts is that each records the server id it was
    // listed under.
    expect(
      decks.slice(1).map((deck) => storage.getDeckSyncMetadataSync(deck.id)?.server_deck_id),
    ).toEqual(['s1', 's2']);
  });
});
