import { parentPort } from 'node:worker_threads';

import { readDeckBody } from './deck-body';

// The worker side of `DeckBodyPool`: reads one deck body per message.
parentPort?.on(
  'message',
  ({ id, text, bytes }: { id: number; text?: string; bytes?: Uint8Array }) => {
    const body =
      text ??
      Buffer.from(
        bytes?.buffer ?? new ArrayBuffer(0),
        bytes?.byteOffset,
        bytes?.byteLength,
      ).toString('utf8');
    parentPort?.postMessage({ id, result: readDeckBody(body) });
  },
);
