import type { PreferenceBackend, PreferenceValue } from './preference-backends/backend';

/** Turns every value of one format version into the next; changes the map in place. */
export type StoreMigration = (values: Map<string, PreferenceValue>) => void;

/** Where the store keeps its format version, which version this app writes, and how to get there. */
export interface StoreFormat {
  readonly key: string;
  readonly version: number;
  /** `migrations[i]` turns version i + 1 into i + 2; data without a version is version 1. */
  readonly migrations: readonly StoreMigration[];
}

/** The format version in `values`; data with no version is the first format, nothing at all is `ifEmpty`. */
export function storedVersion(
  values: ReadonlyMap<string, PreferenceValue | undefined>,
  key: string,
  ifEmpty = Infinity,
): number {
  const text = values.get(key);
  if (text === undefined) {
    if (ifEmpty !== Infinity) return ifEmpty;
    for (const value of values.values()) if (value !== undefined) return 1;
    return 0;
  }
  const version = typeof text === 'string' && /^[0-9]+$/.test(text) ? Number(text) : NaN;
  // A version this app cannot read is treated as newer: such data is never overwritten.
  return Number.isNaN(version) ? Infinity : version;
}

export class VersionMovedError extends Error {}

/** Runs the migrations from the loaded version in one transaction; returns the migrated values. */
export async function migrate(
  backend: PreferenceBackend,
  loaded: Map<string, PreferenceValue>,
  format: StoreFormat,
): Promise<Map<string, PreferenceValue>> {
  const from = Math.max(1, storedVersion(loaded, format.key));
  const loadedVersion = loaded.get(format.key);
  let result = new Map<string, PreferenceValue>();
  await backend.update([...new Set([...loaded.keys(), format.key])], (stored) => {
    if (!sameValue(stored.get(format.key), loadedVersion)) throw new VersionMovedError();
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of stored) if (value !== undefined) values.set(key, value);
    for (let version = from; version < format.version; version++) {
      format.migrations[version - 1](values);
    }
    values.set(format.key, String(format.version));
    const writes = new Map<string, PreferenceValue | undefined>();
    for (const [key, value] of values) {
      if (!sameValue(stored.get(key), value)) writes.set(key, value);
    }
    for (const key of stored.keys()) if (!values.has(key)) writes.set(key, undefined);
    result = values;
    return writes;
  });
  return result;
}

export function sameValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
