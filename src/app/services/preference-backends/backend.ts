/** A stored preference: a string or a list of strings. */
export type PreferenceValue = string | readonly string[];

/** Where the preference store keeps its values. Writes of one key are never issued concurrently. */
export interface PreferenceBackend {
  /** Every stored value, read once when the store opens. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Stores the value of a key, or removes the key when the value is undefined. */
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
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
