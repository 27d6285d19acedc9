/**
 * The deck document: the JSON form of a stored or imported deck.
 *
 * - `writer` — `encodeDeckDocument` (compact text, or indented), `deckToJson`, and the
 *   configuration and question objects shown and copied by the screens.
 * - `reader` — the strict reader of any document (`jsonToDeck`, `parseDocument`): defaults for
 *   missing members, refusal of any member of the wrong type or number kind.
 * - `fast-reader` — shortcuts for text of the compact writer (or, after `literal-census`, any
 *   text whose literals' values tell their kinds), which fall back to the strict reader whenever
 *   they cannot vouch for the result.
 * - `decode` — `decodeDeckDocument` for text from anywhere, `decodeParsedDocument` for such text
 *   parsed already inside a larger one, `decodeStoredDeckDocument` for text the deck store wrote
 *   itself.
 * - `field-lookups` — the typed member lookups all of them use.
 */
export { decodeDeckDocument, decodeParsedDocument, decodeStoredDeckDocument } from './decode';
export { DeckFormatError } from './deck-format-error';
export { readOwnWriting, readScannedWriting } from './fast-reader';
export { jsonToDeck, parseDocument } from './reader';
export { readSyncMetadata, type SyncMetadata } from './sync-metadata';
export {
  deckToJson,
  configToJson,
  encodeDeckDocument,
  questionToJson,
  rememberStoredDocument,
  type ConfigJsonOptions,
  type EncodeOptions,
} from './writer';
