import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
  UpdateOptions,
} from './preference-backends/backend';
import { NewerDatabaseError } from './preference-backends/web-indexeddb';
import { Listeners } from '../lib/listeners';
import { withStoreLock, type StoreChannel } from './store-channel';
import { KeyedWriteQueue, type Waiter } from './write-queue';
import {
  migrate,
  sameValue,
  storedVersion,
  VersionMovedError,
  type StoreFormat,
} from './preference-migration';

export type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
  UpdateOptions,
} from './preference-backends/backend';
export type { StoreFormat, StoreMigration } from './preference-migration';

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

export interface PreferenceStoreOptions {
  /** How other windows over the same storage hear of this one's changes, and it of theirs. */
  readonly channel?: StoreChannel;
  readonly format?: StoreFormat;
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
  private readonly writes = new KeyedWriteQueue<string>({
    write: (key) => {
      if (this._readOnly) return Promise.reject(new NewerStoreVersionError());
      return this.backend.write(key, this.values.get(key));
    },
    stored: (key, waiters) => this.stored(key, waiters),
    failed: (key, waiters, cause) => this.failed(key, waiters, cause),
  });
  /** Keys whose last persist failed; retried with the next write so memory is not lost. */
  private readonly unsaved = new Set<string>();
  /** Counts local changes per key, so a read of another window's value never undoes a newer one. */
  private readonly generations = new Map<string, number>();
  private readonly listeners = new Listeners<[error: unknown]>();
  private readonly changeListeners = new Listeners<[keys: readonly string[]]>();
  private readonly readOnlyListeners = new Listeners<[]>();
  private readonly flushTasks = new Set<() => Promise<void>>();
  /** Transactions and re-reads run one at a time, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  /** Tasks of the queue not yet settled. */
  private queued = 0;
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
    options?: UpdateOptions,
  ): Promise<void> {
    return this.enqueue(() => this.runUpdate(keys, change, options));
  }

  /** Called with the keys whenever another window's change reached memory. */
  onChange(listener: (keys: readonly string[]) => void): () => void {
    return this.changeListeners.add(listener);
  }

  /** Called once when the store finds data of a newer app and stops writing. */
  onReadOnly(listener: () => void): () => void {
    return this.readOnlyListeners.add(listener);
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
    for (const key of this.unsaved) if (!this.writes.isBusy(key)) pending.push(this.persist(key));
    pending.push(...this.writes.pending(), this.queue);
    return Promise.all(pending).then(() => undefined);
  }

  /** Called with a `PreferencePersistError` whenever a write could not be stored. */
  onPersistError(listener: (error: unknown) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Reads keys another window changed; memory keeps a local value not yet stored. */
  refresh(keys: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      const before = keys.map((key) => this.generations.get(key) ?? 0);
      const fresh = await this.backend.read(keys);
      const changed: string[] = [];
      keys.forEach((key, i) => {
        if (this.writes.isBusy(key) || this.unsaved.has(key)) return;
        if ((this.generations.get(key) ?? 0) !== before[i]) return;
        const value = fresh.get(key);
        if (sameValue(this.values.get(key), value)) return;
        this.setMemory(key, value);
        changed.push(key);
      });
      if (changed.length > 0) {
        this.changeListeners.tell(changed);
      }
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    // With nothing queued the task starts now, in the caller's task: a save begins before the
    // screen that made it redraws.
    let run: Promise<void>;
    if (this.queued === 0) {
      try {
        run = task();
      } catch (error) {
        run = Promise.reject(error);
      }
    } else {
      run = this.queue.then(task);
    }
    this.queued++;
    const settled = run.then(
      () => {
        this.queued--;
      },
      () => {
        this.queued--;
      },
    );
    this.queue = settled;
    return run;
  }

  private async runUpdate(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
    options?: UpdateOptions,
  ): Promise<void> {
    if (this._readOnly) throw new NewerStoreVersionError();
    const format = this.options.format;
    if (format !== undefined && this.migrationPending) {
      const migrated = await migrate(this.backend, new Map(this.values), format);
      this.migrationPending = false;
      for (const key of new Set([...this.values.keys(), ...migrated.keys()])) {
        if (!this.writes.isBusy(key) && !this.unsaved.has(key))
          this.setMemory(key, migrated.get(key));
      }
    }
    const read = format === undefined || keys.includes(format.key) ? keys : [...keys, format.key];
    let stored: StoredValues = new Map();
    let writes: PreferenceWrites = new Map();
    try {
      await this.backend.update(
        read,
        (values) => {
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
        },
        options,
      );
    } catch (error) {
      if (error instanceof NewerStoreVersionError || error instanceof NewerDatabaseError) {
        this.becomeReadOnly();
        throw new NewerStoreVersionError();
      }
      throw error;
    }
    for (const [key, value] of stored) {
      if (!writes.has(key) && !this.writes.isBusy(key) && !this.unsaved.has(key)) {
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
    this.readOnlyListeners.tell();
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
    const result = this.writes.write(key);
    for (const other of this.unsaved) {
      if (other !== key && !this.writes.isBusy(other)) this.writes.request(other);
    }
    return result;
  }

  private stored(key: string, waiters: readonly Waiter[]): void {
    this.unsaved.delete(key);
    this.options.channel?.post({ keys: [key] });
    for (const waiter of waiters) waiter.resolve();
  }

  private failed(key: string, waiters: readonly Waiter[], cause: unknown): void {
    if (cause instanceof NewerStoreVersionError || cause instanceof NewerDatabaseError) {
      // Read-only is said once, on its own; these writes were never going to be stored.
      this.becomeReadOnly();
      for (const waiter of waiters) waiter.reject(new NewerStoreVersionError());
      return;
    }
    this.unsaved.add(key);
    const error = new PreferencePersistError(key, cause);
    // Retries of an earlier failure that nobody waits for stay quiet.
    if (waiters.length > 0) {
      this.listeners.tell(error);
    }
    for (const waiter of waiters) waiter.reject(error);
  }
}
