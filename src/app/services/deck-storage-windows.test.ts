/*
 * Runs two storage instances over one in-memory backend, joined by a channel hub, to pin how
 * changes made from stale copies are merged. In each table case window A acts first, then window B
 * acts from the copy it read earlier, and the result is read back through a third, fresh instance.
 * Both windows must then show that same stored state without reopening. Two further tests count
 * how often a save reads the stored document and follow the change notices one window gets from
 * the other.
 */
import { aDeck, aPausedAttempt, aQuestion, anEntry } from '../../../test/factories';
import type { Deck } from '../../practice-engine';
import { DeckStorage, type DeckStoreChange } from './deck-storage';
import type { PreferenceWrites, StoredValues, UpdateOptions } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import { MemoryChannelHub } from './store-channel';

/**
 * Waits 5 ms on a real timer so that messages sent over the hub reach the other window before the
 * test looks at it.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A deck "x" practised and flagged nowhere yet, with a paused attempt to resume. */
const x = aDeck({ id: 'x', title: 'Capitals', incompleteAttempt: aPausedAttempt() });

/** `deck` after completing an attempt that answered `questionId` correctly. */
function completed(deck: Deck, questionId: string): Deck {
  // Ends the pause, adds one history entry and moves the attempt index on by one, all relative to
  // the given copy. Two windows completing from the same copy therefore both arrive at index 1
  // with one entry.
  return deck.copyWith({
    clearIncompleteAttempt: true,
    currentAttemptIndex: deck.currentAttemptIndex + 1,
    attemptHistory: [...deck.attemptHistory, anEntry()],
    questions: deck.questions.map((q) =>
      q.id === questionId
        ? q.copyWith({ totalAttempts: q.totalAttempts + 1, consecutiveCorrect: 1 })
        : q,
    ),
  });
}

const flagged = (deck: Deck, questionId: string) =>
  deck.copyWith({
    questions: deck.questions.map((q) =>
      q.id === questionId ? q.copyWith({ isFlagged: true }) : q,
    ),
  });

/**
 * The copy is undefined when the case does not store "x" beforehand, as in the case where each
 * window makes a deck.
 */
type Action = (store: DeckStorage, copy: Deck | undefined) => Promise<void>;
/**
 * Builds an action that saves an edit of the stale copy rather than of the current deck. It
 * asserts that the copy exists, so it suits only cases that store "x" first.
 */
const save =
  (change: (copy: Deck) => Deck): Action =>
  (store, copy) =>
    store.saveDeck(change(copy!));

interface WindowCase {
  readonly name: string;
  /**
   * Saved through a separate instance before either window opens, so both windows start from the
   * same state.
   */
  readonly stored: readonly Deck[];
  /** Window A acts first, then window B from the copy of "x" it read before A acted. */
  readonly a: Action;
  /**
   * Runs after A's action has been awaited, so B's save meets a store that has already moved on.
   */
  readonly b: Action;
  /** B heard of A's change before acting, but acts from the copy its screen still holds. */
  readonly bHeard?: boolean;
  /**
   * Receives the decks as a fresh instance reads them, keyed by id in list order.
   */
  readonly expected: (decks: ReadonlyMap<string, Deck>) => void;
  /** What B is told about its own change. */
  readonly told?: Partial<DeckStoreChange>;
}

const cases: WindowCase[] = [
  {
    name: 'each makes a deck',
    stored: [],
    a: (store) => store.saveDeck(aDeck({ id: 'a' })),
    b: (store) => store.saveDeck(aDeck({ id: 'b' })),
    // B's list did not hold "a" when it read its copy, so a plain overwrite of the id list would
    // lose A's deck. Both must survive, in the order they were saved.
    expected: (decks) => expect([...decks.keys()]).toEqual(['a', 'b']),
  },
  {
    name: 'A completes an attempt, B changes a setting',
    stored: [x],
    a: save((copy) => completed(copy, 'q1')),
    b: save((copy) => copy.copyWith({ config: copy.config.copyWith({ timeLimitSeconds: 30 }) })),
    expected: (decks) => {
      const deck = decks.get('x')!;
      // B's copy still has the paused attempt and an empty history. Writing it whole would undo
      // A's completion, so only the setting B really changed may reach the stored deck.
      expect(deck.attemptHistory).toHaveLength(1);
      expect(deck.incompleteAttempt).toBeUndefined();
      expect(deck.questions[0].totalAttempts).toBe(1);
      expect(deck.config.timeLimitSeconds).toBe(30);
    },
    told: { deckIds: ['x'] },
  },
  {
    name: 'A renames, B flags a question',
    stored: [x],
    a: save((copy) => copy.copyWith({ title: 'World capitals' })),
    b: save((copy) => flagged(copy, 'q2')),
    expected: (decks) => {
      expect(decks.get('x')!.title).toBe('World capitals');
      // B's copy carries the old title and A's carries no flag, yet both edits must survive: only
      // the second of the three questions ends up flagged.
      expect(decks.get('x')!.questions.map((q) => q.isFlagged)).toEqual([false, true, false]);
    },
  },
  {
    name: 'A renames, B heard of it but flags from the copy its screen held',
    stored: [x],
    bHeard: true,
    a: save((copy) => copy.copyWith({ title: 'World capitals' })),
    b: save((copy) => flagged(copy, 'q2')),
    expected: (decks) => {
      // Hearing of A's change refreshes the store's own state but not the copy in hand, so the old
      // title in B's copy must still not count as an edit by B.
      expect(decks.get('x')!.title).toBe('World capitals');
      expect(decks.get('x')!.questions[1].isFlagged).toBe(true);
    },
  },
  {
    name: 'both rename: the later rename wins',
    stored: [x],
    a: save((copy) => copy.copyWith({ title: 'From A' })),
    b: save((copy) => copy.copyWith({ title: 'From B' })),
    // Here both sides changed the same field from the same starting value, so there is nothing to
    // combine and the last save stands.
    expected: (decks) => expect(decks.get('x')!.title).toBe('From B'),
  },
  {
    name: 'A adds a question, B practises one',
    stored: [x],
    a: save((copy) => copy.copyWith({ questions: [...copy.questions, aQuestion({ id: 'q4' })] })),
    b: save((copy) => completed(copy, 'q3')),
    expected: (decks) => {
      const deck = decks.get('x')!;
      // B's copy has no q4. Its absence must not be taken for a removal, and B's count for q3 must
      // land on the right question in A's longer list.
      expect(deck.questions.map((q) => `${q.id}:${q.totalAttempts}`)).toEqual([
        'q1:0',
        'q2:0',
        'q3:1',
        'q4:0',
      ]);
      expect(deck.attemptHistory).toHaveLength(1);
    },
  },
  {
    name: 'A deletes a deck, B makes another',
    stored: [x],
    a: (store) => store.deleteDeck('x'),
    b: (store) => store.saveDeck(aDeck({ id: 'y' })),
    expected: (decks) => expect([...decks.keys()]).toEqual(['y']),
  },
  {
    name: 'A deletes a deck, B flags a question of it',
    stored: [x],
    a: (store) => store.deleteDeck('x'),
    b: save((copy) => flagged(copy, 'q1')),
    // Deletion wins over an edit from an older copy: the save must not bring the deck back, and B
    // is told that the list changed.
    expected: (decks) => expect([...decks.keys()]).toEqual([]),
    told: { deckIds: ['x'], listChanged: true },
  },
  {
    name: 'both complete the same paused attempt: it counts once',
    stored: [x],
    a: save((copy) => completed(copy, 'q1')),
    b: save((copy) => completed(copy, 'q2')),
    expected: (decks) => {
      const deck = decks.get('x')!;
      expect(deck.attemptHistory).toHaveLength(1);
      expect(deck.currentAttemptIndex).toBe(1);
      // Only the first completion counts. B's would have added an attempt to q2, but the result is
      // [1, 0, 0] with one history entry and index 1, and B is told that the attempt ended
      // elsewhere.
      expect(deck.questions.map((q) => q.totalAttempts)).toEqual([1, 0, 0]);
    },
    told: { deckIds: ['x'], attemptEndedElsewhere: ['x'] },
  },
  {
    name: 'A completes the paused attempt, B pauses it again',
    stored: [x],
    a: save((copy) => completed(copy, 'q1')),
    b: save((copy) =>
      flagged(copy, 'q3').copyWith({ incompleteAttempt: aPausedAttempt({ pausedAt: 9 }) }),
    ),
    expected: (decks) => {
      const deck = decks.get('x')!;
      // The attempt B pauses again has already been completed, so the pause is dropped, while the
      // unrelated flag on q3 from the same save is kept.
      expect(deck.incompleteAttempt).toBeUndefined();
      expect(deck.attemptHistory).toHaveLength(1);
      expect(deck.questions[2].isFlagged).toBe(true);
    },
    told: { deckIds: ['x'], attemptEndedElsewhere: ['x'] },
  },
  {
    name: 'A pauses an attempt, then completes it there; B changes a setting',
    stored: [aDeck({ id: 'x', title: 'Capitals' })],
    // The pause and its completion both happen after B read its copy, so B never saw an attempt at
    // all. The second save starts from the store's current deck, not from the copy, because the
    // pause exists only there.
    a: async (store, copy) => {
      await store.saveDeck(copy!.copyWith({ incompleteAttempt: aPausedAttempt() }));
      await store.saveDeck(completed(store.getDeckSync('x')!, 'q1'));
    },
    b: save((copy) => copy.copyWith({ config: copy.config.copyWith({ timeLimitSeconds: 30 }) })),
    expected: (decks) => {
      const deck = decks.get('x')!;
      expect(deck.incompleteAttempt).toBeUndefined();
      expect(deck.attemptHistory).toHaveLength(1);
      expect(deck.config.timeLimitSeconds).toBe(30);
    },
  },
];

describe('two windows over one store', () => {
  it.each(cases)('$name', async ({ stored, a, b, bHeard, expected, told }) => {
    const backend = new MemoryBackend();
    // Has no channel, so seeding sends nothing to the windows.
    const seed = new DeckStorage(() => backend);
    for (const deck of stored) await seed.saveDeck(deck);
    const hub = new MemoryChannelHub();
    const windowA = new DeckStorage(() => backend, hub.connect());
    const windowB = new DeckStorage(() => backend, hub.connect());
    // Both windows must be open before the copies are taken, so that both copies show the state
    // before A acts.
    await Promise.all([windowA.initialize(), windowB.initialize()]);
    const copyA = windowA.getDeckSync('x');
    const copyB = windowB.getDeckSync('x');
    const toldB: DeckStoreChange[] = [];

    await a(windowA, copyA);
    if (bHeard) await delivered();
    // Subscribed after A's action. Unless B waited to hear of it, A's notice can still arrive
    // here, which is why the final check looks for one matching notice and not for an exact list.
    windowB.onChange((change) => toldB.push(change));
    await b(windowB, copyB);
    await delivered();

    // A fresh instance without a channel can only know what reached the backend, so it serves as
    // the reference for both windows.
    const reopened = new DeckStorage(() => backend);
    const decks = new Map((await reopened.getAllDecks()).map((deck) => [deck.id, deck]));
    expected(decks);
    // Both windows show what is stored, without opening again.
    for (const window of [windowA, windowB]) {
      expect(window.getAllDecksSync().map((deck) => deck.title)).toEqual(
        [...decks.values()].map((deck) => deck.title),
      );
      // With no deck "x" in the window, equals yields undefined and the fallback demands that the
      // stored map lacks it too.
      expect(window.getDeckSync('x')?.equals(decks.get('x')) ?? !decks.has('x')).toBe(true);
    }
    if (told !== undefined) expect(toldB).toContainEqual(expect.objectContaining(told));
  });

  it('reads the stored document in a save only when another window stored the deck since', async () => {
    const documentsRead: number[] = [];
    const backend = new (class extends MemoryBackend {
      override update(
        keys: readonly string[],
        change: (stored: StoredValues) => PreferenceWrites,
        options?: UpdateOptions,
      ): Promise<void> {
        // Wraps the callback that names extra keys to read and counts how often "decks:x" is among
        // the keys of this update. One entry is pushed per call, so each save below should leave
        // one number.
        const more: UpdateOptions['more'] = (stored) => {
          const extra = options?.more?.(stored) ?? [];
          documentsRead.push([...keys, ...extra].filter((key) => key === 'decks:x').length);
          return extra;
        };
        return super.update(keys, change, { ...options, more });
      }
    })();
    await new DeckStorage(() => backend).saveDeck(x);
    const hub = new MemoryChannelHub();
    const windowA = new DeckStorage(() => backend, hub.connect());
    const windowB = new DeckStorage(() => backend, hub.connect());
    await Promise.all([windowA.initialize(), windowB.initialize()]);
    const copyB = windowB.getDeckSync('x')!;
    // Drops the counts from the seeding save, leaving only the three saves below.
    documentsRead.length = 0;

    await windowA.saveDeck(flagged(windowA.getDeckSync('x')!, 'q1'));
    await windowA.saveDeck(windowA.getDeckSync('x')!.copyWith({ title: 'Renamed' }));
    await windowB.saveDeck(completed(copyB, 'q2'));
    // A's two saves follow its own writes and need no document. B's save starts from a copy taken
    // before both of them, so it must read the stored deck once to merge.
    expect(documentsRead).toEqual([0, 0, 1]);
    const stored = (await new DeckStorage(() => backend).getDeck('x'))!;
    expect(stored.title).toBe('Renamed');
    expect(stored.questions.find((q) => q.id === 'q1')?.isFlagged).toBe(true);
    expect(stored.incompleteAttempt).toBeUndefined();
    expect(stored.questions.find((q) => q.id === 'q2')?.consecutiveCorrect).toBe(1);
  });

  it('tells the other window which deck changed, with a revision it reads without the document', async () => {
    const backend = new MemoryBackend();
    const hub = new MemoryChannelHub();
    const windowA = new DeckStorage(() => backend, hub.connect());
    const windowB = new DeckStorage(() => backend, hub.connect());
    await Promise.all([windowA.initialize(), windowB.initialize()]);
    await windowA.saveDeck(x);
    await delivered();
    const revision = windowB.getDeckRevisionSync('x');
    expect(revision).toBeDefined();

    const changes: DeckStoreChange[] = [];
    windowB.onChange((change) => changes.push(change));
    await windowA.saveDeck(x.copyWith({ title: 'Renamed' }));
    // The save has finished in A, but the message has not been delivered yet, so B still answers
    // with the old title.
    expect(windowB.getDeckSync('x')?.title).toBe('Capitals');
    await delivered();
    expect(windowB.getDeckSync('x')?.title).toBe('Renamed');
    expect(windowB.getDeckRevisionSync('x')).not.toBe(revision);
    // One save gives one notice, and a rename leaves listChanged false because no deck was added
    // or removed.
    expect(changes).toEqual([{ deckIds: ['x'], listChanged: false, attemptEndedElsewhere: [] }]);

    await windowA.deleteDeck('x');
    await delivered();
    expect(windowB.getAllDecksSync()).toEqual([]);
    // A deleted deck has no revision at all, so a caller comparing revisions sees the deletion as
    // a change.
    expect(windowB.getDeckRevisionSync('x')).toBeUndefined();
    expect(changes[1]).toMatchObject({ deckIds: ['x'], listChanged: true });
  });
});
