import type { Database } from 'better-sqlite3';

import { emailKey } from '../auth/identity';
import { schemaParts } from './schema-parts';
import { SQLITE } from './sql';

const parts = schemaParts(SQLITE);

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
${parts.sessions}

      CREATE TABLE decks (${parts.deckColumns}${parts.deckColumnsAfter}
      );${parts.deckIndexes}
${parts.ratings}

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
      DROP TABLE login_failures;${parts.throttle}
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
  {
    // The community list: counts kept on the deck so it sorts and pages by an index, decks hidden
    // by reports, reports themselves, and a full-text index of titles and descriptions. The index
    // is keyed by `seq`, not the rowid, which VACUUM may renumber on a table with a text key.
    version: 3,
    sql: `
      ALTER TABLE decks ADD COLUMN seq INTEGER;
      ALTER TABLE decks ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE decks ADD COLUMN rating_sum INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE decks ADD COLUMN copy_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE decks ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
      UPDATE decks SET seq = rowid,${parts.deckCounts};
      CREATE UNIQUE INDEX decks_seq ON decks(seq);
      -- A search's matches are found by seq; this covers what paging them needs, so a search
      -- matching thousands of decks reads none of their rows.
      CREATE INDEX decks_search_page
        ON decks(seq, published, hidden, published_at, rating_count, copy_count, id);${parts.listedIndexes}
${parts.reports}

      CREATE VIRTUAL TABLE decks_search USING fts5(
        title, description, content = 'decks', content_rowid = 'seq',
        tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
      );
      INSERT INTO decks_search(decks_search) VALUES ('rebuild');

      CREATE TRIGGER decks_after_insert AFTER INSERT ON decks BEGIN
        UPDATE decks SET seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM decks) WHERE id = new.id;
        INSERT INTO decks_search(rowid, title, description)
          VALUES ((SELECT seq FROM decks WHERE id = new.id), new.title, new.description);
        UPDATE decks SET copy_count = copy_count + 1 WHERE id = new.copied_from_deck_id;
      END;
      CREATE TRIGGER decks_after_text_update AFTER UPDATE OF title, description ON decks BEGIN
        INSERT INTO decks_search(decks_search, rowid, title, description)
          VALUES ('delete', old.seq, old.title, old.description);
        INSERT INTO decks_search(rowid, title, description)
          VALUES (new.seq, new.title, new.description);
      END;
      CREATE TRIGGER decks_after_delete AFTER DELETE ON decks BEGIN
        INSERT INTO decks_search(decks_search, rowid, title, description)
          VALUES ('delete', old.seq, old.title, old.description);
      END;
    `,
  },
  {
    // Sync: each user's deck operations in the order they arrived, numbered per user so a
    // device's read position is one number; an operation sent twice is kept once.
    version: 4,
    sql: parts.sync,
  },
  {
    // Sync snapshots: a device's fold of a deck up to a number of the user's stream stands for
    // the deck's operations up to there, which are then dropped; numbered in the same stream, so
    // every device learns of it.
    version: 5,
    sql: parts.snapshots,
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
