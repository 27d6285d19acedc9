/** Someone waiting for a write to be stored. */
export interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** What a store does with each write of a key and with its outcome. */
export interface WriteQueueHandlers<K> {
  /** Stores what memory holds for `key` now. */
  write(key: K): Promise<void>;
  /** The write finished; called before the next write of the key starts. */
  stored(key: K, waiters: readonly Waiter[]): void;
  failed(key: K, waiters: readonly Waiter[], cause: unknown): void;
}

/** The write of one key that is running, and at most one more that waits for it. */
interface KeyWrites {
  running: Waiter[];
  queued: Waiter[] | undefined;
}

/**
 * Writes per key, one at a time. Every request made while a key's write runs joins one queued
 * write, which stores whatever memory holds when it starts: an earlier value can never land after
 * a later one, and a burst of changes costs two writes.
 */
export class KeyedWriteQueue<K> {
  private readonly writes = new Map<K, KeyWrites>();
  private readonly handlers: WriteQueueHandlers<K>;

  constructor(handlers: WriteQueueHandlers<K>) {
    this.handlers = handlers;
  }

  /** True while a write of `key` runs. */
  isBusy(key: K): boolean {
    return this.writes.has(key);
  }

  /** Asks for a write of `key`; `waiter` hears of the write that stores memory as it is now. */
  request(key: K, waiter?: Waiter): void {
    const writes = this.writes.get(key);
    if (writes === undefined) {
      this.start(key, waiter === undefined ? [] : [waiter]);
    } else {
      writes.queued ??= [];
      if (waiter !== undefined) writes.queued.push(waiter);
    }
  }

  /** Asks for a write and settles once it is stored. */
  write(key: K): Promise<void> {
    return new Promise<void>((resolve, reject) => this.request(key, { resolve, reject }));
  }

  /** One promise per busy key, settling with the last write asked for so far. */
  pending(): Promise<void>[] {
    return [...this.writes.values()].map(
      (writes) =>
        new Promise<void>((resolve, reject) =>
          (writes.queued ?? writes.running).push({ resolve, reject }),
        ),
    );
  }

  private start(key: K, waiters: Waiter[]): void {
    const writes: KeyWrites = { running: waiters, queued: undefined };
    this.writes.set(key, writes);
    let outcome: Promise<void>;
    try {
      outcome = this.handlers.write(key);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      () => {
        this.handlers.stored(key, writes.running);
        this.finish(key, writes);
      },
      (cause: unknown) => {
        this.handlers.failed(key, writes.running, cause);
        this.finish(key, writes);
      },
    );
  }

  private finish(key: K, writes: KeyWrites): void {
    if (writes.queued === undefined) this.writes.delete(key);
    else this.start(key, writes.queued);
  }
}
