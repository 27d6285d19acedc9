/** A stored preference: a string or a list of strings. */
export type PreferenceValue = string | readonly string[];

/** Values of keys as stored; undefined where a key is absent. */
export type StoredValues = ReadonlyMap<string, PreferenceValue | undefined>;

/** Keys to store, each with its new value or undefined to remove it. */
export type PreferenceWrites = ReadonlyMap<string, PreferenceValue | undefined>;

/** How a transaction may skip reads and start writing before its reads answer. */
export interface UpdateOptions {
  /** Keys to read as well, in the same transaction, as decided from what `keys` hold. */
  more?: (stored: StoredValues) => readonly string[];
  /**
   * Writes a backend may store at once, before its reads answer. `change` writes each of their
   * keys again (the same value to keep it). Should `more` ask for one of them, the transaction
   * starts over without them.
   */
  early?: PreferenceWrites;
}

/**
 * Where the preference store keeps its values. Writes of one key are never issued concurrently.
 * Several stores (one per window) may share one backend: `update` is what keeps them apart.
 */
export interface PreferenceBackend {
  /** Every stored value, read once when the store opens. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** The stored values of some keys now (for keys another window changed). */
  read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>>;
  /** Stores the value of a key, or removes the key when the value is undefined. */
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
  /**
   * One transaction: reads `keys`, hands them to `change` (synchronous, called once), and stores
   * every write it returns, or nothing at all when `change` throws or storing fails. No other
   * writer of the same storage runs between the read and the writes.
   */
  update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
    options?: UpdateOptions,
  ): Promise<void>;
  /** True when, as found at loading, the storage belongs to a newer app and must not be written. */
  isNewer?(): boolean;
}

// Backends that hold only strings tag each value with its kind.
export function encodeTagged(value: PreferenceValue): string {
  return typeof value === 'string' ? `s${value}` : `l${JSON.stringify(value)}`;
}

export function decodeTagged(text: string): PreferenceValue | undefined {
  if (text.startsWith('s')) return text.slice(1);
  if (text.startsWith('l')) {
    try {
      const list: unknown = JSON.parse(text.slice(1));
      if (Array.isArray(list) && list.every((item) => typeof item === 'string')) return list;
    } catch {
      // An unreadable entry is left out rather than failing the whole store.
    }
  }
  return undefined;
}
