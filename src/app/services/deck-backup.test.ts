/*
 * Follows decks out to a backup text and back into a store, checking both what is kept and what is
 * refused. Stores run over an in-memory backend, and opening a second store on the same backend
 * shows what was really written, as opposed to what the first one held in memory. The atomic tests
 * use a backend that starts to fail after a chosen number of writes, to show that a restore stores
 * all its decks or changes nothing.
 */
import { IncompleteAttempt } from '../../practice-engine';
import { aDeck, anEntry, aQuestion } from '../../../test/factories';
import {
  BackupFormatError,
  backupFileName,
  createBackup,
  readBackup,
  restoreBackup,
  restoreSummaryText,
  summarizeRestore,
} from './deck-backup';
import { DeckStorage } from './deck-storage';
import type { PreferenceValue } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';

/** Fails every write after the first `okWrites`, until told otherwise. */
class FlakyBackend extends MemoryBackend {
  /**
   * Writes still allowed. Infinity minus one is still Infinity, so by default the count never runs
   * out.
   */
  okWrites = Infinity;
  override write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (this.okWrites <= 0) return Promise.reject(new Error('disk full'));
    this.okWrites--;
    return super.write(key, value);
  }
}

/**
 * Opens a store over the given backend; passing one that was used before acts as an app restart on
 * the same data. Without an argument the store starts empty.
 */
async function openStore(backend: MemoryBackend = new MemoryBackend()) {
  const store = DeckStorage.resetForTests(backend);
  await store.initialize();
  return store;
}

/**
 * Sets progress, flags, history and a paused attempt, so that losing one of them in the backup
 * shows up as an inequality. The paused answers hold both a single index and a list.
 */
const practised = aDeck({
  id: 'practised',
  title: 'Practised',
  currentAttemptIndex: 3,
  questions: [
    aQuestion({ id: 'q1', isKnown: true, consecutiveCorrect: 3, totalAttempts: 4 }),
    aQuestion({ id: 'q2', isFlagged: true, priorityPoints: 5, lastAttemptIndex: 2 }),
  ],
  attemptHistory: [anEntry({ percentageCorrect: 100, unknownPercentage: 50 })],
  incompleteAttempt: new IncompleteAttempt({
    attemptId: 'attempt_1_2',
    questionIds: ['q1', 'q2'],
    startTime: 10,
    currentQuestionIndex: 1,
    answers: new Map<string, unknown>([
      ['q1', 1],
      ['q2', [0, 2]],
    ]),
    manualOverrides: new Map([['q1', true]]),
    pausedAt: 20,
    remainingSeconds: 30,
  }),
});
const synced = aDeck({ id: 'synced', title: 'From server' });
const SYNC = { server_deck_id: 's1', owner_id: 'u1', published: false, needs_update: true };

describe('backup envelope', () => {
  it('names the file after the UTC day', () => {
    // Month 0 is January. At 23:59 UTC it is already 6 January in time zones ahead of UTC, so a
    // name built from the local day would differ there.
    expect(backupFileName(Date.UTC(2026, 0, 5, 23, 59))).toBe('quendix-backup-2026-01-05.json');
  });

  it('round-trips every deck with progress, paused attempt, flags and sync metadata', async () => {
    const store = await openStore();
    await store.saveDeck(practised);
    await store.saveDeck(synced, SYNC);
    const { text, deckCount } = await createBackup(store, 1234);
    expect(deckCount).toBe(2);
    expect(
      text.startsWith('{"format":"quendix-backup","version":1,"exportedAt":1234,"decks":['),
    ).toBe(true);
    // A real kept as a real: the integral percentage is written 100.0, as the store holds it.
    expect(text).toContain('"percentageCorrect":100.0');

    // A second, empty store: whatever it holds after the restore came from the text.
    const fresh = await openStore();
    const contents = readBackup(text);
    expect(contents.exportedAt).toBe(1234);
    await restoreBackup(contents, fresh);
    const restored = await fresh.getAllDecks();
    expect(restored.map((d) => d.id)).toEqual(['practised', 'synced']);
    expect(restored[0].equals(practised)).toBe(true);
    expect(restored[1].equals(synced)).toBe(true);
    expect(fresh.getDeckSyncMetadataSync('synced')).toEqual(SYNC);
    expect(fresh.getDeckSyncMetadataSync('practised')).toBeUndefined();
  });

  it('leaves an unreadable stored document out of the backup', async () => {
    // The title of "bad" is a number where text is expected, which makes that document unreadable;
    // "good" has no more than an id and still counts.
    const store = await openStore(
      new MemoryBackend([
        ['deck_ids', ['bad', 'good']],
        ['decks:bad', '{"title":3}'],
        ['decks:good', '{"id":"good"}'],
      ]),
    );
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { text, deckCount, unreadableCount } = await createBackup(store, 1);
    expect([deckCount, unreadableCount]).toEqual([1, 1]);
    expect(text).toBe(
      '{"format":"quendix-backup","version":1,"exportedAt":1,"decks":[{"id":"good"}]}',
    );
  });

  // Both parts are raw JSON text, so a case can write forms JSON.stringify would not give, such as
  // the version 1.0, which is refused as a non-integer.
  const envelope = (decks: string, head = '"format":"quendix-backup","version":1') =>
    `{${head},"exportedAt":1,"decks":${decks}}`;

  it.each([
    ['not JSON', 'hello', 'This file is not a quendix backup: '],
    ['a plain deck document', '{"id":"a","questions":[]}', 'This file is not a quendix backup'],
    [
      'a newer version',
      envelope('[]', '"format":"quendix-backup","version":2'),
      'This backup was made by a newer version of quendix (backup version 2); update the app to restore it.',
    ],
    [
      'a version that is not an integer',
      envelope('[]', '"format":"quendix-backup","version":1.0'),
      'This backup has an unknown version (1.0).',
    ],
    ['decks that are not a list', envelope('{}'), 'This backup has no list of decks'],
    [
      'a bad deck document',
      envelope('[{"id":"a"},{"id":"b","questions":[{"priorityPoints":2.5}]}]'),
      'Deck 2 of the backup cannot be read: expected an integer at questions[0].priorityPoints, got 2.5',
    ],
    ['a deck that is not an object', envelope('[3]'), 'Deck 1 of the backup cannot be read: '],
    ['a deck without id', envelope('[{"title":"x"}]'), 'Deck 1 of the backup has no id.'],
    [
      'two decks with one id',
      envelope('[{"id":"a"},{"id":"b"},{"id":"a"}]'),
      'Deck 3 of the backup has the same id as deck 1.',
    ],
  ])('refuses %s with a message naming the problem', (_, text, message) => {
    // toThrow checks one thing at a time, the class or a part of the message, so the text is read
    // twice.
    expect(() => readBackup(text)).toThrow(BackupFormatError);
    expect(() => readBackup(text)).toThrow(message);
  });

  it('summarises what a restore would store and replace', async () => {
    const store = await openStore();
    // The backup's deck below has no title, so the title expected in the summary can come from the
    // store alone.
    await store.saveDeck(synced.copyWith({ title: 'Stored title' }));
    const contents = readBackup(
      envelope(
        `[${JSON.stringify({ id: 'synced', questions: [{}, {}] })},{"id":"new","questions":[{}]}]`,
      ),
    );
    const summary = summarizeRestore(contents, store);
    expect(summary).toEqual({ deckCount: 2, questionCount: 3, replacedTitles: ['Stored title'] });
    expect(restoreSummaryText(summary)).toBe(
      'This backup holds 2 decks with 3 questions.\n\nIt replaces these stored decks with the same id: "Stored title".\n\nDecks that are not in the backup stay as they are.',
    );
  });
});

describe('atomic restore', () => {
  async function storeWithTwoDecks(backend: FlakyBackend) {
    const store = await openStore(backend);
    await store.saveDeck(aDeck({ id: 'kept', title: 'Kept' }));
    await store.saveDeck(aDeck({ id: 'synced', title: 'Old' }), SYNC);
    return store;
  }

  // One deck shares its id with a stored deck, two are new and "kept" is absent, so a restore has
  // to replace, add and leave alone.
  const backupText = (() => {
    const decks = [
      aDeck({ id: 'synced', title: 'New' }),
      aDeck({ id: 'added-1', title: 'Added 1' }),
      aDeck({ id: 'added-2', title: 'Added 2' }),
    ];
    return `{"format":"quendix-backup","version":1,"exportedAt":1,"decks":[${decks
      .map((d) => JSON.stringify({ id: d.id, title: d.title, questions: [] }))
      .join(',')}]}`;
  })();

  it('replaces decks of the same id, adds the others and keeps decks not in the file', async () => {
    const backend = new FlakyBackend();
    const store = await storeWithTwoDecks(backend);
    await restoreBackup(readBackup(backupText), store);
    // A replaced deck keeps its place in the list; new ones follow in the order of the file.
    expect((await store.getAllDecks()).map((d) => `${d.id}:${d.title}`)).toEqual([
      'kept:Kept',
      'synced:New',
      'added-1:Added 1',
      'added-2:Added 2',
    ]);
    // The file's document had no "_sync": the restored deck is exactly the file's.
    expect(store.getDeckSyncMetadataSync('synced')).toBeUndefined();
  });

  // The restore is one transaction of seven writes: three documents, their revisions, the list.
  it.each([0, 1, 2, 3, 4, 5, 6])(
    'changes nothing, in memory or on the device, when storing fails after %i writes',
    async (okWrites) => {
      const backend = new FlakyBackend();
      const store = await storeWithTwoDecks(backend);
      const before = new Map(backend.values);
      const listedBefore = (await store.getAllDecks()).map((d) => d.title);

      // The limit is set after the two setup saves, so it counts the restore's writes alone: 0
      // refuses the first, 6 lets six through and refuses the last.
      backend.okWrites = okWrites;
      await expect(restoreBackup(readBackup(backupText), store)).rejects.toThrow('disk full');

      expect((await store.getAllDecks()).map((d) => d.title)).toEqual(listedBefore);
      expect(store.getDeckSyncMetadataSync('synced')).toEqual(SYNC);
      expect(store.hasDeckSync('added-1')).toBe(false);
      // The entire map must match, so no document, revision or list entry may be left behind,
      // however many writes were let through.
      expect(backend.values).toEqual(before);
      backend.okWrites = Infinity;
      // A new store on the same backend reads what is stored, so this would catch a half-written
      // restore that the first store's memory hides.
      const reopened = await openStore(backend);
      expect((await reopened.getAllDecks()).map((d) => d.title)).toEqual(listedBefore);
      // The same restore goes through whole once the device takes writes again.
      await restoreBackup(readBackup(backupText), reopened);
      // Opened once more, so the titles come from the backend and not from the memory of the store
      // that did the restore.
      expect((await openStore(backend)).getAllDecksSync().map((d) => d.title)).toEqual([
        'Kept',
        'New',
        'Added 1',
        'Added 2',
      ]);
    },
  );
});
