import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrate } from './migrations';

export interface OpenedDatabase {
  readonly db: Database;
  /** True when this open created the schema, i.e. the database was new. */
  readonly isNew: boolean;
}

/** Opens (or creates) the database at `file`, or an in-memory one for ':memory:', and migrates it. */
export function openDatabase(file = ':memory:'): OpenedDatabase {
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits on power loss; an acknowledged write must stay.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const { from } = migrate(db);
  return { db, isNew: from === 0 };
}
