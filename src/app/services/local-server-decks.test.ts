/*
 * Checks how a deck fetched from a server gets its local id and is stored without disturbing the
 * decks already on the device. Before each test the shared `storage` is replaced by one in memory
 * that holds an unreadable document and four readable decks, and the expected ids follow from
 * which of those ids are taken and whom they link to.
 */
import { aDeck } from '../../../test/factories';
import { DeckStorage } from './deck-storage';
import { localIdFor, fetchAndStoreServerDeck, localServerLinks } from './local-server-decks';
import { logger } from './logger';
import { MemoryBackend } from './preference-backends/memory';
import { BadAnswerError } from './server-error';

let storage: DeckStorage;
beforeEach(async () => {
  // "broken" is a stored document the store cannot read; it must survive as it is.
  storage = DeckStorage.resetForTests(
    new MemoryBackend([
      ['deck_ids', ['broken']],
      ['decks:broken', '{oops'],
    ]),
  );
  await storage.initialize();
  storage.saveDeckSync(aDeck({ id: 'plain', title: 'Plain' }));
  // The spaces around `srv` matter: the link must be trimmed both when it is listed and when it is
  // matched to a server id.
  storage.saveDeckSync(aDeck({ id: 'own', title: 'Own copy' }), {
    syncMetadata: { server_deck_id: ' srv ', copied_from_deck_id: 'pub' },
  });
  storage.saveDeckSync(aDeck({ id: 'other', title: 'Other' }), {
    syncMetadata: { server_deck_id: 'elsewhere' },
  });
  // Occupies the id that a clock fixed at 1000 would give, so a generated id has to move on to
  // 1001.
  storage.saveDeckSync(aDeck({ id: '1000', title: 'Made at 1000' }));
});

describe('localServerLinks', () => {
  it('reads both links of each deck, trimmed, and none for blanks or no metadata', () => {
    storage.saveDeckSync(aDeck({ id: 'blank' }), {
      syncMetadata: { server_deck_id: '  ', copied_from_deck_id: 12 },
    });
    // The result follows the order of the ids asked for, and an id that is not stored still gets
    // an entry. The numeric link 12 comes back as text.
    expect(localServerLinks(['plain', 'own', 'blank', 'missing'], storage)).toEqual([
      { deckId: 'plain' },
      { deckId: 'own', serverDeckId: 'srv', copiedFromDeckId: 'pub' },
      { deckId: 'blank', copiedFromDeckId: '12' },
      { deckId: 'missing' },
    ]);
  });
});

describe('localIdFor', () => {
  // An id is reused only where the stored deck links to the same server deck. Otherwise a taken id
  // leads to a generated one, and the unreadable document counts as taken.
  it.each([
    ['a free document id', 'new', 'new'],
    ['no document id: the server id', '', 'srv'],
    ['the id of this server deck on the device', 'own', 'own'],
    ['the id of a deck without server link', 'plain', '1001'],
    ['the id of a copy of another server deck', 'other', '1001'],
    ['the id of an unreadable stored deck', 'broken', '1001'],
  ])('stores a server deck with %s (%j) under %j', (_case, documentId, id) => {
    expect(localIdFor(aDeck({ id: documentId }), 'srv', storage, () => 1000)).toBe(id);
  });
});

describe('fetchAndStoreServerDeck', () => {
  // No seeded deck links to `srv2`, so storing it cannot reuse an existing entry.
  const origin = { serverDeckId: 'srv2', ownerId: 'u', copiedFromDeckId: null, needsUpdate: true };
  // Takes a function rather than a deck, so a test can also make the fetch reject.
  const remoteOf = (deck: () => Promise<ReturnType<typeof aDeck>>) => ({ getDeck: deck });

  it('keeps a local deck whose id the server document takes, and stores the server deck beside it', async () => {
    const remote = remoteOf(async () => aDeck({ id: 'plain', title: 'From the server' }));
    const stored = await fetchAndStoreServerDeck(origin, { remote, storage, now: () => 1000 });

    expect(stored.id).toBe('1001');
    expect(storage.getDeckSync('plain')?.title).toBe('Plain');
    expect(storage.getDeckSync('1001')?.title).toBe('From the server');
    // Comparing the text pins the order of the members as well as their values, which `toEqual`
    // would ignore.
    expect(JSON.stringify(storage.getDeckSyncMetadataSync('1001'))).toBe(
      '{"server_deck_id":"srv2","owner_id":"u","copied_from_deck_id":null,"published":false,"needs_update":true}',
    );
    expect(storage.preferences?.getString('decks:broken')).toBe('{oops');
  });

  it('writes the community copy metadata with its version member', async () => {
    // With an empty document id the deck goes under its server id, which is why the metadata is
    // read from `srv2` below.
    const remote = remoteOf(async () => aDeck({ id: '' }));
    await fetchAndStoreServerDeck(
      { ...origin, copiedFromDeckId: 'pub', needsUpdate: false, isCommunityCopy: true },
      { remote, storage },
    );
    // `copied_from_version` is present even as null here, while the ordinary deck in the test
    // above has no such member.
    expect(JSON.stringify(storage.getDeckSyncMetadataSync('srv2'))).toBe(
      '{"server_deck_id":"srv2","owner_id":"u","copied_from_deck_id":"pub","copied_from_version":null,"published":false,"needs_update":false}',
    );
  });

  it('stores nothing when the answer is bad', async () => {
    // Listing every deck reports the unreadable one each time.
    const log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    // Taken before the failing fetch, so the comparison afterwards would reveal a deck that was
    // added, changed or lost.
    const before = storage.getAllDecksSync();
    const remote = remoteOf(() => Promise.reject(new BadAnswerError('too large')));
    await expect(fetchAndStoreServerDeck(origin, { remote, storage })).rejects.toMatchObject({
      kind: 'badAnswer',
    });
    expect(storage.getAllDecksSync()).toEqual(before);
    // In `{oops` a quoted key must follow the brace, so the `o` in column 2 is the character
    // reported.
    expect(log).toHaveBeenCalledWith(
      'Error loading deck broken: invalid JSON: Unexpected character "o" at line 1 column 2',
    );
    // Gives later tests the real logger back.
    log.mockRestore();
  });
});
