/**
 * The deck document: the JSON form of a stored or imported deck.
 *
 * - `writer` — `encodeDeckDocument` (compact text, or indented), `_deckToJson`, and the
 *   configuration and question objects shown and copied by the screens.
 * - `reader` — the strict reader of any document (`_jsonToDeck`, `parseDocument`): defaults for
 *   missing members, refusal of any member of the wrong type or number kind.
 * - `fast-reader` — shortcuts for text of the compact writer, which fall back to the strict
 *   reader whenever they cannot vouch for the result.
 * - `decode` — `decodeDeckDocument` for text from anywhere, `decodeStoredDeckDocument` for text
 *   the deck store wrote itself.
 * - `field-lookups` — the typed member lookups all of them use.
 */
export { decodeDeckDocument, decodeStoredDeckDocument } from './decode';
export { DeckFormatError } from './deck-format-error';
export { _readOwnWriting } from './fast-reader';
export { _jsonToDeck, parseDocument } from './reader';
export { readSyncMetadata, type SyncMetadata } from './sync-metadata';
export {
  _deckToJson,
  configToJson,
  encodeDeckDocument,
  questionToJson,
  type ConfigJsonOptions,
  type EncodeOptions,
} from './writer';
