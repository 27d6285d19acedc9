import { open } from 'node:fs/promises';

import type { Database, Statement as Prepared } from 'better-sqlite3';

import { Checkpointer } from './checkpointer';
import type { SpareSpace } from './spare-space';
import { runUnit, SQLITE } from './sql';
import type { Statement, Step, Unit } from './sql';
import { SqlStore } from './sql-store';
import type { WriteKind } from './sql-store';
import { StorageFullError, StoreUnavailableError } from './store';

// Read by shape, not `instanceof`: the native driver builds its error in the realm that first loaded it,
// which under a test runner's per-file sandboxes is not the realm that catches it.
function sqliteCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** Flushes a file's written data to the disk (fdatasync) on Node's thread pool. */
export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes the write-ahead log off the event loop, one flush for all the commits that wait at once.
 * A flush that is already running may have begun before a commit was written, so a commit waits
 * for the next flush to start after it; every commit waiting meanwhile shares that one.
 */
export class WalFlusher {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly file: string,
    private readonly sync: (file: string) => Promise<void> = syncFile,
  ) {}

  /** Resolves once everything committed before the call is on the disk. */
  flush(): Promise<void> {
    if (!this.running) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const flushing: Promise<void> = this.sync(this.file).finally(() => {
      if (this.running === flushing) this.running = undefined;
    });
    this.running = flushing;
    return flushing;
  }
}

/** The store on the embedded SQLite file: every statement prepared once per database. */
export class SqliteStore extends SqlStore {
  readonly kind = 'sqlite';
  private readonly prepared = new WeakMap<Statement, Prepared>();
  /**
   * For a file in WAL mode: commits skip SQLite's own flush, which would hold the event loop for
   * the disk (tens of milliseconds on a busy one, for every request meanwhile); a write is answered
   * only after this flush of the log has put it on the disk, so it still survives a power loss.
   */
  private readonly wal: WalFlusher | undefined;
  private readonly checkpoints: Checkpointer | undefined;

  /**
   * `spare`: disk space set aside for a full disk. Once it has been released, writes that add
   * data (accounts, decks, ratings) are refused until it can be set aside again, so the space is
   * left for deleting decks and logging in.
   */
  constructor(
    readonly db: Database,
    sync?: (file: string) => Promise<void>,
    private readonly spare?: SpareSpace,
  ) {
    super(SQLITE);
    spare?.prepare();
    const inWal = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.wal = inWal ? new WalFlusher(`${db.name}-wal`, sync) : undefined;
    this.checkpoints = inWal ? new Checkpointer(db) : undefined;
  }

  private readonly answer = (step: Step): unknown => {
    let prepared = this.prepared.get(step.statement);
    if (!prepared) {
      prepared = this.db.prepare(step.statement.text);
      this.prepared.set(step.statement, prepared);
    }
    if (step.mode === 'all') return prepared.all(step.params);
    if (step.mode === 'get') return prepared.get(step.params);
    return prepared.run(step.params).changes;
  };

  protected async transact<T>(kind: WriteKind, unit: Unit<T>): Promise<T> {
    return this.perform(kind, () => runUnit(unit, this.answer));
  }

  protected single(kind: WriteKind | 'read', step: Step): Promise<unknown> {
    if (kind !== 'read') return this.perform(kind, () => this.answer(step));
    try {
      return Promise.resolve(this.answer(step));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async perform<T>(kind: WriteKind, work: () => T): Promise<T> {
    // Counters survive a crash of the process without the flush; a log-in writes several.
    if (kind === 'counter') return this.commit(work);
    // A write that adds data is refused while the disk is full (see `spare`).
    if (kind === 'grow' && this.spare && !this.spare.rearmIfDue()) {
      throw new StorageFullError('the disk is full');
    }
    const result = this.commit(work);
    await this.wal?.flush();
    return result;
  }

  /**
   * Commits `work` as one write transaction, taken at once so other processes wait their turn. In
   * WAL mode the commit is not flushed here: see `perform`.
   */
  private commit<T>(work: () => T): T {
    if (this.wal) this.db.pragma('synchronous = NORMAL');
    try {
      const result = this.db.transaction(work).immediate();
      this.checkpoints?.noteWrite();
      return result;
    } catch (error) {
      const code = sqliteCode(error);
      if (code === 'SQLITE_FULL') {
        this.spare?.release();
        throw new StorageFullError('the database is full');
      }
      // Another process held the file past the busy time-out, or the disk failed a read or write.
      if (code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_IOERR')) {
        throw new StoreUnavailableError(`${code}: ${(error as Error).message}`);
      }
      throw error;
    } finally {
      if (this.wal) this.db.pragma('synchronous = FULL');
    }
  }

  async close(): Promise<void> {
    await this.checkpoints?.close();
    this.db.close();
  }
}
