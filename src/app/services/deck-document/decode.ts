import type { Deck } from '../../../practice-engine';
import { readOwnWriting, readScannedWriting, readStoredWriting } from './fast-reader';
import { parseDocument, readDocument } from './reader';

/**
 * Reads document text from anywhere (an import, a backup); any failure, bad JSON included, is a
 * `DeckFormatError`.
 */
export function decodeDeckDocument(text: string, now: () => number = Date.now): Deck {
  const deck = rewritingIsCheaper ? readOwnWriting(text, now) : readScannedWriting(text, now);
  return deck ?? readDocument(parseDocument(text), now, true);
}

/**
 * Reads a document the native reader has parsed already (inside a larger text), with its own
 * text, which tells the kinds of its numbers; anything else as `decodeDeckDocument` does.
 */
export function decodeParsedDocument(
  document: unknown,
  text: string,
  now: () => number = Date.now,
): Deck {
  const deck = rewritingIsCheaper
    ? readOwnWriting(text, now, document)
    : readScannedWriting(text, now, document);
  return deck ?? readDocument(parseDocument(text), now, true);
}

/**
 * Without a JIT (Hermes) the native writer checks our own text faster than a scan in script
 * does; with one the scan of the literals is faster.
 */
const rewritingIsCheaper =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Reads text the deck store wrote itself: the field types are checked, the number kinds are
 * taken from the fields. Anything that does not read so goes to the strict reader, which gives
 * the deck or the error.
 */
export function decodeStoredDeckDocument(text: string, now: () => number = Date.now): Deck {
  return readStoredWriting(text, now) ?? decodeDeckDocument(text, now);
}
