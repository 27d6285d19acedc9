import { readDeckBody } from './deck-body';
import type { DeckBodyResult } from './deck-body';

/** A body for a reader thread: its text, or its UTF-8 bytes. */
export interface DeckBodyMessage {
  readonly text?: string;
  readonly bytes?: Uint8Array;
}

/** The thread side of `DeckBodyPool`: reads one deck body. */
export function readDeckBodyMessage({ text, bytes }: DeckBodyMessage): DeckBodyResult {
  const body =
    text ??
    Buffer.from(bytes?.buffer ?? new ArrayBuffer(0), bytes?.byteOffset, bytes?.byteLength).toString(
      'utf8',
    );
  return readDeckBody(body);
}
