import { openPgStore } from '../db/pg-store';
import type { Store } from '../db/store';

/** A store in a fresh schema of the PostgreSQL at TEST_DATABASE_URL or DATABASE_URL. */
export async function openTestPgStore(): Promise<Store> {
  const url = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (!url) throw new Error('PostgreSQL tests need TEST_DATABASE_URL or DATABASE_URL');
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const { store } = await openPgStore(url, { schema, dropSchemaOnClose: true });
  return store;
}
