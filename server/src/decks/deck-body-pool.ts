import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { readDeckBody } from './deck-body';
import type { DeckBodyResult } from './deck-body';

/** Below this size a body is read on the event loop: a worker's round trip would cost more. */
const OFF_THREAD_CHARS = 256 * 1024;

// The worker loads the TypeScript source through tsx, as the server itself runs.
const WORKER_SOURCE = `require('tsx/cjs/api').register(); require(${JSON.stringify(
  path.join(__dirname, 'deck-body-worker.ts'),
)});`;

interface Pending {
  readonly worker: Worker;
  readonly resolve: (result: DeckBodyResult) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Reads large deck bodies on worker threads, so parsing a 10 MB deck (a fifth of a second) does
 * not hold up every other request. Workers start on first use and never keep the process alive.
 */
export class DeckBodyPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private turn = 0;

  constructor(private readonly size = 2) {}

  /** `body`: the text, or its UTF-8 bytes, which a large body hands over to the thread. */
  read(body: string | Uint8Array): Promise<DeckBodyResult> {
    if (body.length < OFF_THREAD_CHARS || this.size === 0) {
      const text = typeof body === 'string' ? body : Buffer.from(body).toString('utf8');
      return Promise.resolve(readDeckBody(text));
    }
    const worker = this.worker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      if (typeof body === 'string') {
        worker.postMessage({ id, text: body });
        return;
      }
      // Moved, not copied, when the bytes fill their buffer alone.
      const isWhole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const bytes = isWhole ? body : body.slice();
      worker.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      // A bounded heap makes the thread collect the decks it has read instead of growing first.
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        resourceLimits: { maxOldGenerationSizeMb: 160, maxYoungGenerationSizeMb: 16 },
      });
      worker.unref();
      worker.on('message', ({ id, result }: { id: number; result: DeckBodyResult }) => {
        this.pending.get(id)?.resolve(result);
        this.pending.delete(id);
      });
      worker.on('error', (error) => this.fail(worker, error));
      worker.on('exit', (code) => this.fail(worker, new Error(`deck reader exited (${code})`)));
      this.workers.push(worker);
      return worker;
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn];
  }

  /** A worker that fails takes its requests with it; the next read starts a fresh one. */
  private fail(worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    for (const [id, waiting] of this.pending) {
      if (waiting.worker !== worker) continue;
      waiting.reject(error);
      this.pending.delete(id);
    }
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
