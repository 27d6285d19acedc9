/*
 * Checks which decks survive when writes fail, are held back or land out of order, and when a
 * stored document cannot be read. `QuotaBackend` rejects writes while it is `full`; `HeldBackend`
 * queues each write until the test settles it. In both of those suites `reload` then builds a
 * second store from the persisted values alone, so nothing the first store merely held in memory
 * can satisfy the final checks. The last suite plants a broken document directly in a
 * `MemoryBackend` and works on with one store.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { StyleSheet, View } from 'react-native';

import { PERSIST_FAILURE_MESSAGE, startUp } from '../../src/app/main';
import { encodeDeckDocument } from '../../src/app/services/deck-document';
import { DeckStorage } from '../../src/app/services/deck-storage';
import { logger } from '../../src/app/services/logger';
import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
} from '../../src/app/services/preference-backends/backend';
import { MemoryBackend } from '../../src/app/services/preference-backends/memory';
import { BannerColors } from '../../src/app/widgets/top-snackbar';
import type { Deck } from '../../src/practice-engine';
import { aDeck } from '../factories';
import { renderWithProviders } from '../render-with-providers';

const ids = (decks: readonly Deck[]) => decks.map((deck) => deck.id);

/** What a browser or phone does once its storage quota is used up. */
class QuotaBackend extends MemoryBackend {
  /**
   * Set after the base constructor has taken its initial values, so the seeded deck is there
   * although the disk counts as full from the start.
   */
  full = true;
  override write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (!this.full) return super.write(key, value);
    const error = new Error('The quota has been exceeded.');
    // The name browsers give this error, so code that looks at `name` sees the same as on a real
    // device.
    error.name = 'QuotaExceededError';
    return Promise.reject(error);
  }
}

/** The app started again over whatever reached the disk. */
async function reload(persisted: ReadonlyMap<string, PreferenceValue>): Promise<DeckStorage> {
  // Built directly instead of through `DeckStorage.instance`, so it shares no memory with the
  // store under test.
  const store = new DeckStorage(() => new MemoryBackend(persisted));
  await store.initialize();
  return store;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a full disk', () => {
  it('shows the red banner, keeps the decks in memory and stores them with the next write that succeeds', async () => {
    const backend = new QuotaBackend([
      ['deck_ids', ['old']],
      ['decks:old', encodeDeckDocument(aDeck({ id: 'old' }))],
    ]);
    DeckStorage.resetForTests(backend);
    await startUp();
    // Rendered before the failing save, because `renderWithProviders` clears any banner already
    // showing. An empty view is enough, as the banner host comes with the providers.
    renderWithProviders(<View />);
    const store = DeckStorage.instance;

    store.saveDeckSync(aDeck({ id: 'a', title: 'Unsaved' }));

    const banner = await screen.findByRole('alert');
    expect(screen.getByText(PERSIST_FAILURE_MESSAGE)).toBeTruthy();
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(BannerColors.red);
    // The failed deck stays usable in memory while the check on `backend.values` confirms that it
    // never reached the disk.
    expect(ids(store.getAllDecksSync())).toEqual(['old', 'a']);
    expect(store.getDeckSync('a')?.title).toBe('Unsaved');
    expect(backend.values.has('decks:a')).toBe(false);

    backend.full = false;
    // Only "b" is saved here, yet the reload must find "a" as well: the next successful write has
    // to carry along what failed earlier.
    await store.saveDeck(aDeck({ id: 'b' }));

    const after = await reload(backend.values);
    expect(ids(after.getAllDecksSync())).toEqual(['old', 'a', 'b']);
    expect(after.getDeckSync('a')?.title).toBe('Unsaved');
  });
});

interface HeldWrite {
  readonly keys: readonly string[];
  settle(fail: boolean): void;
}

/** Writes land on "disk" only when the test lets them, in any order, or fail. */
class HeldBackend implements PreferenceBackend {
  readonly disk = new Map<string, PreferenceValue>();
  readonly held: HeldWrite[] = [];

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.disk);
  }

  async read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
    return new Map(keys.map((key) => [key, this.disk.get(key)]));
  }

  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    // Expressed as a transaction that reads no keys, so single writes wait in the same queue and
    // can be reordered against the others.
    return this.update([], () => new Map([[key, value]]));
  }

  /** A transaction reads and writes when it is let through, all of it or, failing, none. */
  update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      // Nothing runs yet. `change` is called on settling and reads the disk as it is then,
      // including writes let through in the meantime.
      this.held.push({
        keys,
        settle: (fail) => {
          if (fail) {
            reject(new Error('write failed'));
            return;
          }
          let writes: PreferenceWrites;
          try {
            // Computed in full before the disk is touched, so a `change` that throws rejects the
            // transaction and leaves the stored values as they were.
            writes = change(new Map(keys.map((key) => [key, this.disk.get(key)])));
          } catch (error) {
            reject(error);
            return;
          }
          for (const [key, value] of writes) {
            if (value === undefined) this.disk.delete(key);
            else this.disk.set(key, value);
          }
          resolve();
        },
      });
    });
  }
}

/**
 * `setImmediate` fires after pending promise callbacks have run, so whatever a settled write sets
 * off in the store, such as queuing the next write, has normally happened by then.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

type Step =
  | { kind: 'save'; deck: number; thenWait: boolean }
  | { kind: 'delete'; deck: number }
  | { kind: 'settle'; pick: number; fail: boolean };

/**
 * Just two decks, so that saves and deletes often hit the same one. Two of the four branches
 * settle a write, and one of those always succeeds, so roughly a quarter of the settles fail.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('save' as const),
    deck: fc.nat(1),
    thenWait: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('delete' as const), deck: fc.nat(1) }),
  fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), fail: fc.boolean() }),
  fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), fail: fc.constant(false) }),
);

describe('a reload while writes are pending', () => {
  it('finds every deck whose save was reported complete, at that version or a later one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const backend = new HeldBackend();
        const store = new DeckStorage(() => backend);
        await store.initialize();
        // Per deck: the latest version whose save resolved, and when it was last deleted.
        const confirmed = new Map<string, number>();
        const deletedAt = new Map<string, number>();
        // Saves and deletes share one counter, which makes them comparable. Save 1, delete 2, save
        // 3: if only save 1 was confirmed, the deck may be gone; if save 3 was, it must be there.
        let clock = 0;
        for (const current of steps) {
          if (current.kind === 'save') {
            const id = `d${current.deck}`;
            const version = ++clock;
            const saving = store.saveDeck(aDeck({ id, title: `v${version}` }));
            saving.then(
              () => {
                // Saves may resolve out of order, so the highest version is kept: 3 followed by 1
                // stays 3.
                if ((confirmed.get(id) ?? 0) < version) confirmed.set(id, version);
              },
              () => undefined,
            );
            // Skipping the pause starts the next step in the same turn, before the store has
            // reacted to this save.
            if (!current.thenWait) continue;
          } else if (current.kind === 'delete') {
            const id = `d${current.deck}`;
            // Recorded when the delete is issued, not when it completes, because it may reach the
            // disk even if its outcome is never seen.
            deletedAt.set(id, ++clock);
            store.deleteDeck(id).catch(() => undefined);
          } else if (backend.held.length > 0) {
            // The remainder keeps the pick in range: 7 with three writes held takes index 1.
            // Picking from the middle is what makes writes land out of order.
            const [write] = backend.held.splice(current.pick % backend.held.length, 1);
            write.settle(current.fail);
          }
          await settled();
        }

        // Writes still held at this point are simply lost, as they would be if the app were
        // closed.
        const after = await reload(backend.disk);
        for (const [id, version] of confirmed) {
          // A delete issued after the confirmed save may rightly have removed it.
          if ((deletedAt.get(id) ?? 0) > version) continue;
          const deck = after.getAllDecksSync().find((candidate) => candidate.id === id);
          expect(deck).toBeDefined();
          // Titles read "v12", so dropping the first character gives the version. A higher one is
          // fine, since a later save may have landed without being confirmed.
          expect(Number(deck?.title.slice(1))).toBeGreaterThanOrEqual(version);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('unreadable stored documents', () => {
  // The first text breaks off and does not parse; the second parses, but has an object where the
  // list of questions belongs.
  it.each([
    ['corrupt text', '{"id":"bad","title":'],
    ['valid JSON of the wrong shape', '{"id":"bad","questions":{"q1":"What?"}}'],
  ])('a %s is skipped, logged once, kept, and the other decks load', async (_name, text) => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    const backend = new MemoryBackend([
      ['deck_ids', ['first', 'bad', 'last']],
      ['decks:first', encodeDeckDocument(aDeck({ id: 'first' }))],
      ['decks:bad', text],
      ['decks:last', encodeDeckDocument(aDeck({ id: 'last' }))],
    ]);
    const store = DeckStorage.resetForTests(backend);

    // No separate `initialize` call is made: awaiting the decks has to load them first.
    expect(ids(await store.getAllDecks())).toEqual(['first', 'last']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error loading deck bad: ./);

    // Writing other decks leaves the unreadable one and its place in the list alone.
    await store.saveDeck(aDeck({ id: 'new' }));
    await store.deleteDeck('first');
    expect(backend.values.get('decks:bad')).toBe(text);
    // Starting from first, bad, last, the save appends "new" and the delete removes "first"; "bad"
    // keeps its place ahead of "last".
    expect(backend.values.get('deck_ids')).toEqual(['bad', 'last', 'new']);
    // The unreadable deck still counts as present, although `getAllDecks` leaves it out.
    expect(store.hasDeckSync('bad')).toBe(true);
  });
});
