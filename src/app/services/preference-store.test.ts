import { IDBFactory } from 'fake-indexeddb';

import type { PreferenceBackend, PreferenceValue } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import { NativeSqliteBackend } from './preference-backends/native-sqlite';
import { IndexedDbBackend } from './preference-backends/web-indexeddb';
import { PreferencePersistError, PreferenceStore } from './preference-store';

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
        finish: (ok = true) => {
          if (!ok) return reject(new Error('disk full'));
          void super.write(key, value).then(resolve);
        },
      });
    });
  }
}

// The platform's key-value table lives in a native module; an in-memory stand-in with its API keeps
// the backend's own encoding under test.
jest.mock('expo-sqlite/kv-store', () => {
  const tables = new Map<string, Map<string, string>>();
  return {
    SQLiteStorage: class {
      private readonly rows: Map<string, string>;
      constructor(name: string) {
        this.rows = tables.get(name) ?? new Map<string, string>();
        tables.set(name, this.rows);
      }
      async getAllKeysAsync(): Promise<string[]> {
        return [...this.rows.keys()];
      }
      async multiGet(keys: string[]): Promise<[string, string | null][]> {
        return keys.map((key) => [key, this.rows.get(key) ?? null]);
      }
      async setItemAsync(key: string, value: string): Promise<void> {
        this.rows.set(key, value);
      }
      async removeItemAsync(key: string): Promise<void> {
        this.rows.delete(key);
      }
    },
  };
});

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
    given.push('b');
    store.getStringList('l')?.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('keeps strings and lists apart', async () => {
    const store = await PreferenceStore.open(makeStorage()());
    await store.setStringList('l', ['x']);
    await store.setString('s', 'x');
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
