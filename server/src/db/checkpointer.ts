import { Worker } from 'node:worker_threads';

import type { Database } from 'better-sqlite3';

// Plain JavaScript on its own connection to the file: it needs nothing of ours.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', () => {
  let error;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
  }
  parentPort.postMessage({ error });
});`;

/**
 * Copies the write-ahead log into the database file on a thread of its own. SQLite would do it in
 * the commit that fills the log past a thousand pages, on the event loop, with two disk flushes:
 * tens of milliseconds to far more on a busy disk, during which no request is served. A passive
 * checkpoint on another connection does not block the server's reads or writes. Should the thread
 * fail, the connection checkpoints for itself again, so the log never grows without bound.
 */
export class Checkpointer {
  private worker: Worker | undefined;
  private busy = false;
  private written = false;
  private failed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    intervalMs = 1000,
  ) {
    db.pragma('wal_autocheckpoint = 0');
    this.timer = setInterval(() => this.tick(), intervalMs);
    this.timer.unref();
  }

  /** A commit added to the log: the next round copies it. */
  noteWrite(): void {
    this.written = true;
  }

  private tick(): void {
    if (!this.db.open) {
      void this.close();
      return;
    }
    if (this.busy || !this.written || this.failed) return;
    this.written = false;
    this.busy = true;
    const worker = this.start();
    worker.ref();
    worker.postMessage(null);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.db.name },
    });
    worker.on('message', ({ error }: { error?: string }) => {
      this.busy = false;
      worker.unref();
      if (error) this.giveUp();
    });
    worker.on('error', () => this.giveUp());
    worker.on('exit', () => {
      if (this.worker === worker) this.giveUp();
    });
    this.worker = worker;
    return worker;
  }

  private giveUp(): void {
    if (this.failed) return;
    this.failed = true;
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  /** Stops the thread; the connection's own close then checkpoints what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
