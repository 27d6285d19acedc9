import type { PoolClient } from 'pg';

import { schemaParts } from './schema-parts';
import { POSTGRES } from './sql';

const parts = schemaParts(POSTGRES);

/**
 * The PostgreSQL schema, in the order it was changed; the same tables as the SQLite file's
 * latest migration. A database records what it has applied in `schema_migrations`; a migration,
 * once released, is never edited.
 */
export const pgMigrations: readonly { readonly version: number; readonly sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            TEXT PRIMARY KEY,
        email         TEXT NOT NULL,
        email_key     TEXT NOT NULL UNIQUE,
        display_name  TEXT,
        password_hash TEXT NOT NULL,
        created_at    BIGINT NOT NULL
      );
${parts.sessions}

      CREATE TABLE decks (
        seq                 BIGINT GENERATED ALWAYS AS IDENTITY,${parts.deckColumns}
        bytes               BIGINT NOT NULL,${parts.deckColumnsAfter}
      );${parts.deckIndexes}
${parts.ratings}
${parts.throttle}
    `,
  },
  {
    // The community list: counts kept on the deck so it sorts and pages by an index, decks hidden
    // by reports, reports themselves, and a full-text index of titles and descriptions.
    version: 2,
    sql: `
      ALTER TABLE decks
        ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0,
        ADD COLUMN rating_sum   INTEGER NOT NULL DEFAULT 0,
        ADD COLUMN copy_count   INTEGER NOT NULL DEFAULT 0,
        ADD COLUMN hidden       INTEGER NOT NULL DEFAULT 0,
        ADD COLUMN search       tsvector GENERATED ALWAYS AS
          (to_tsvector('simple', title || ' ' || description)) STORED;
      UPDATE decks SET${parts.deckCounts};${parts.listedIndexes}
      CREATE INDEX decks_listed_search ON decks USING GIN (search)
        WHERE published = 1 AND hidden = 0;
${parts.reports}

      CREATE FUNCTION decks_count_copy() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE decks SET copy_count = copy_count + 1 WHERE id = NEW.copied_from_deck_id;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER decks_count_copy AFTER INSERT ON decks FOR EACH ROW
        WHEN (NEW.copied_from_deck_id IS NOT NULL) EXECUTE FUNCTION decks_count_copy();
    `,
  },
  {
    // Sync: each user's deck operations in the order they arrived, numbered per user (the user's
    // row, locked by a push, hands out the numbers, so they appear in commit order).
    version: 3,
    sql: parts.sync,
  },
  {
    // Sync snapshots: a device's fold of a deck up to a number of the user's stream stands for
    // the deck's operations up to there, which are then dropped; numbered in the same stream.
    version: 4,
    sql: parts.snapshots,
  },
];

// Any fixed number: processes starting together take turns migrating.
const MIGRATION_LOCK = 7_310_214;

/** Applies every migration newer than the database; returns the version it started from. */
export async function migratePg(client: PoolClient): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`,
    );
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const from = rows[0]?.v ?? 0;
    for (const migration of pgMigrations) {
      if (migration.version <= from) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return from;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
