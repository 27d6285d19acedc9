import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
} from './preference-backends/backend';
import { NewerDatabaseError } from './preference-backends/web-indexeddb';
import { withStoreLock, type StoreChannel } from './store-channel';

export type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
} from './preference-backends/backend';

/** A value that stayed in memory because the backend could not store it. */
export class PreferencePersistError extends Error {
  readonly key: string;
  readonly cause: unknown;

  constructor(key: string, cause: unknown) {
    super(`Could not save "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PreferencePersistError';
    this.key = key;
    this.cause = cause;
  }
}

export const NEWER_STORE_MESSAGE =
  'This data was saved by a newer version of quendix. Update the app to open it.';

/** The stored data is of a format this app does not know; it is read, never written. */
export class NewerStoreVersionError extends Error {
  constructor() {
    super(NEWER_STORE_MESSAGE);
    this.name = 'NewerStoreVersionError';
  }
}

/** Turns every value of one format version into the next; changes the map in place. */
export type StoreMigration = (values: Map<string, PreferenceValue>) => void;

/** Where the store keeps its format version, which version this app writes, and how to get there. */
export interface StoreFormat {
  readonly key: string;
  readonly version: number;
  /** `migrations[i]` turns version i + 1 into i + 2; data without a version is version 1. */
  readonly migrations: readonly StoreMigration[];
}

export interface PreferenceStoreOptions {
  /** How other windows over the same storage hear of this one's changes, and it of theirs. */
  readonly channel?: StoreChannel;
  readonly format?: StoreFormat;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** The write of one key that is running, and at most one more that waits for it. */
interface KeyWrites {
  running: Waiter[];
  queued: Waiter[] | undefined;
}

const MIGRATION_ATTEMPTS = 3;
const MIGRATION_LOCK = 'quendix-store-migration';

/**
 * Preferences of strings and string lists. Every value is loaded at open; reads come from memory;
 * a write changes memory at once and persists in the background, and its promise settles when
 * the value (or a later one of the same key) is stored. Other windows over the same storage
 * hear of every stored change and read the keys it names again.
 */
export class PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;
  private readonly backend: PreferenceBackend;
  private readonly options: PreferenceStoreOptions;
  private readonly writes = new Map<string, KeyWrites>();
  /** Keys whose last persist failed; retried with the next write so memory is not lost. */
  private readonly unsaved = new Set<string>();
  /** Counts local changes per key, so a read of another window's value never undoes a newer one. */
  private readonly generations = new Map<string, number>();
  private readonly listeners = new Set<(error: unknown) => void>();
  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();
  private readonly readOnlyListeners = new Set<() => void>();
  private readonly flushTasks = new Set<() => Promise<void>>();
  /** Transactions and re-reads run one at a time, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private _readOnly: boolean;
  private migrationPending = false;

  private constructor(
    backend: PreferenceBackend,
    values: Map<string, PreferenceValue>,
    options: PreferenceStoreOptions,
    readOnly: boolean,
  ) {
    this.backend = backend;
    this.values = values;
    this.options = options;
    this._readOnly = readOnly;
    options.channel?.subscribe((change) => {
      this.refresh(change.keys).catch(() => {
        // The next change or reopening reads them again.
      });
    });
  }

  /**
   * Loads every value; with a format, first brings older data up to this version (once, even with
   * several windows opening together) and opens data of a newer version read-only.
   */
  static async open(
    backend: PreferenceBackend,
    options: PreferenceStoreOptions = {},
  ): Promise<PreferenceStore> {
    const format = options.format;
    for (let attempt = 1; ; attempt++) {
      let values: Map<string, PreferenceValue>;
      try {
        values = await backend.loadAll();
      } catch (error) {
        if (error instanceof NewerDatabaseError) {
          return new PreferenceStore(backend, new Map(), options, true);
        }
        throw error;
      }
      if (backend.isNewer?.() === true) return new PreferenceStore(backend, values, options, true);
      if (format === undefined) return new PreferenceStore(backend, values, options, false);
      const version = storedVersion(values, format.key);
      if (version > format.version) return new PreferenceStore(backend, values, options, true);
      // An empty store gets its version with its first write.
      if (version === 0 || version === format.version) {
        return new PreferenceStore(backend, values, options, false);
      }
      try {
        // One window migrates at a time; the next finds the version moved and reads it again.
        const migrated = await withStoreLock(MIGRATION_LOCK, () =>
          migrate(backend, values, format),
        );
        return new PreferenceStore(backend, migrated, options, false);
      } catch (error) {
        // Another window changed the version meanwhile: read what it left and decide again.
        if (error instanceof VersionMovedError && attempt < MIGRATION_ATTEMPTS) continue;
        if (error instanceof VersionMovedError) throw error;
        // Storing failed (a full disk): the data stays readable as it is, and the migration
        // runs before the next write.
        const store = new PreferenceStore(backend, values, options, false);
        store.migrationPending = true;
        return store;
      }
    }
  }

  /** True when the data belongs to a newer app: nothing is written. */
  get readOnly(): boolean {
    return this._readOnly;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** A copy the caller may change. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' || value === undefined ? undefined : value.slice();
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key in memory, for callers that find their keys by prefix. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.setLocal(key, value);
    return this.persist(key);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    this.setLocal(key, value.slice());
    return this.persist(key);
  }

  remove(key: string): Promise<void> {
    this.setLocal(key, undefined);
    return this.persist(key);
  }

  /**
   * Reads `keys` as stored and writes what `change` makes of them, all in one transaction: either
   * every write is stored or none is, and memory follows only once it is stored. `change` runs
   * once, synchronously; a throw from it (or the backend) rejects and changes nothing.
   */
  update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
  ): Promise<void> {
    return this.enqueue(() => this.runUpdate(keys, change));
  }

  /** Called with the keys whenever another window's change reached memory. */
  onChange(listener: (keys: readonly string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Called once when the store finds data of a newer app and stops writing. */
  onReadOnly(listener: () => void): () => void {
    this.readOnlyListeners.add(listener);
    return () => {
      this.readOnlyListeners.delete(listener);
    };
  }

  /** A task `flush` also waits for: writes a service keeps in its own queue. */
  addFlushTask(task: () => Promise<void>): () => void {
    this.flushTasks.add(task);
    return () => {
      this.flushTasks.delete(task);
    };
  }

  /** Settles when every write so far is stored; values that failed before are tried again. */
  flush(): Promise<void> {
    const pending: Promise<void>[] = [...this.flushTasks].map((task) => task());
    for (const key of this.unsaved) if (!this.writes.has(key)) pending.push(this.persist(key));
    for (const writes of this.writes.values()) {
      pending.push(
        new Promise<void>((resolve, reject) =>
          (writes.queued ?? writes.running).push({ resolve, reject }),
        ),
      );
    }
    pending.push(this.queue);
    return Promise.all(pending).then(() => undefined);
  }

  /** Called with a `PreferencePersistError` whenever a write could not be stored. */
  onPersistError(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads keys another window changed; memory keeps a local value not yet stored. */
  refresh(keys: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      const before = keys.map((key) => this.generations.get(key) ?? 0);
      const fresh = await this.backend.read(keys);
      const changed: string[] = [];
      keys.forEach((key, i) => {
        if (this.writes.has(key) || this.unsaved.has(key)) return;
        if ((this.generations.get(key) ?? 0) !== before[i]) return;
        const value = fresh.get(key);
        if (sameValue(this.values.get(key), value)) return;
        this.setMemory(key, value);
        changed.push(key);
      });
      if (changed.length > 0) {
        for (const listener of [...this.changeListeners]) listener(changed);
      }
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runUpdate(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
  ): Promise<void> {
    if (this._readOnly) throw new NewerStoreVersionError();
    const format = this.options.format;
    if (format !== undefined && this.migrationPending) {
      const migrated = await migrate(this.backend, new Map(this.values), format);
      this.migrationPending = false;
      for (const key of new Set([...this.values.keys(), ...migrated.keys()])) {
        if (!this.writes.has(key) && !this.unsaved.has(key)) this.setMemory(key, migrated.get(key));
      }
    }
    const read = format === undefined || keys.includes(format.key) ? keys : [...keys, format.key];
    let stored: StoredValues = new Map();
    let writes: PreferenceWrites = new Map();
    try {
      await this.backend.update(read, (values) => {
        // A newer app may have moved the data on while this window was open.
        if (format !== undefined && storedVersion(values, format.key, 0) > format.version) {
          throw new NewerStoreVersionError();
        }
        stored = values;
        writes = change(values);
        if (format !== undefined && values.get(format.key) === undefined) {
          writes = new Map([...writes, [format.key, String(format.version)]]);
        }
        return writes;
      });
    } catch (error) {
      if (error instanceof NewerStoreVersionError || error instanceof NewerDatabaseError) {
        this.becomeReadOnly();
        throw new NewerStoreVersionError();
      }
      throw error;
    }
    for (const [key, value] of stored) {
      if (!writes.has(key) && !this.writes.has(key) && !this.unsaved.has(key)) {
        this.setMemory(key, value);
      }
    }
    for (const [key, value] of writes) {
      this.bump(key);
      this.setMemory(key, value);
      this.unsaved.delete(key);
    }
    if (writes.size > 0) this.options.channel?.post({ keys: [...writes.keys()] });
  }

  private becomeReadOnly(): void {
    if (this._readOnly) return;
    this._readOnly = true;
    for (const listener of [...this.readOnlyListeners]) listener();
  }

  private setLocal(key: string, value: PreferenceValue | undefined): void {
    this.bump(key);
    this.setMemory(key, value);
  }

  private bump(key: string): void {
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
  }

  private setMemory(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  private persist(key: string): Promise<void> {
    const result = new Promise<void>((resolve, reject) => this.schedule(key, { resolve, reject }));
    for (const other of this.unsaved) {
      if (other !== key && !this.writes.has(other)) this.schedule(other, undefined);
    }
    return result;
  }

  private schedule(key: string, waiter: Waiter | undefined): void {
    const writes = this.writes.get(key);
    if (writes === undefined) {
      this.start(key, waiter === undefined ? [] : [waiter]);
    } else {
      // One queued write covers every change made while the running one is out: it stores what
      // memory holds when it starts, so an earlier value can never land after a later one.
      writes.queued ??= [];
      if (waiter !== undefined) writes.queued.push(waiter);
    }
  }

  private start(key: string, waiters: Waiter[]): void {
    const writes: KeyWrites = { running: waiters, queued: undefined };
    this.writes.set(key, writes);
    let outcome: Promise<void>;
    if (this._readOnly) {
      outcome = Promise.reject(new NewerStoreVersionError());
    } else {
      try {
        outcome = this.backend.write(key, this.values.get(key));
      } catch (error) {
        outcome = Promise.reject(error);
      }
    }
    outcome.then(
      () => {
        this.unsaved.delete(key);
        this.finish(key, writes);
        this.options.channel?.post({ keys: [key] });
        for (const waiter of writes.running) waiter.resolve();
      },
      (cause: unknown) => {
        this.finish(key, writes);
        if (cause instanceof NewerStoreVersionError || cause instanceof NewerDatabaseError) {
          // Read-only is said once, on its own; these writes were never going to be stored.
          this.becomeReadOnly();
          for (const waiter of writes.running) waiter.reject(new NewerStoreVersionError());
          return;
        }
        this.unsaved.add(key);
        const error = new PreferencePersistError(key, cause);
        // Retries of an earlier failure that nobody waits for stay quiet.
        if (writes.running.length > 0) {
          for (const listener of [...this.listeners]) listener(error);
        }
        for (const waiter of writes.running) waiter.reject(error);
      },
    );
  }

  private finish(key: string, writes: KeyWrites): void {
    if (writes.queued === undefined) this.writes.delete(key);
    else this.start(key, writes.queued);
  }
}

/** The format version in `values`; data with no version is the first format, nothing at all is `ifEmpty`. */
function storedVersion(
  values: ReadonlyMap<string, PreferenceValue | undefined>,
  key: string,
  ifEmpty = Infinity,
): number {
  const text = values.get(key);
  if (text === undefined) {
    if (ifEmpty !== Infinity) return ifEmpty;
    for (const value of values.values()) if (value !== undefined) return 1;
    return 0;
  }
  const version = typeof text === 'string' && /^[0-9]+$/.test(text) ? Number(text) : NaN;
  // A version this app cannot read is treated as newer: such data is never overwritten.
  return Number.isNaN(version) ? Infinity : version;
}

class VersionMovedError extends Error {}

/** Runs the migrations from the loaded version in one transaction; returns the migrated values. */
async function migrate(
  backend: PreferenceBackend,
  loaded: Map<string, PreferenceValue>,
  format: StoreFormat,
): Promise<Map<string, PreferenceValue>> {
  const from = Math.max(1, storedVersion(loaded, format.key));
  const loadedVersion = loaded.get(format.key);
  let result = new Map<string, PreferenceValue>();
  await backend.update([...new Set([...loaded.keys(), format.key])], (stored) => {
    if (!sameValue(stored.get(format.key), loadedVersion)) throw new VersionMovedError();
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of stored) if (value !== undefined) values.set(key, value);
    for (let version = from; version < format.version; version++) {
      format.migrations[version - 1](values);
    }
    values.set(format.key, String(format.version));
    const writes = new Map<string, PreferenceValue | undefined>();
    for (const [key, value] of values) {
      if (!sameValue(stored.get(key), value)) writes.set(key, value);
    }
    for (const key of stored.keys()) if (!values.has(key)) writes.set(key, undefined);
    result = values;
    return writes;
  });
  return result;
}

function sameValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
