import { availableParallelism } from 'node:os';

// Password hashes run on Node's thread pool, 4 threads by default: too few for a server whose
// log-ins each take a quarter second of one core. Size it to the machine, leaving cores for the
// event loop (and the database). Must run before anything uses the pool; main.ts imports it first.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism() - 2));
