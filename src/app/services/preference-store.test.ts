/*
 * Checks the preference store and its backends: values survive reopening, writes of one key land
 * in order, failed writes are reported and retried, and an update is stored whole or not at all.
 * The shared suites run over memory, IndexedDB and SQLite through the `storages` table, the last
 * two in in-memory form. Tests about timing use a backend whose writes wait in a list until the
 * test finishes them, which makes each interleaving exact. The last test joins two stores through
 * a channel hub, as two windows would be.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import type { PreferenceBackend, PreferenceValue } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import { NativeSqliteBackend } from './preference-backends/native-sqlite';
import { IndexedDbBackend } from './preference-backends/web-indexeddb';
import { PreferencePersistError, PreferenceStore } from './preference-store';
import { MemoryChannelHub } from './store-channel';

/** Writes finish only when the test says so, in any order it likes. */
class ManualBackend extends MemoryBackend {
  readonly pending: {
    key: string;
    value: PreferenceValue | undefined;
    finish(ok?: boolean): void;
  }[] = [];

  override write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        key,
        value,
        // Failing rejects before the map is touched, so `values` holds only what was really
        // stored.
        finish: (ok = true) => {
          if (!ok) return reject(new Error('disk full'));
          void super.write(key, value).then(resolve);
        },
      });
    });
  }
}

// The platform's SQLite lives in a native module; an in-memory stand-in for the few statements the
// backend runs keeps its own encoding and its transaction under test.
jest.mock('expo-sqlite', () => {
  // Rows are kept per file name outside any connection, so opening a name twice gives two
  // connections over the same data, as with a file on disk. `locks` holds the tail of each file's
  // queue of transactions.
  const files = new Map<string, Map<string, string>>();
  const locks = new Map<string, Promise<void>>();
  const run = (rows: Map<string, string>, source: string, params: string[]) => {
    // Parameters arrive in the order the backend binds them: key, then value. A new kind of write
    // statement in the backend throws until it is handled here.
    if (source.startsWith('INSERT')) rows.set(params[0], params[1]);
    else if (source.startsWith('DELETE')) rows.delete(params[0]);
    else throw new Error(`unexpected statement ${source}`);
  };
  const reader = (rows: Map<string, string>) => ({
    getFirstAsync: async (_source: string, key: string) => {
      const value = rows.get(key);
      return value === undefined ? null : { value };
    },
  });
  return {
    openDatabaseAsync: async (name: string) => {
      const rows = files.get(name) ?? new Map<string, string>();
      files.set(name, rows);
      return {
        execAsync: async () => undefined,
        getAllAsync: async () => [...rows].map(([key, value]) => ({ key, value })),
        ...reader(rows),
        withExclusiveTransactionAsync: async (
          task: (tx: {
            getFirstAsync(source: string, key: string): Promise<{ value: string } | null>;
            runAsync(source: string, ...params: string[]): Promise<void>;
          }) => Promise<void>,
        ) => {
          // One at a time; statements go to a copy that replaces the rows only when the task finishes.
          const turn = (locks.get(name) ?? Promise.resolve()).then(async () => {
            // Copied only when this turn starts, so it includes what the transaction before it
            // stored. If the task throws, the copy is dropped and the rows stay as they were,
            // which is the rollback.
            const copy = new Map(rows);
            await task({
              ...reader(copy),
              runAsync: async (source, ...params) => run(copy, source, params),
            });
            // The map is refilled rather than replaced because the readers of every open
            // connection hold this same object.
            rows.clear();
            for (const [key, value] of copy) rows.set(key, value);
          });
          // The queue gets a promise that cannot reject, so a failed transaction does not stop the
          // next one; the caller still sees the error through `turn`.
          locks.set(
            name,
            turn.catch(() => undefined),
          );
          await turn;
        },
      };
    },
  };
});

/**
 * Numbers the SQLite files (test-1.db, test-2.db and so on), because the mocked rows outlive a
 * single test and a reused name would bring back old values.
 */
let databaseCount = 0;
/** Each entry makes one persistent place and returns how to open a fresh backend over it. */
const storages: [string, () => () => PreferenceBackend][] = [
  [
    'memory',
    () => {
      const backend = new MemoryBackend();
      return () => backend;
    },
  ],
  [
    'IndexedDB',
    () => {
      // The factory holds the databases: a new one per call keeps tests apart, while backends
      // opened over the same one share their data.
      const factory = new IDBFactory();
      return () => new IndexedDbBackend(factory);
    },
  ],
  [
    'native key-value',
    () => {
      const name = `test-${(databaseCount += 1)}.db`;
      return () => new NativeSqliteBackend(name);
    },
  ],
];

describe.each(storages)('PreferenceStore over the %s backend', (_name, makeStorage) => {
  it('answers reads from memory at once and persists in the background', async () => {
    const openBackend = makeStorage();
    const store = await PreferenceStore.open(openBackend());
    const written = store.setString('a', 'x');
    const listed = store.setStringList('l', ['1', '2']);
    // Read before any write is awaited, so the answer has to come from memory. The reopened store
    // below has to get it from the storage.
    expect(store.getString('a')).toBe('x');
    expect(store.getStringList('l')).toEqual(['1', '2']);
    await Promise.all([written, listed]);

    const reopened = await PreferenceStore.open(openBackend());
    expect(reopened.getString('a')).toBe('x');
    expect(reopened.getStringList('l')).toEqual(['1', '2']);
    await reopened.remove('a');
    expect((await PreferenceStore.open(openBackend())).containsKey('a')).toBe(false);
  });

  it('hands out list copies and keeps its own copy of a list it was given', async () => {
    const store = await PreferenceStore.open(makeStorage()());
    const given = ['a'];
    await store.setStringList('l', given);
    // Neither push may reach the store: the first changes the caller's list after it was given,
    // the second a list the store handed out.
    given.push('b');
    store.getStringList('l')?.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('keeps strings and lists apart', async () => {
    const store = await PreferenceStore.open(makeStorage()());
    await store.setStringList('l', ['x']);
    await store.setString('s', 'x');
    // A read of the wrong kind answers undefined, just as for an absent key, so `containsKey` is
    // what tells the two apart.
    expect(store.getString('l')).toBeUndefined();
    expect(store.getStringList('s')).toBeUndefined();
    expect(store.containsKey('l')).toBe(true);
  });
});

describe('PreferenceStore writes', () => {
  it('never lets an earlier write of a key land after a later one', async () => {
    const backend = new ManualBackend();
    const store = await PreferenceStore.open(backend);
    const first = store.setString('k', '1');
    const second = store.setString('k', '2');
    const third = store.setString('k', '3');
    // Only the first write has been issued; the other two wait for it. The value 2 never reaches
    // the backend, and both waiting promises settle with the write of 3.
    expect(backend.pending).toHaveLength(1);
    backend.pending[0].finish();
    await first;
    // The two waiting writes became one that stores what memory holds now.
    expect(backend.pending.map((w) => w.value)).toEqual(['1', '3']);
    backend.pending[1].finish();
    await Promise.all([second, third]);
    expect(backend.values.get('k')).toBe('3');
  });

  it('reports a failed persist, keeps memory, and stores it with the next write', async () => {
    const backend = new ManualBackend();
    const store = await PreferenceStore.open(backend);
    const errors: unknown[] = [];
    store.onPersistError((error) => errors.push(error));

    const failed = store.setString('deck', 'v1');
    backend.pending[0].finish(false);
    await expect(failed).rejects.toBeInstanceOf(PreferencePersistError);
    expect(errors).toHaveLength(1);
    expect((errors[0] as PreferencePersistError).key).toBe('deck');
    expect(store.getString('deck')).toBe('v1');

    const later = store.setString('other', 'x');
    // The first entry is the write that failed. Setting `other` issues its own write and then
    // tries `deck` again, so entries 1 and 2 are the ones left to finish.
    expect(backend.pending.map((w) => w.key)).toEqual(['deck', 'other', 'deck']);
    backend.pending[1].finish();
    backend.pending[2].finish();
    await later;
    await store.flush();
    expect(backend.values.get('deck')).toBe('v1');
  });

  it('flush waits for every write and retries what failed', async () => {
    const backend = new ManualBackend();
    const store = await PreferenceStore.open(backend);
    void store.setString('a', '1').catch(() => undefined);
    backend.pending[0].finish(false);
    // Two turns of the microtask queue let the rejection reach the store, so flush finds a write
    // that has failed, not one still running.
    await Promise.resolve();
    await Promise.resolve();
    const flushed = store.flush();
    expect(backend.pending).toHaveLength(2);
    backend.pending[1].finish();
    await flushed;
    expect(backend.values.get('a')).toBe('1');
  });

  it('stops calling a listener after it unsubscribes', async () => {
    const backend = new ManualBackend();
    const store = await PreferenceStore.open(backend);
    const listener = jest.fn();
    store.onPersistError(listener)();
    const write = store.setString('a', '1');
    backend.pending[0].finish(false);
    await expect(write).rejects.toThrow('disk full');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe.each(storages)('transactions over the %s backend', (_name, makeStorage) => {
  it('stores all of an update or, when its change throws, none of it', async () => {
    const backend = makeStorage()();
    await backend.write('a', 'old');
    await expect(
      backend.update(['a'], () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // The change sees `a` as old, which shows that the update that threw left no trace. `b` is
    // absent yet listed as undefined, and `c` can be written without having been read.
    await backend.update(['a', 'b'], (stored) => {
      expect([...stored]).toEqual([
        ['a', 'old'],
        ['b', undefined],
      ]);
      return new Map<string, PreferenceValue | undefined>([
        ['a', undefined],
        ['b', ['1']],
        ['c', 'new'],
      ]);
    });
    expect([...(await backend.loadAll())].sort()).toEqual([
      ['b', ['1']],
      ['c', 'new'],
    ]);
  });

  it('reads further keys on demand and never lets early writes hide or outlive what was stored', async () => {
    const backend = makeStorage()();
    await backend.update(
      [],
      () =>
        new Map([
          ['rev', '1'],
          ['doc', 'stored'],
          ['other', 'x'],
        ]),
    );
    const early = new Map([['doc', 'early']]);
    // Not asked for: the document is not read, and the early write stands once change repeats it.
    await backend.update(
      ['rev'],
      (stored) => {
        expect([...stored]).toEqual([['rev', '1']]);
        return new Map([
          ['doc', 'early'],
          ['rev', '2'],
        ]);
      },
      { more: () => [], early },
    );
    expect((await backend.read(['doc'])).get('doc')).toBe('early');
    // Asked for: the change sees the stored text, never the early one, and writes over it.
    const seen: (PreferenceValue | undefined)[] = [];
    await backend.update(
      ['rev'],
      (stored) => {
        seen.push(stored.get('doc'), stored.get('other'));
        return new Map([
          ['doc', 'merged'],
          ['rev', '3'],
        ]);
      },
      {
        // `rev` is 2 after the update above, so this asks for `doc`, which also has an early
        // write. IndexedDB then aborts and runs again without early writes; the other two backends
        // ignore them.
        more: (stored) => (stored.get('rev') === '2' ? ['doc', 'other'] : []),
        early: new Map([['doc', 'lost']]),
      },
    );
    // A single pair means the change ran once, even where the transaction started over. The text
    // `early` is what the previous update stored; `lost` would mean this update's own early write
    // had leaked into the read.
    expect(seen).toEqual(['early', 'x']);
    // A change that throws keeps nothing, early writes included.
    await expect(
      backend.update(
        ['rev'],
        () => {
          throw new Error('no');
        },
        { early: new Map([['doc', 'lost']]) },
      ),
    ).rejects.toThrow('no');
    expect([...(await backend.read(['doc', 'rev']))]).toEqual([
      ['doc', 'merged'],
      ['rev', '3'],
    ]);
  });

  it('lets no other writer in between the read and the writes', async () => {
    const openBackend = makeStorage();
    const windows = [openBackend(), openBackend(), openBackend()];
    const increment = (backend: PreferenceBackend) =>
      backend.update(['n'], (stored) => new Map([['n', String(Number(stored.get('n') ?? 0) + 1)]]));
    // Two increments from each of three backends make 6. If two of them read the same number, one
    // increment would be lost and the total would be lower.
    await Promise.all(windows.flatMap((backend) => [increment(backend), increment(backend)]));
    expect((await openBackend().read(['n'])).get('n')).toBe('6');
  });
});

describe('IndexedDB transactions', () => {
  it.each([0, 1, 2])('keeps nothing of an update whose write %i cannot be stored', async (bad) => {
    const backend = new IndexedDbBackend(new IDBFactory());
    await backend.write('k0', 'old');
    // The function passed as a value has no `slice`, so storing it throws. With `bad` at 2, k0 and
    // k1 have already been put by then, and the abort must undo both.
    const writes = new Map<string, PreferenceValue | undefined>(
      [0, 1, 2].map((i) => [`k${i}`, i === bad ? ((() => 'x') as unknown as string) : `new${i}`]),
    );
    await expect(backend.update([], () => writes)).rejects.toThrow();
    expect([...(await backend.loadAll())]).toEqual([['k0', 'old']]);
  });

  it('puts an early write once when the change repeats it, and again when it changes it', async () => {
    const backend = new IndexedDbBackend(new IDBFactory());
    await backend.write('rev', '1');
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    const putsOf = (key: string) => put.mock.calls.filter(([, k]) => k === key).map(([v]) => v);
    const document = 'a deck document'.repeat(1000);
    const early = new Map([['doc', document]]);
    await backend.update(
      ['rev'],
      () =>
        new Map([
          ['doc', document],
          ['rev', '2'],
        ]),
      { early },
    );
    // The early write is the only put: the change returns the same text, so the backend skips it.
    expect(putsOf('doc')).toEqual([document]);
    put.mockClear();
    await backend.update(
      ['rev'],
      () =>
        new Map([
          ['doc', 'merged'],
          ['rev', '3'],
        ]),
      { early },
    );
    expect(putsOf('doc')).toEqual([document, 'merged']);
    expect([...(await backend.read(['doc', 'rev']))]).toEqual([
      ['doc', 'merged'],
      ['rev', '3'],
    ]);
    put.mockRestore();
  });
});

describe('PreferenceStore in several windows', () => {
  it('shows another window its stored changes, but never over a value of its own not yet stored', async () => {
    const backend = new ManualBackend();
    const hub = new MemoryChannelHub();
    // Both stores use one backend, so `pending` mixes their writes and the test picks them out by
    // key and value.
    const a = await PreferenceStore.open(backend, { channel: hub.connect() });
    const b = await PreferenceStore.open(backend, { channel: hub.connect() });
    const changed: (readonly string[])[] = [];
    b.onChange((keys) => changed.push(keys));

    const saved = a.setString('shared', 'from a');
    const own = b.setString('mine', 'b');
    // a's write of "mine" lands after b set its own and before b's is stored.
    const clash = a.setString('mine', 'a');
    backend.pending.forEach((write) => write.key === 'shared' && write.finish());
    await saved;
    // Finishes only a's write. b's own value is still waiting, which is the state in which b must
    // not take over the stored one.
    backend.pending.forEach(
      (write) => write.key === 'mine' && write.value === 'a' && write.finish(),
    );
    await clash;
    // Leaves time for the change messages to arrive and for b to react before its values are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(b.getString('shared')).toBe('from a');
    expect(b.getString('mine')).toBe('b');
    expect(changed).toEqual([['shared']]);
    backend.pending.forEach(
      (write) => write.key === 'mine' && write.value === 'b' && write.finish(),
    );
    await own;
  });
});
