import {
  getMember,
  isJsonObject,
  setOwn,
  stringifyJson,
  toPlainJson,
  type JsonValue,
} from '../json';

/** Metadata that ties a local deck to a server deck; stored as the document's "_sync" object. */
export type SyncMetadata = Record<string, string | boolean | null | number | bigint>;

/**
 * The "_sync" object of a document as a new map; none when missing, null, not an object, or
 * holding a number no save could write back (1e400), which the next save then leaves out.
 */
export function readSyncMetadata(document: JsonValue): SyncMetadata | undefined {
  if (!isJsonObject(document)) return undefined;
  const sync = getMember(document, '_sync');
  if (!isJsonObject(sync)) return undefined;
  try {
    stringifyJson(sync);
  } catch {
    return undefined;
  }
  const result: SyncMetadata = {};
  for (const key of Object.keys(sync)) {
    setOwn(result, key, toPlainJson(sync[key]) as SyncMetadata[string]);
  }
  return result;
}
