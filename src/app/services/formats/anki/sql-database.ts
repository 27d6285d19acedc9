/** The little of SQLite an Anki collection is read with, on whichever engine the platform has. */
export interface SqlDatabase {
  /** Every row of the query, as column name → value. */
  all(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export type OpenDatabase = (bytes: Uint8Array) => Promise<SqlDatabase>;
