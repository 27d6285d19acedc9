import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
  UpdateOptions,
} from './backend';

const STORE = 'preferences';
const DATABASE_VERSION = 1;

/** The database on this device has a schema of a newer app; this one must not touch it. */
export class NewerDatabaseError extends Error {
  constructor() {
    super('The storage was upgraded by a newer version of the app');
    this.name = 'NewerDatabaseError';
  }
}

/** IndexedDB, which has no small size cap (unlike localStorage's 5 MB). */
export class IndexedDbBackend implements PreferenceBackend {
  private readonly factory: IDBFactory;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  /** The open database, so a transaction can begin in the task that asked for it. */
  private opened: IDBDatabase | undefined;
  private newer = false;

  constructor(factory: IDBFactory = indexedDB, databaseName = 'quendix-preferences') {
    this.factory = factory;
    this.databaseName = databaseName;
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.open();
    if (!db.objectStoreNames.contains(STORE)) return new Map();
    const transaction = db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const result = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key === 'string' && isPreferenceValue(value)) result.set(key, value);
    });
    return result;
  }

  async read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
    const db = await this.open();
    if (!db.objectStoreNames.contains(STORE)) return new Map(keys.map((key) => [key, undefined]));
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const values = await Promise.all(
      keys.map((key) => request(store.get(key) as IDBRequest<unknown>)),
    );
    return new Map(keys.map((key, i) => [key, asPreferenceValue(values[i])]));
  }

  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.update([], () => new Map([[key, value]]));
  }

  async update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
    options?: UpdateOptions,
  ): Promise<void> {
    const db = this.opened ?? (await this.open());
    if (this.newer) throw new NewerDatabaseError();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const early = options?.early;
    const put = (writes: PreferenceWrites, skipEarly = false) => {
      for (const [key, value] of writes) {
        // An early write the change repeats as it is is stored already: a deck's document is
        // megabytes, and a second put costs as much as the first.
        if (skipEarly && value !== undefined && early?.get(key) === value) continue;
        if (value === undefined) store.delete(key);
        else store.put(typeof value === 'string' ? value : value.slice(), key);
      }
    };
    let failure: { error: unknown } | undefined;
    let startOver = false;
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = (event) => {
        // The abort that follows settles the promise; this keeps the error from reaching window.onerror.
        event.preventDefault();
      };
      transaction.onabort = () =>
        reject(failure?.error ?? transaction.error ?? new Error('The change could not be stored'));
    });
    const apply = (stored: StoredValues) => {
      try {
        put(change(stored), keys.length > 0);
      } catch (error) {
        failure = { error };
        transaction.abort();
      }
    };
    const stored = new Map<string, PreferenceValue | undefined>();
    // The transaction stays active inside request callbacks, so the change is applied there.
    const read = (list: readonly string[], then: () => void) => {
      if (list.length === 0) return then();
      let left = list.length;
      for (const key of list) {
        const get = store.get(key) as IDBRequest<unknown>;
        get.onsuccess = () => {
          stored.set(key, asPreferenceValue(get.result));
          if (--left === 0) then();
        };
      }
    };
    read(keys, () => {
      const more = options?.more?.(stored) ?? [];
      if (early !== undefined && more.some((key) => early.has(key))) {
        // A read after the early writes would see them, not what was stored.
        startOver = true;
        transaction.abort();
        return;
      }
      read(more, () => apply(stored));
    });
    // Queued behind the reads, so they still see what was stored.
    if (early !== undefined && keys.length > 0) put(early);
    try {
      await done;
    } catch (error) {
      if (!startOver) throw error;
      return this.update(keys, change, { more: options?.more });
    }
  }

  /** True once the database turned out to be of a newer app: it is read, never written. */
  isNewer(): boolean {
    return this.newer;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.connect(DATABASE_VERSION)
      .catch((error: unknown) => {
        if (!(error instanceof NewerDatabaseError)) throw error;
        this.newer = true;
        // Opened at whatever version it has, the data can still be shown.
        return this.connect(undefined);
      })
      .catch((error: unknown) => {
        this.database = undefined;
        throw error;
      });
    return this.database;
  }

  private connect(version: number | undefined): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const opening =
        version === undefined
          ? this.factory.open(this.databaseName)
          : this.factory.open(this.databaseName, version);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(STORE);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // A newer app in another window wants to change the schema: step aside so it is not blocked.
        // The next use opens again, and finds out whether this app can still read the database.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
          this.opened = undefined;
        };
        this.opened = db;
        resolve(db);
      };
      opening.onerror = () => {
        reject(
          opening.error?.name === 'VersionError'
            ? new NewerDatabaseError()
            : (opening.error ?? new Error('IndexedDB could not be opened')),
        );
      };
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function asPreferenceValue(value: unknown): PreferenceValue | undefined {
  return isPreferenceValue(value) ? value : undefined;
}
