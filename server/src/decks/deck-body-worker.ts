import { parentPort } from 'node:worker_threads';

import { readDeckBody } from './deck-body';

// The worker side of `DeckBodyPool`: reads one deck body per message.
parentPort?.on('message', ({ id, text }: { id: number; text: string }) => {
  parentPort?.postMessage({ id, result: readDeckBody(text) });
});
