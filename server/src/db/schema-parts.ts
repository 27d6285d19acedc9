/*
 * Builds SQL text and runs none of it; a migration picks parts by key and places them. Some parts
 * are whole statements, others only fragments: `deckColumns` ends in a comma so that more columns
 * can follow, `deckColumnsAfter` closes the list without one, and `deckCounts` is the SET list of
 * an UPDATE on `decks`. Order matters between parts: `users` and `decks` come before the tables
 * that refer to them, `sync` comes before `snapshots`, which indexes `sync_operations`, and
 * `listedIndexes` needs the `hidden`, `rating_count` and `copy_count` columns to exist.
 */
import type { Dialect } from './sql';

/**
 * The tables, indexes and counts that both databases' schema histories create alike, in `d`'s
 * spelling. Released migrations are built from these, so a change here changes history: only
 * ever add parts for new migrations.
 */
export function schemaParts(d: Dialect) {
  // `d.int8` marks times, byte counts and sequence numbers, since a millisecond time exceeds
  // PostgreSQL's 32-bit INTEGER. Deleting a user cascades to their sessions, decks, ratings,
  // reports and sync rows, but `copied_from_deck_id` and the sync tables' `deck_id` have no
  // foreign key, so copies and sync history outlive the deck they name. `deckCounts` recomputes
  // from the rows: ratings of 4 and 5 give a count of 2 and a sum of 9, and COALESCE turns the sum
  // over no ratings into 0. The `listedIndexes` are partial, so they serve only queries that also
  // filter on `published = 1 AND hidden = 0`.
  return {
    sessions: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${d.int8} NOT NULL,
        expires_at ${d.int8} NOT NULL
      );
      CREATE INDEX sessions_expires_at ON sessions(expires_at);`,
    /** The first columns of a deck, and (after those one database adds) the last. */
    deckColumns: `
        id                  TEXT PRIMARY KEY,
        owner_id            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title               TEXT NOT NULL,
        description         TEXT NOT NULL,
        config              TEXT NOT NULL,
        questions           TEXT NOT NULL,
        question_count      INTEGER NOT NULL,`,
    deckColumnsAfter: `
        version             INTEGER NOT NULL DEFAULT 1,
        published           INTEGER NOT NULL DEFAULT 0,
        published_at        ${d.int8},
        copied_from_deck_id TEXT,
        copied_from_version INTEGER,
        created_at          ${d.int8} NOT NULL,
        updated_at          ${d.int8} NOT NULL`,
    deckIndexes: `
      CREATE INDEX decks_owner ON decks(owner_id, created_at);
      CREATE INDEX decks_published ON decks(published, published_at);
      CREATE INDEX decks_copied_from ON decks(copied_from_deck_id, owner_id);`,
    ratings: `
      CREATE TABLE ratings (
        deck_id TEXT NOT NULL REFERENCES decks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rating  INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        PRIMARY KEY (deck_id, user_id)
      );`,
    throttle: `
      CREATE TABLE throttle (
        key           TEXT PRIMARY KEY,
        window_start  ${d.int8} NOT NULL,
        failures      INTEGER NOT NULL,
        blocked_until ${d.int8} NOT NULL DEFAULT 0
      );
      CREATE INDEX throttle_window ON throttle(window_start);`,
    /** The counts a deck keeps for the published list, from the rows they count. */
    deckCounts: `
        rating_count = (SELECT COUNT(*) FROM ratings r WHERE r.deck_id = decks.id),
        rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM ratings r WHERE r.deck_id = decks.id),
        copy_count = (SELECT COUNT(*) FROM decks c WHERE c.copied_from_deck_id = decks.id)`,
    listedIndexes: `
      CREATE INDEX decks_listed_newest ON decks(published_at DESC, id DESC)
        WHERE published = 1 AND hidden = 0;
      CREATE INDEX decks_listed_rated ON decks(rating_count DESC, published_at DESC, id DESC)
        WHERE published = 1 AND hidden = 0;
      CREATE INDEX decks_listed_copied ON decks(copy_count DESC, published_at DESC, id DESC)
        WHERE published = 1 AND hidden = 0;`,
    reports: `
      CREATE TABLE reports (
        deck_id    TEXT NOT NULL REFERENCES decks(id) ON DELETE CASCADE,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason     TEXT NOT NULL,
        created_at ${d.int8} NOT NULL,
        PRIMARY KEY (deck_id, user_id)
      );`,
    sync: `
      ALTER TABLE users ADD COLUMN sync_seq ${d.int8} NOT NULL DEFAULT 0;
      CREATE TABLE sync_operations (
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        seq        ${d.int8} NOT NULL,
        op_id      TEXT NOT NULL,
        deck_id    TEXT NOT NULL,
        body       TEXT NOT NULL,
        bytes      ${d.int8} NOT NULL,
        created_at ${d.int8} NOT NULL,
        PRIMARY KEY (user_id, seq),
        UNIQUE (user_id, op_id)
      );`,
    snapshots: `
      CREATE TABLE sync_snapshots (
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        deck_id    TEXT NOT NULL,
        seq        ${d.int8} NOT NULL,
        covers     ${d.int8} NOT NULL,
        body       TEXT NOT NULL,
        bytes      ${d.int8} NOT NULL,
        created_at ${d.int8} NOT NULL,
        PRIMARY KEY (user_id, deck_id)
      );
      CREATE UNIQUE INDEX sync_snapshots_seq ON sync_snapshots(user_id, seq);
      CREATE INDEX sync_operations_deck ON sync_operations(user_id, deck_id, seq);`,
  };
}
