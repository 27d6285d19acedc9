import path from 'node:path';

import { WorkerPool } from '../worker-pool';
import { readDeckBody } from './deck-body';
import type { DeckBodyResult } from './deck-body';
import type { DeckBodyMessage } from './deck-body-worker';

/** Below this size a body is read on the event loop: a worker's round trip would cost more. */
const OFF_THREAD_CHARS = 256 * 1024;

// The thread loads the TypeScript source through tsx, as the server itself runs.
const HANDLER = `(require('tsx/cjs/api').register(), require(${JSON.stringify(
  path.join(__dirname, 'deck-body-worker.ts'),
)}).readDeckBodyMessage)`;

/**
 * Reads large deck bodies on worker threads, so parsing a 10 MB deck (a fifth of a second) does
 * not hold up every other request. Workers start on first use and never keep the process alive
 * while idle.
 */
export class DeckBodyPool {
  private readonly pool: WorkerPool<DeckBodyMessage, DeckBodyResult>;

  constructor(private readonly size = 2) {
    this.pool = new WorkerPool({
      name: 'deck reader',
      handler: HANDLER,
      size,
      // A bounded heap makes the thread collect the decks it has read instead of growing first.
      resourceLimits: { maxOldGenerationSizeMb: 160, maxYoungGenerationSizeMb: 16 },
    });
  }

  /** `body`: the text, or its UTF-8 bytes, which a large body hands over to the thread. */
  read(body: string | Uint8Array): Promise<DeckBodyResult> {
    if (body.length < OFF_THREAD_CHARS || this.size === 0) {
      const text = typeof body === 'string' ? body : Buffer.from(body).toString('utf8');
      return Promise.resolve(readDeckBody(text));
    }
    if (typeof body === 'string') return this.pool.run({ text: body });
    // Moved, not copied, when the bytes fill their buffer alone.
    const isWhole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = isWhole ? body : body.slice();
    return this.pool.run({ bytes }, [bytes.buffer as ArrayBuffer]);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
