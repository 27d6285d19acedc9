/*
 * Stores preferences as tagged text in one SQLite table and reads them back as strings or lists.
 * The methods share one lazily opened connection, and the table is created before that connection
 * is handed out. Every write, single or grouped, goes through an exclusive transaction in which
 * the reads come first and the changes computed from them follow.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import {
  decodeTagged,
  encodeTagged,
  type PreferenceBackend,
  type UpdateOptions,
  type PreferenceValue,
  type PreferenceWrites,
  type StoredValues,
} from './backend';

// The table of expo-sqlite's key-value store, so data written through it stays readable.
const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const SELECT_ALL = 'SELECT key, value FROM storage;';
const SELECT_ONE = 'SELECT value FROM storage WHERE key = ?;';
const UPSERT =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
const DELETE = 'DELETE FROM storage WHERE key = ?;';

/**
 * A key-value table in SQLite. Values go through SQLite bindings, not an Android cursor window,
 * so large deck documents need no splitting (SQLite's own limit is about 1 GB per value).
 */
export class NativeSqliteBackend implements PreferenceBackend {
  private readonly databaseName: string;
  private database: Promise<SQLiteDatabase> | undefined;

  constructor(databaseName = 'quendix-preferences.db') {
    this.databaseName = databaseName;
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.open();
    const rows = await db.getAllAsync<{ key: string; value: string | null }>(SELECT_ALL);
    const values = new Map<string, PreferenceValue>();
    for (const { key, value: text } of rows) {
      // A null column or a text without a readable tag leaves the key out of the result, though
      // its row stays in the table. For example, `sx` loads as the string x.
      const value = text === null ? undefined : decodeTagged(text);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  async read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
    const db = await this.open();
    const values = new Map<string, PreferenceValue | undefined>();
    for (const key of keys) {
      const row = await db.getFirstAsync<{ value: string | null }>(SELECT_ONE, key);
      values.set(key, row?.value == null ? undefined : decodeTagged(row.value));
    }
    return values;
  }

  /**
   * Reads no keys, so the change is just this one entry, stored or, when the value is undefined,
   * deleted.
   */
  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.update([], () => new Map([[key, value]]));
  }

  async update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
    options?: UpdateOptions,
  ): Promise<void> {
    const db = await this.open();
    // An exclusive transaction: a throw anywhere inside rolls every statement back.
    await db.withExclusiveTransactionAsync(async (tx) => {
      const stored = new Map<string, PreferenceValue | undefined>();
      const read = async (list: readonly string[]) => {
        for (const key of list) {
          const row = await tx.getFirstAsync<{ value: string | null }>(SELECT_ONE, key);
          stored.set(key, row?.value == null ? undefined : decodeTagged(row.value));
        }
      };
      await read(keys);
      // `more` sees the rows just read, and what it asks for joins the same map, so the change
      // gets both. `early` is not used here: the change writes those keys again anyway.
      await read(options?.more?.(stored) ?? []);
      for (const [key, value] of change(stored)) {
        if (value === undefined) await tx.runAsync(DELETE, key);
        else await tx.runAsync(UPSERT, key, encodeTagged(value));
      }
    });
  }

  private open(): Promise<SQLiteDatabase> {
    // The promise itself is kept, so calls that overlap while the database opens share one
    // connection.
    this.database ??= openDatabaseAsync(this.databaseName).then(
      async (db) => {
        await db.execAsync(CREATE);
        return db;
      },
      (error: unknown) => {
        // Forgetting a failed open lets the next call try again instead of getting the same
        // rejection.
        this.database = undefined;
        throw error;
      },
    );
    return this.database;
  }
}
