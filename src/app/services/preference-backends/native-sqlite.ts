import { SQLiteStorage } from 'expo-sqlite/kv-store';
import {
  decodeTagged,
  encodeTagged,
  type PreferenceBackend,
  type PreferenceValue,
} from './backend';

/**
 * expo-sqlite's key-value table. Values go through SQLite bindings, not an Android cursor window,
 * so large deck documents need no splitting (SQLite's own limit is about 1 GB per value).
 */
export class NativeSqliteBackend implements PreferenceBackend {
  private readonly storage: SQLiteStorage;

  constructor(databaseName = 'quendix-preferences.db') {
    this.storage = new SQLiteStorage(databaseName);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const keys = await this.storage.getAllKeysAsync();
    const pairs = await this.storage.multiGet(keys);
    const values = new Map<string, PreferenceValue>();
    for (const [key, text] of pairs) {
      const value = text === null ? undefined : decodeTagged(text);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await this.storage.removeItemAsync(key);
    else await this.storage.setItemAsync(key, encodeTagged(value));
  }
}
