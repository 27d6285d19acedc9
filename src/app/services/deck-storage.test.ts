/*
 * Pins the behaviour of a single deck store over an in-memory backend: the order of the id list,
 * sync metadata, caching of decoded decks and summaries, damaged documents and failed writes. Most
 * tests open a fresh store, sometimes over seeded values, act through its synchronous or awaited
 * methods, and then compare what the store answers with what the backend holds. Synchronous saves
 * show in the store at once and reach the backend later, so tests flush before looking there.
 * Spies on JSON.parse and on the backend show when work is repeated or avoided.
 */
import { Deck } from '../../practice-engine';
import { DeckStorage } from './deck-storage';
import { logger } from './logger';
import type { PreferenceValue } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';

const deck = (id: string, title = 'T') => new Deck({ id, title, description: '', questions: [] });
const ids = (decks: Deck[]) => decks.map((d) => d.id);

/**
 * Only write is overridden, so opening and loading still work while writes are rejected. A test
 * clears the flag to let later writes through.
 */
class FailingBackend extends MemoryBackend {
  failing = true;
  override write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.failing ? Promise.reject(new Error('disk full')) : super.write(key, value);
  }
}

/**
 * Builds a new store over the given backend and waits until it is open. Pass a seeded backend to
 * start from existing documents.
 */
async function openStore(backend = new MemoryBackend()) {
  const store = DeckStorage.resetForTests(backend);
  await store.initialize();
  return { store, backend };
}

describe('DeckStorage', () => {
  it('appends a new id once and keeps its place on later saves', async () => {
    const { store, backend } = await openStore();
    await store.saveDeck(deck('a'));
    await store.saveDeck(deck('b'));
    await store.saveDeck(deck('a', 'renamed'));
    // The second save of "a" replaces its document in place: the id is neither added twice nor
    // moved behind "b".
    expect(backend.values.get('deck_ids')).toEqual(['a', 'b']);
    expect((await store.getAllDecks()).map((d) => d.title)).toEqual(['renamed', 'T']);
  });

  it('keeps, replaces and removes sync metadata', async () => {
    const { store } = await openStore();
    await store.saveDeck(deck('a'), { server_deck_id: 's1', published: false });
    await store.saveDeck(deck('a', 'again'));
    // The second save passed no metadata, which means keep what is there.
    expect(await store.getDeckSyncMetadata('a')).toEqual({
      server_deck_id: 's1',
      published: false,
    });
    store.saveDeckSync(deck('a'), { syncMetadata: { server_deck_id: 's2' } });
    // Given metadata replaces the old object whole and is not merged into it, so published is
    // gone.
    expect(store.getDeckSyncMetadataSync('a')).toEqual({ server_deck_id: 's2' });
    // An empty object is the way to remove metadata, unlike leaving the argument out.
    await store.saveDeck(deck('a'), {});
    expect(store.getDeckSyncMetadataSync('a')).toBeUndefined();
  });

  it('keeps metadata in memory: no re-reading of the stored text, no sharing with callers', async () => {
    const backend = new MemoryBackend([['decks:a', '{"id":"a","_sync":{"server_deck_id":"s1"}}']]);
    const { store } = await openStore(backend);
    const read = jest.spyOn(store.preferences!, 'getString');
    store.saveDeckSync(deck('a', 'one'));
    store.saveDeckSync(deck('a', 'two'));
    // The first save has to look in the stored text for metadata it must keep; the second already
    // has it in memory, so the key is read once in total.
    expect(read.mock.calls.filter(([key]) => key === 'decks:a')).toHaveLength(1);

    const given = { server_deck_id: 's2' };
    store.saveDeckSync(deck('a'), { syncMetadata: given });
    // Changes the caller's object after the save, and below the object handed back. Neither may
    // reach the store's own state, or the next save would write the altered id.
    given.server_deck_id = 'changed';
    const got = store.getDeckSyncMetadataSync('a')!;
    got.server_deck_id = 'changed too';
    store.saveDeckSync(deck('a', 'three'));
    expect(store.getDeckSyncMetadataSync('a')).toEqual({ server_deck_id: 's2' });
    await store.flush();
    // The metadata must also survive in the stored text, as the last save passed none and had to
    // carry it over.
    expect(store.preferences?.getString('decks:a')).toContain('"_sync":{"server_deck_id":"s2"}');

    await store.deleteDeck('a');
    expect(store.getDeckSyncMetadataSync('a')).toBeUndefined();
    await store.saveDeck(deck('a'));
    // Deleting also forgets the remembered metadata; otherwise a new deck with the same id would
    // inherit the old server id.
    expect(store.getDeckSyncMetadataSync('a')).toBeUndefined();
  });

  it('skips missing and unreadable documents without changing the list', async () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    // Covers a listed id with no document, a listed document that cannot be decoded, a good one,
    // and a document that is not in the list.
    const backend = new MemoryBackend([
      ['store_format', '2'],
      ['deck_ids', ['gone', 'bad', 'good']],
      ['decks:bad', '{"title":3}'],
      ['decks:good', '{"id":"good"}'],
      ['decks:hidden', '{"id":"hidden","_sync":[]}'],
    ]);
    const { store } = await openStore(backend);
    expect(ids(await store.getAllDecks())).toEqual(['good']);
    expect(log).toHaveBeenCalledWith('Error loading deck bad: expected a string at title, got 3');
    expect(await store.getDeck('bad')).toBeUndefined();
    // Presence does not depend on decoding: the unreadable deck counts as existing although
    // getDeck gives undefined for it.
    expect(store.hasDeckSync('bad')).toBe(true);
    // Lookup by id does not need the deck to be listed. Its _sync is an array, which is treated as
    // no metadata and does not stop the deck from loading.
    expect(store.getDeckSync('hidden')?.id).toBe('hidden');
    expect(store.getDeckSyncMetadataSync('hidden')).toBeUndefined();
    // Reading must not tidy up the list, so ids of missing or unreadable decks keep their places.
    expect(backend.values.get('deck_ids')).toEqual(['gone', 'bad', 'good']);
    log.mockRestore();
  });

  it('decodes a stored deck again only when its stored text has changed', async () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    const { store } = await openStore();
    await store.saveDeck(deck('a'));
    await store.saveDeck(deck('b'));
    const first = await store.getAllDecks();
    // Installed after the first full read, so from here on any call means that a stored text was
    // decoded again.
    const parse = jest.spyOn(JSON, 'parse');
    const again = store.getAllDecksSync();
    expect(parse).not.toHaveBeenCalled();
    // Identity, not just equality: an unchanged deck comes back as the same object.
    expect(again[0]).toBe(first[0]);
    expect(store.getDeckSync('b')).toBe(first[1]);

    // A save here hands back the deck saved; a write of the same key by another writer of the store
    // is read anew.
    store.saveDeckSync(deck('a', 'renamed'));
    // Writes through the preferences directly, bypassing the store's save methods, to stand for
    // another writer of the same key.
    store.preferences!.setString(
      'decks:b',
      store.preferences!.getString('decks:b')!.replace('"T"', '"elsewhere"'),
    );
    parse.mockClear();
    const changed = store.getAllDecksSync();
    expect(changed.map((d) => d.title)).toEqual(['renamed', 'elsewhere']);
    // Only "b" is decoded; "a" is answered with the deck that was just saved.
    expect(parse).toHaveBeenCalledTimes(1);
    await store.flush();
    parse.mockClear();
    // Flushing moves the saved text to storage, and that alone must not count as a change that
    // discards the decoded deck.
    expect(store.getDeckSync('a')).toBe(changed[0]);
    expect(parse).not.toHaveBeenCalled();

    store.preferences!.setString('decks:b', '{"title":3}');
    // Once the text is unreadable the earlier decoded deck must not be served in its place.
    expect(store.getDeckSync('b')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error loading deck b: expected a string at title, got 3');
    await store.deleteDeck('a');
    expect(store.getDeckSync('a')).toBeUndefined();
    parse.mockRestore();
    log.mockRestore();
  });

  it('summarises each stored deck from one decode, keeps no deck decoded for it, and follows every change', async () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    const question = (id: string, known: boolean) =>
      `{"id":"${id}","prompt":"${id}?","answers":["x","y"],"correctAnswerIndices":[0],"isKnown":${known}}`;
    const backend = new MemoryBackend([
      ['deck_ids', ['a', 'bad', 'b']],
      [
        'decks:a',
        `{"id":"a","title":"A","questions":[${question('1', true)},${question('2', false)}]}`,
      ],
      ['decks:bad', '{"title":3}'],
      ['decks:b', `{"id":"b","title":"B","questions":[${question('1', true)}]}`],
    ]);
    const { store } = await openStore(backend);
    const parse = jest.spyOn(JSON, 'parse');
    const first = store.getDeckSummariesSync();
    // The unreadable deck is left out. A deck is completed when its known questions reach its
    // total: "A" has 1 of 2, "B" has 1 of 1.
    expect(first.map((s) => [s.title, s.questionCount, s.knownCount, s.isCompleted])).toEqual([
      ['A', 2, 1, false],
      ['B', 1, 1, true],
    ]);
    const decodes = parse.mock.calls.length;
    expect(decodes).toBeGreaterThanOrEqual(2);

    parse.mockClear();
    const again = store.getDeckSummariesSync();
    // An unchanged document gives back the same summary object without any parsing.
    expect(again[0]).toBe(first[0]);
    expect(parse).not.toHaveBeenCalled();
    // The summary did not keep the deck: opening it reads it in full.
    expect(store.getDeckSync('a')?.questions).toHaveLength(2);
    expect(parse).toHaveBeenCalled();

    // This window's unstored save, and another writer's stored change, show at once.
    store.saveDeckSync(new Deck({ id: 'a', title: 'A renamed', description: '', questions: [] }));
    store.preferences!.setString(
      'decks:b',
      store.preferences!.getString('decks:b')!.replace('"B"', '"B2"'),
    );
    // Nothing has been flushed yet, so the summaries must follow the pending save of "a" as well
    // as the changed text of "b".
    expect(store.getDeckSummariesSync().map((s) => [s.title, s.questionCount])).toEqual([
      ['A renamed', 0],
      ['B2', 1],
    ]);
    store.deleteDeckSync('b');
    expect(store.getDeckSummariesSync().map((s) => s.id)).toEqual(['a']);
    await store.flush();
    parse.mockRestore();
    log.mockRestore();
  });

  it('learns that a stored deck has no sync metadata without parsing it, and still finds any spelling of it', async () => {
    const backend = new MemoryBackend([
      ['decks:plain', '{"id":"plain","title":"_sync in a title","questions":[]}'],
      ['decks:spaced', '{"id":"spaced", "_sync" : {"server_deck_id":"s1"}}'],
      ['decks:escaped', '{"id":"escaped","\\u005fsync":{"server_deck_id":"s2"}}'],
    ]);
    const { store } = await openStore(backend);
    const parse = jest.spyOn(JSON, 'parse');
    // The name occurs here only inside the title text, so finding those characters is not enough
    // to conclude that there is metadata, nor may it cause a parse.
    expect(store.getDeckSyncMetadataSync('plain')).toBeUndefined();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Whitespace around the key and the colon must not hide the metadata.
    expect(store.getDeckSyncMetadataSync('spaced')).toEqual({ server_deck_id: 's1' });
    // In the stored JSON the underscore is written as a unicode escape, so a plain text search for
    // the key would miss it, although it parses to the same name.
    expect(store.getDeckSyncMetadataSync('escaped')).toEqual({ server_deck_id: 's2' });
  });

  it('deletes the first occurrence and writes the list even when nothing was removed', async () => {
    const backend = new MemoryBackend([['deck_ids', ['a', 'b', 'a']]]);
    const { store } = await openStore(backend);
    const write = jest.spyOn(backend, 'write');
    await store.deleteDeck('x');
    // Deleting an unknown id still writes the list.
    expect(write.mock.calls.map(([key]) => key)).toContain('deck_ids');
    await store.deleteDeck('a');
    // From a, b, a only the first "a" goes, leaving b, a; duplicates are not cleaned up along the
    // way.
    expect(backend.values.get('deck_ids')).toEqual(['b', 'a']);
  });

  it('keeps every id when saves and deletes interleave', async () => {
    const { store, backend } = await openStore();
    // Started without waiting for one another. If each save worked from a list read before the
    // others had finished, the last write would drop ids.
    await Promise.all([
      store.saveDeck(deck('a')),
      store.saveDeck(deck('b')),
      store.saveDeck(deck('c')),
    ]);
    await Promise.all([store.deleteDeck('b'), store.saveDeck(deck('d'))]);
    expect(backend.values.get('deck_ids')).toEqual(['a', 'c', 'd']);
  });

  it('answers empty before opening, opens once, and still saves', async () => {
    const backend = new MemoryBackend();
    const load = jest.spyOn(backend, 'loadAll');
    const store = DeckStorage.resetForTests(backend);
    expect(store.getDeckSync('a')).toBeUndefined();
    expect(store.getAllDecksSync()).toEqual([]);
    expect(store.hasDeckSync('a')).toBe(false);
    // A save made before the store is open must be held and not lost; the checks after opening
    // find it both in the list and in the backend.
    store.saveDeckSync(deck('a'));
    await Promise.all([store.initialize(), store.getAllDecks()]);
    await store.preferences?.flush();
    // Initialising and reading at the same time must share one load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(ids(store.getAllDecksSync())).toEqual(['a']);
    expect(backend.values.has('decks:a')).toBe(true);
  });

  it('reports a failed background write and stores the deck once writes succeed', async () => {
    const backend = new FailingBackend();
    const { store } = await openStore(backend);
    const errors: unknown[] = [];
    store.onPersistError((error) => errors.push(error));

    store.saveDeckSync(deck('a'));
    // The deck stays readable from memory even though its write is rejected.
    expect(store.getDeckSync('a')?.id).toBe('a');
    await expect(store.preferences?.flush()).rejects.toThrow('disk full');
    expect(errors.length).toBeGreaterThan(0);

    backend.failing = false;
    // Saving "b" must also carry the earlier failed write of "a" to the backend, without "a" being
    // saved again.
    store.saveDeckSync(deck('b'));
    await store.preferences?.flush();
    expect(backend.values.get('deck_ids')).toEqual(['a', 'b']);
    expect(backend.values.has('decks:a')).toBe(true);
  });
});
