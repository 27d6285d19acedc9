import { databaseFile } from '../config';
import { openDatabase } from './open-database';
import { openPgStore } from './pg-store';
import { SpareSpace } from './spare-space';
import { SqliteStore } from './sqlite-store';

/** Disk space kept beside the SQLite file for deletes and log-ins on a full disk. */
const SPARE_BYTES = 32 * 1024 * 1024;
import type { Store } from './store';

export interface OpenedStore {
  readonly store: Store;
  /** True when this open created the schema, i.e. the database was new. */
  readonly isNew: boolean;
  /** Where the data lives, for the log (never with a password). */
  readonly where: string;
}

/**
 * The store the environment asks for: PostgreSQL when DATABASE_URL is a postgres:// address,
 * otherwise the embedded SQLite file under DATA_DIR.
 */
export async function openStore(env: NodeJS.ProcessEnv = process.env): Promise<OpenedStore> {
  const url = env.DATABASE_URL?.trim();
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const { store, isNew } = await openPgStore(url);
    const where = new URL(url);
    where.password = '';
    return { store, isNew, where: where.toString() };
  }
  const file = databaseFile(env);
  const { db, isNew } = openDatabase(file);
  const spare = new SpareSpace(`${file}.spare`, SPARE_BYTES);
  return { store: new SqliteStore(db, undefined, spare), isNew, where: file };
}
