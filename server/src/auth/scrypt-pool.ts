import { availableParallelism } from 'node:os';

import { WorkerPool } from '../worker-pool';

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

interface ScryptJob {
  readonly password: string;
  readonly salt: Uint8Array;
  readonly keyLength: number;
  readonly options: ScryptCost & { readonly maxmem: number };
}

const HANDLER = `({ password, salt, keyLength, options }) =>
  require('node:crypto').scryptSync(password, Buffer.from(salt), keyLength, options)`;

let pool: WorkerPool<ScryptJob, Uint8Array> | undefined;

/** scrypt on the hash threads (started on first use). */
export async function scryptOnHashThread(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  options: ScryptJob['options'],
): Promise<Buffer> {
  pool ??= new WorkerPool({ name: 'hash', handler: HANDLER, size: HASH_THREADS });
  const key = await pool.run({ password, salt, keyLength, options });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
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
