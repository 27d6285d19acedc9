import type { PreferenceBackend, PreferenceValue } from './preference-backends/backend';

export type { PreferenceBackend, PreferenceValue } from './preference-backends/backend';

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

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** The write of one key that is running, and at most one more that waits for it. */
interface KeyWrites {
  running: Waiter[];
  queued: Waiter[] | undefined;
}

/**
 * Preferences of strings and string lists. Every value is loaded at open; reads come from memory;
 * a write changes memory at once and persists in the background, and its promise settles when
 * the value (or a later one of the same key) is stored.
 */
export class PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;
  private readonly backend: PreferenceBackend;
  private readonly writes = new Map<string, KeyWrites>();
  /** Keys whose last persist failed; retried with the next write so memory is not lost. */
  private readonly unsaved = new Set<string>();
  private readonly listeners = new Set<(error: unknown) => void>();

  private constructor(backend: PreferenceBackend, values: Map<string, PreferenceValue>) {
    this.backend = backend;
    this.values = values;
  }

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.loadAll());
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

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, value.slice());
    return this.persist(key);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key);
  }

  /** Settles when every write so far is stored; values that failed before are tried again. */
  flush(): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const key of this.unsaved) if (!this.writes.has(key)) pending.push(this.persist(key));
    for (const writes of this.writes.values()) {
      pending.push(
        new Promise<void>((resolve, reject) =>
          (writes.queued ?? writes.running).push({ resolve, reject }),
        ),
      );
    }
    return Promise.all(pending).then(() => undefined);
  }

  /** Called with a `PreferencePersistError` whenever a write could not be stored. */
  onPersistError(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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
    try {
      outcome = this.backend.write(key, this.values.get(key));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      () => {
        this.unsaved.delete(key);
        this.finish(key, writes);
        for (const waiter of writes.running) waiter.resolve();
      },
      (cause: unknown) => {
        this.unsaved.add(key);
        this.finish(key, writes);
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
