import type { Database } from 'better-sqlite3';

import { emailKey } from '../auth/identity';

/**
 * Schema changes in the order they were made. A database records the number of the last one it
 * has applied in `PRAGMA user_version`; a migration, once released, is never edited.
 */
export const migrations: readonly {
  readonly version: number;
  readonly sql: string;
  /** Work SQL cannot express, run after `sql` in the same transaction. */
  readonly run?: (db: Database) => void;
}[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            TEXT PRIMARY KEY,
        email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name  TEXT,
        password_hash TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expires_at ON sessions(expires_at);

      CREATE TABLE decks (
        id                  TEXT PRIMARY KEY,
        owner_id            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title               TEXT NOT NULL,
        description         TEXT NOT NULL,
        config              TEXT NOT NULL,
        questions           TEXT NOT NULL,
        question_count      INTEGER NOT NULL,
        version             INTEGER NOT NULL DEFAULT 1,
        published           INTEGER NOT NULL DEFAULT 0,
        published_at        INTEGER,
        copied_from_deck_id TEXT,
        copied_from_version INTEGER,
        created_at          INTEGER NOT NULL,
        updated_at          INTEGER NOT NULL
      );
      CREATE INDEX decks_owner ON decks(owner_id, created_at);
      CREATE INDEX decks_published ON decks(published, published_at);
      CREATE INDEX decks_copied_from ON decks(copied_from_deck_id, owner_id);

      CREATE TABLE ratings (
        deck_id TEXT NOT NULL REFERENCES decks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rating  INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        PRIMARY KEY (deck_id, user_id)
      );

      CREATE TABLE login_failures (
        account_key TEXT NOT NULL,
        at          INTEGER NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures(account_key, at);
      CREATE INDEX login_failures_at ON login_failures(at);
    `,
  },
  {
    // Accounts are found by a Unicode-normalised, case-folded e-mail; decks carry their stored size
    // for quotas; failed log-ins become throttle counters per client address and account.
    version: 2,
    sql: `
      ALTER TABLE users ADD COLUMN email_key TEXT;
      ALTER TABLE decks ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE decks SET bytes = length(CAST(title AS BLOB)) + length(CAST(description AS BLOB))
        + length(CAST(config AS BLOB)) + length(CAST(questions AS BLOB));
      DROP TABLE login_failures;
      CREATE TABLE throttle (
        key           TEXT PRIMARY KEY,
        window_start  INTEGER NOT NULL,
        failures      INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX throttle_window ON throttle(window_start);
    `,
    run: (db) => {
      const users = db.prepare(`SELECT id, email FROM users ORDER BY created_at, rowid`).all() as {
        id: string;
        email: string;
      }[];
      const setKey = db.prepare(`UPDATE users SET email_key = ? WHERE id = ?`);
      const taken = new Set<string>();
      for (const user of users) {
        const key = emailKey(user.email);
        // Two accounts that differ only beyond ASCII case: the older keeps the address; the newer
        // one stays stored but cannot be logged into by e-mail.
        setKey.run(taken.has(key) ? `${key}#${user.id}` : key, user.id);
        taken.add(key);
      }
      db.exec(`CREATE UNIQUE INDEX users_email_key ON users(email_key)`);
    },
  },
];

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Database): { from: number; to: number } {
  const from = db.pragma('user_version', { simple: true }) as number;
  let current = from;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
    current = migration.version;
  }
  return { from, to: current };
}
