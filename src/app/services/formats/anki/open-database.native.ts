import { deserializeDatabaseAsync } from 'expo-sqlite';

import type { SqlDatabase } from './sql-database';

/** The phone's own SQLite opens the unpacked collection in memory: Hermes runs no WebAssembly. */
export async function openDatabase(bytes: Uint8Array): Promise<SqlDatabase> {
  const database = await deserializeDatabaseAsync(bytes);
  return {
    all: (sql) => database.getAllAsync<Record<string, unknown>>(sql),
    close: () => database.closeAsync(),
  };
}
