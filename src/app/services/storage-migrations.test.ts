/*
 * Checks how a DeckStorage opens data whose format differs from its own, using a memory backend
 * and a fake IndexedDB. The tests seed a backend, open one or more stores on it, and then compare
 * the backend's raw contents as well as the decks the store returns. Older data has to be brought
 * to format 2 with its documents unchanged, while newer or unreadable formats must stay readable
 * and refuse every change tried. Several stores on one backend or factory stand for several
 * windows or later launches.
 */
import { aDeck } from '../../../test/factories';
import { encodeDeckDocument } from './deck-document';
import { DeckStorage } from './deck-storage';
import type { PreferenceValue } from './preference-backends/backend';
import { IDBFactory } from 'fake-indexeddb';

import { MemoryBackend } from './preference-backends/memory';
import { IndexedDbBackend } from './preference-backends/web-indexeddb';
import { NEWER_STORE_MESSAGE, NewerStoreVersionError } from './preference-store';

const first = encodeDeckDocument(aDeck({ id: 'first', title: 'First' }));
const second = encodeDeckDocument(aDeck({ id: 'second', title: 'Second' }));
const orphan = encodeDeckDocument(aDeck({ id: 'orphan', title: 'Orphan' }));

/** A device as the app left it before stored decks had revisions, with a deck left out of the list. */
const firstFormat: [string, PreferenceValue][] = [
  ['deck_ids', ['second', 'first']],
  ['decks:first', first],
  ['decks:second', second],
  ['decks:orphan', orphan],
  ['auth_user', '{"id":"u1"}'],
];

/**
 * Calls given the same backend share its data but not a store, so each acts as another window or a
 * restart.
 */
async function open(backend: MemoryBackend): Promise<DeckStorage> {
  const store = new DeckStorage(() => backend);
  await store.initialize();
  return store;
}

describe('stored format', () => {
  it('brings data of the first format up to date once, keeping every document as it was', async () => {
    const backend = new MemoryBackend(firstFormat);
    const store = await open(backend);
    // The list said second, first; the migration keeps that order and appends the unlisted
    // document, so Orphan comes last.
    expect(store.getAllDecksSync().map((deck) => deck.title)).toEqual([
      'Second',
      'First',
      'Orphan',
    ]);
    expect(Object.fromEntries(backend.values)).toEqual({
      store_format: '2',
      deck_ids: ['second', 'first', 'orphan'],
      'decks:first': first,
      'decks:second': second,
      'decks:orphan': orphan,
      'deck_rev:first': '1',
      'deck_rev:second': '1',
      'deck_rev:orphan': '1',
      auth_user: '{"id":"u1"}',
    });
    // The spy starts after the first open has migrated, so it counts just the writes of the second
    // open.
    const update = jest.spyOn(backend, 'update');
    await open(backend);
    expect(update).not.toHaveBeenCalled();
  });

  it('migrates once when two windows open together', async () => {
    const backend = new MemoryBackend(firstFormat);
    const [a, b] = await Promise.all([open(backend), open(backend)]);
    await a.saveDeck(aDeck({ id: 'first', title: 'Renamed' }));
    await b.flush();
    // The migration gives revision 1 and the one save makes it 2, whichever window migrated.
    expect(backend.values.get('deck_rev:first')).toBe('2');
    expect((await open(backend)).getAllDecksSync()).toHaveLength(3);
  });

  it('opens a store it has no decks in without writing anything', async () => {
    const backend = new MemoryBackend();
    await open(backend);
    // With no list and no documents, the migration has nothing to add, and the format key is not
    // written either; the first save below writes it.
    expect(backend.values.size).toBe(0);
    await (await open(backend)).saveDeck(aDeck({ id: 'a' }));
    expect(backend.values.get('store_format')).toBe('2');
  });

  it.each([
    ['a newer version', '3'],
    ['a version it cannot read', 'v3-beta'],
  ])('opens data of %s read-only and never writes it', async (_name, version) => {
    const stored: [string, PreferenceValue][] = [
      ['store_format', version],
      ['deck_ids', ['first']],
      ['decks:first', first],
      ['deck_rev:first', '7'],
    ];
    const backend = new MemoryBackend(stored);
    const store = await open(backend);
    const persistErrors: unknown[] = [];
    store.onPersistError((error) => persistErrors.push(error));

    expect(store.readOnly).toBe(true);
    expect(store.getAllDecksSync().map((deck) => deck.title)).toEqual(['First']);
    await expect(store.saveDeck(aDeck({ id: 'new' }))).rejects.toThrow(NEWER_STORE_MESSAGE);
    await expect(store.deleteDeck('first')).rejects.toBeInstanceOf(NewerStoreVersionError);
    // A write made directly on the preferences is refused too, yet the three refused calls leave
    // only two entries in persistErrors.
    await expect(store.preferences!.setString('auth_user', 'x')).rejects.toThrow(
      NEWER_STORE_MESSAGE,
    );
    expect(backend.values).toEqual(new Map(stored));
    // Each refused change says why, and nothing is queued to be tried again.
    expect(persistErrors).toEqual([
      expect.any(NewerStoreVersionError),
      expect.any(NewerStoreVersionError),
    ]);
    await store.flush();
    expect(backend.values).toEqual(new Map(stored));
  });

  it('stops writing when a newer app moves the data on while it is open', async () => {
    const backend = new MemoryBackend();
    const store = await open(backend);
    await store.saveDeck(aDeck({ id: 'a', title: 'Before' }));
    const readOnly = jest.fn();
    store.onReadOnly(readOnly);
    // Set behind the store's back, as another window would do it, so the store can learn of it
    // only from the backend when it next writes.
    backend.values.set('store_format', '3');
    // Copied after the version changes and before the refused save, so even a partial write would
    // show as a difference.
    const after = new Map(backend.values);

    await expect(store.saveDeck(aDeck({ id: 'a', title: 'After' }))).rejects.toThrow(
      NEWER_STORE_MESSAGE,
    );
    expect(backend.values).toEqual(after);
    expect(store.readOnly).toBe(true);
    expect(readOnly).toHaveBeenCalledTimes(1);
  });

  /** Opens the database at `version` as a newer app would, its upgrade adding a store of its own. */
  function upgrade(factory: IDBFactory, version: number): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = factory.open('quendix-preferences', version);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        // The store exists already when an older app made the database, and creating it twice
        // would throw.
        if (!db.objectStoreNames.contains('preferences')) db.createObjectStore('preferences');
        db.createObjectStore('newer');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      // An older connection left open would block the upgrade; rejecting fails the test at once
      // instead of leaving it waiting.
      opening.onblocked = () => reject(new Error('the older window blocked the upgrade'));
    });
  }

  it('reads a database a newer app upgraded, and writes nothing to it', async () => {
    const factory = new IDBFactory();
    const older = new DeckStorage(() => new IndexedDbBackend(factory));
    // No initialize call comes first, so saveDeck must open the database itself.
    await older.saveDeck(aDeck({ id: 'kept', title: 'Kept' }));
    // The newer app upgrades while this window is open: it steps aside, and stops writing.
    const newer = await upgrade(factory, 2);
    await expect(older.saveDeck(aDeck({ id: 'kept', title: 'Changed' }))).rejects.toThrow(
      NEWER_STORE_MESSAGE,
    );
    expect(older.readOnly).toBe(true);
    newer.close();

    // IndexedDB refuses to open a database at a version below its current one, so the reopened
    // store must cope with version 2 to read the deck.
    const reopened = new DeckStorage(() => new IndexedDbBackend(factory));
    await reopened.initialize();
    expect(reopened.readOnly).toBe(true);
    expect(reopened.getAllDecksSync().map((deck) => deck.title)).toEqual(['Kept']);
    await expect(reopened.deleteDeck('kept')).rejects.toThrow(NEWER_STORE_MESSAGE);
    // A third store has no state from the others, so the title it reads shows that neither the
    // refused save nor the refused deletion reached the database.
    const check = new DeckStorage(() => new IndexedDbBackend(factory));
    expect((await check.getAllDecks()).map((deck) => deck.title)).toEqual(['Kept']);
  });
});
