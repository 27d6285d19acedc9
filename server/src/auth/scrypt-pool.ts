import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The work factors of one password hash. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * Threads that run password hashes and nothing else.
 *
 * Node's own thread pool is no place for them: the server runs under tsx, whose loader starts that
 * pool (4 threads) before any of our code can size it, so hashes got 4 threads whatever
 * UV_THREADPOOL_SIZE said, and every file read, zlib stream and worker start-up in the process
 * queued behind them. These threads are sized to the machine (leaving cores for the event loop
 * and the database) and each runs one hash at a time, so the hash queue's bound is the real one.
 */
export const HASH_THREADS = Math.max(2, availableParallelism() - 2);

// Plain JavaScript: the threads need nothing of ours, so they start without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});`;

interface Job {
  readonly id: number;
  readonly password: string;
  readonly salt: Uint8Array;
  readonly keyLength: number;
  readonly options: ScryptCost & { readonly maxmem: number };
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  job: Job | undefined;
}

class ScryptPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  derive(
    password: string,
    salt: Uint8Array,
    keyLength: number,
    options: Job['options'],
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const thread = this.idleThread();
      if (!thread) return;
      const job = this.queue.shift() as Job;
      thread.job = job;
      const { id, password, salt, keyLength, options } = job;
      thread.worker.postMessage({ id, password, salt, keyLength, options });
      // A busy thread keeps the process alive until its hash is answered; an idle one does not.
      thread.worker.ref();
    }
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((thread) => thread.job === undefined);
    if (idle || this.threads.length >= this.size) return idle;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    thread.worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      thread.worker.unref();
      if (job?.id === answer.id) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    // A thread that dies fails its hash; the next hash starts a fresh thread.
    const fail = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = undefined;
      this.pump();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`hash thread exited (${code})`)));
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** Stops every thread; hashes still waiting or running fail. */
  async close(): Promise<void> {
    const error = new Error('hash threads closed');
    const threads = this.threads.splice(0);
    for (const job of this.queue.splice(0)) job.reject(error);
    for (const thread of threads) {
      thread.job?.reject(error);
      thread.job = undefined;
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}

let pool: ScryptPool | undefined;

/** scrypt on the hash threads (started on first use). */
export function scryptOnHashThread(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  options: Job['options'],
): Promise<Buffer> {
  pool ??= new ScryptPool(HASH_THREADS);
  return pool.derive(password, salt, keyLength, options);
}

/**
 * Stops the hash threads, failing any hash not yet answered; the next hash starts them again. For
 * tests: each suite loads its own copy of this module, and threads left idle keep that copy alive.
 */
export async function closeHashThreads(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.close();
}
