/*
 * Keeps users, sessions, log-in failures, decks and ratings in SQLite: the constructor prepares
 * the statements, and the methods bind values to them and run them synchronously. Deck content
 * goes in through `contentColumns`, which turns it into text columns and a count, and comes back
 * out through `deckContentOf`. Times are passed in by the caller, not read from a clock here. Deck
 * writes take ids as given without looking at the owner, so a caller that decides on a row from
 * `findDeck` and then writes should put both inside `transaction`.
 */
import type { Database, Statement } from 'better-sqlite3';

import type { DeckConfigContent, DeckContent, QuestionContent } from '../decks/deck-content';

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly display_name: string | null;
  readonly password_hash: string;
}

export interface DeckRow {
  readonly id: string;
  readonly owner_id: string;
  readonly title: string;
  readonly description: string;
  /**
   * JSON text, as is `questions`; `deckContentOf` parses both.
   */
  readonly config: string;
  readonly questions: string;
  readonly question_count: number;
  readonly version: number;
  readonly published: number;
  readonly copied_from_deck_id: string | null;
  readonly copied_from_version: number | null;
}

/** A deck as a list shows it, with what is known about the asking user's relation to it. */
export interface DeckListRow {
  readonly id: string;
  readonly owner_id: string;
  readonly owner_display_name: string | null;
  readonly title: string;
  readonly description: string;
  readonly question_count: number;
  readonly version: number;
  readonly published: number;
  readonly copied_from_deck_id: string | null;
  /**
   * Read next to `source_version` it tells whether the source has moved on: a copy taken at
   * version 3 of a deck now at version 5 has 3 here and 5 there.
   */
  readonly copied_from_version: number | null;
  /** Current version of the deck this one was copied from, when that deck still exists. */
  readonly source_version: number | null;
  /**
   * Null when the deck is not a copy or its source row is gone, because the source is left-joined.
   */
  readonly source_published: number | null;
  /** Newest version of this deck that the asking user holds a copy of; null when none. */
  readonly caller_copy_version: number | null;
  /**
   * Rounded to two decimals; null rather than 0 while `rating_count` is 0.
   */
  readonly average_rating: number | null;
  readonly rating_count: number;
}

export interface NewDeck {
  readonly id: string;
  readonly ownerId: string;
  readonly content: DeckContent;
  /**
   * Left out for a deck made from scratch; `insertDeck` then stores null in both copy columns.
   */
  readonly copiedFrom?: { readonly deckId: string; readonly version: number };
  readonly now: number;
}

const LIST_COLUMNS = `
  d.id, d.owner_id, u.display_name AS owner_display_name, d.title, d.description,
  d.question_count, d.version, d.published, d.copied_from_deck_id, d.copied_from_version,
  src.version AS source_version, src.published AS source_published,
  (SELECT MAX(c.copied_from_version) FROM decks c
     WHERE c.copied_from_deck_id = d.id AND c.owner_id = @caller) AS caller_copy_version,
  (SELECT ROUND(AVG(r.rating), 2) FROM ratings r WHERE r.deck_id = d.id) AS average_rating,
  (SELECT COUNT(*) FROM ratings r WHERE r.deck_id = d.id) AS rating_count
  FROM decks d
  JOIN users u ON u.id = d.owner_id
  LEFT JOIN decks src ON src.id = d.copied_from_deck_id`;

/** Every SQL statement of the server, prepared once per database. */
export class Repository {
  private readonly statements: {
    insertUser: Statement;
    userById: Statement;
    userByEmail: Statement;
    insertSession: Statement;
    sessionUser: Statement;
    deleteSession: Statement;
    deleteExpiredSessions: Statement;
    countFailures: Statement;
    insertFailure: Statement;
    pruneFailures: Statement;
    deleteFailure: Statement;
    insertDeck: Statement;
    deckById: Statement;
    updateDeck: Statement;
    setPublished: Statement;
    deleteDeck: Statement;
    myDecks: Statement;
    publishedDecks: Statement;
    upsertRating: Statement;
    ratingSummary: Statement;
    countUsers: Statement;
  };

  /**
   * Preparing compiles the SQL against the current schema and throws on an unknown table or
   * column, so the migrations must have run on `db` before this is constructed.
   */
  constructor(readonly db: Database) {
    this.statements = {
      insertUser: db.prepare(
        `INSERT INTO users (id, email, display_name, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      userById: db.prepare(`SELECT id, email, display_name, password_hash FROM users WHERE id = ?`),
      userByEmail: db.prepare(
        `SELECT id, email, display_name, password_hash FROM users WHERE email = ?`,
      ),
      insertSession: db.prepare(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      ),
      sessionUser: db.prepare(
        `SELECT s.token_hash, u.id, u.email, u.display_name, u.password_hash
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteSession: db.prepare(`DELETE FROM sessions WHERE token_hash = ?`),
      deleteExpiredSessions: db.prepare(`DELETE FROM sessions WHERE expires_at <= ?`),
      countFailures: db.prepare(
        `SELECT COUNT(*) AS n FROM login_failures WHERE account_key = ? AND at > ?`,
      ),
      insertFailure: db.prepare(`INSERT INTO login_failures (account_key, at) VALUES (?, ?)`),
      pruneFailures: db.prepare(`DELETE FROM login_failures WHERE at <= ?`),
      deleteFailure: db.prepare(`DELETE FROM login_failures WHERE rowid = ?`),
      insertDeck: db.prepare(
        `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
           version, published, copied_from_deck_id, copied_from_version, created_at, updated_at)
         VALUES (@id, @owner_id, @title, @description, @config, @questions, @question_count,
           1, 0, @copied_from_deck_id, @copied_from_version, @now, @now)`,
      ),
      deckById: db.prepare(
        `SELECT id, owner_id, title, description, config, questions, question_count, version,
           published, copied_from_deck_id, copied_from_version
         FROM decks WHERE id = ?`,
      ),
      updateDeck: db.prepare(
        `UPDATE decks SET title = @title, description = @description, config = @config,
           questions = @questions, question_count = @question_count, version = version + 1,
           updated_at = @now
         WHERE id = @id`,
      ),
      setPublished: db.prepare(
        `UPDATE decks SET published = @published,
           published_at = CASE WHEN @published = 1 THEN COALESCE(published_at, @now) ELSE NULL END,
           updated_at = @now
         WHERE id = @id`,
      ),
      deleteDeck: db.prepare(`DELETE FROM decks WHERE id = ?`),
      myDecks: db.prepare(
        `SELECT ${LIST_COLUMNS} WHERE d.owner_id = @caller ORDER BY d.created_at, d.rowid`,
      ),
      publishedDecks: db.prepare(
        `SELECT ${LIST_COLUMNS} WHERE d.published = 1 ORDER BY d.published_at DESC, d.rowid DESC`,
      ),
      upsertRating: db.prepare(
        `INSERT INTO ratings (deck_id, user_id, rating) VALUES (?, ?, ?)
         ON CONFLICT (deck_id, user_id) DO UPDATE SET rating = excluded.rating`,
      ),
      ratingSummary: db.prepare(
        `SELECT ROUND(AVG(rating), 2) AS average_rating, COUNT(*) AS rating_count
         FROM ratings WHERE deck_id = ?`,
      ),
      countUsers: db.prepare(`SELECT COUNT(*) AS n FROM users`),
    };
  }

  insertUser(user: UserRow, now: number): void {
    this.statements.insertUser.run(user.id, user.email, user.display_name, user.password_hash, now);
  }

  /**
   * Compares the address as given; any normalizing has to be the same here as at `insertUser`.
   */
  findUserByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email) as UserRow | undefined;
  }

  findUserById(id: string): UserRow | undefined {
    return this.statements.userById.get(id) as UserRow | undefined;
  }

  countUsers(): number {
    return (this.statements.countUsers.get() as { n: number }).n;
  }

  insertSession(tokenHash: string, userId: string, now: number, expiresAt: number): void {
    // Clears out expired sessions of all users, so the table shrinks as people log in. The test
    // `expires_at <= now` is the exact opposite of the one in `findSession`: a session expiring at
    // 1000 is already dead at 1000, and no live one is deleted.
    this.statements.deleteExpiredSessions.run(now);
    this.statements.insertSession.run(tokenHash, userId, now, expiresAt);
  }

  /** The user of a live session together with the stored hash it was found under. */
  findSession(tokenHash: string, now: number): (UserRow & { token_hash: string }) | undefined {
    return this.statements.sessionUser.get(tokenHash, now) as
      (UserRow & { token_hash: string }) | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  /**
   * Counts strictly after `since`, so a failure exactly at the start of the window no longer
   * counts.
   */
  countLoginFailures(accountKey: string, since: number): number {
    return (this.statements.countFailures.get(accountKey, since) as { n: number }).n;
  }

  /** Records a failed (or not yet decided) log-in; returns its id for `forgetLoginFailure`. */
  recordLoginFailure(accountKey: string, now: number, windowStart: number): number {
    // Prunes the failures of every account, not just this one, so `windowStart` must not be later
    // than the `since` that `countLoginFailures` is given for any account, or failures that still
    // count would vanish.
    this.statements.pruneFailures.run(windowStart);
    return Number(this.statements.insertFailure.run(accountKey, now).lastInsertRowid);
  }

  /**
   * Removes just the one row, leaving the account's other failures counted; an id already pruned
   * changes nothing.
   */
  forgetLoginFailure(id: number): void {
    this.statements.deleteFailure.run(id);
  }

  /**
   * The statement fixes version 1 and unpublished for a new deck, copies included. The keys spread
   * from `contentColumns` must match the statement's `@` names, and the missing copy fields become
   * null because `undefined` cannot be bound.
   */
  insertDeck(deck: NewDeck): void {
    this.statements.insertDeck.run({
      id: deck.id,
      owner_id: deck.ownerId,
      ...contentColumns(deck.content),
      copied_from_deck_id: deck.copiedFrom?.deckId ?? null,
      copied_from_version: deck.copiedFrom?.version ?? null,
      now: deck.now,
    });
  }

  findDeck(id: string): DeckRow | undefined {
    return this.statements.deckById.get(id) as DeckRow | undefined;
  }

  /**
   * Raises the version by one on each call, even if the content is the same: a new deck saved
   * twice is at version 3. An unknown id updates no row and raises no error.
   */
  updateDeckContent(id: string, content: DeckContent, now: number): void {
    this.statements.updateDeck.run({ id, ...contentColumns(content), now });
  }

  /**
   * Publishing again keeps the first date, and unpublishing clears it: published at 100 and again
   * at 200 the deck stays at 100, but withdrawn at 300 and published at 400 it gets 400 and moves
   * up the list. The version stays as it is. The flag is turned into 1 or 0 because better-sqlite3
   * does not bind booleans.
   */
  setPublished(id: string, published: boolean, now: number): void {
    this.statements.setPublished.run({ id, published: published ? 1 : 0, now });
  }

  deleteDeck(id: string): void {
    this.statements.deleteDeck.run(id);
  }

  /**
   * Oldest first, with `rowid` settling equal creation times. The id serves both as the owner
   * filter and as the caller whose copies are looked up.
   */
  listDecksOf(ownerId: string): DeckListRow[] {
    return this.statements.myDecks.all({ caller: ownerId }) as DeckListRow[];
  }

  /**
   * Newest publication first. For a visitor who is not logged in the caller is bound as null;
   * `owner_id = NULL` matches no row in SQL, so `caller_copy_version` comes out null.
   */
  listPublishedDecks(callerId: string | undefined): DeckListRow[] {
    return this.statements.publishedDecks.all({ caller: callerId ?? null }) as DeckListRow[];
  }

  /**
   * A user has one rating per deck, and a second replaces the first: 2 followed by 5 leaves a
   * count of 1 and an average of 5.
   */
  rateDeck(deckId: string, userId: string, rating: number): void {
    this.statements.upsertRating.run(deckId, userId, rating);
  }

  /**
   * Ratings of 4, 4 and 5 give 4.33 and 3; a deck without ratings gives null and 0, since an
   * aggregate still returns one row.
   */
  ratingSummary(deckId: string): { average_rating: number | null; rating_count: number } {
    return this.statements.ratingSummary.get(deckId) as {
      average_rating: number | null;
      rating_count: number;
    };
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous: an async function returns at its first await, before its later statements have
   * run.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

/**
 * Shared by insert and update so that `question_count` is derived from the stored questions both
 * times and cannot drift from them; lists can then show the count without parsing JSON.
 */
function contentColumns(content: DeckContent): {
  title: string;
  description: string;
  config: string;
  questions: string;
  question_count: number;
} {
  return {
    title: content.title,
    description: content.description,
    config: JSON.stringify(content.config),
    questions: JSON.stringify(content.questions),
    question_count: content.questions.length,
  };
}

/** Reads back the content columns written by `contentColumns`. */
export function deckContentOf(row: DeckRow): DeckContent {
  return {
    title: row.title,
    description: row.description,
    config: JSON.parse(row.config) as DeckConfigContent,
    questions: JSON.parse(row.questions) as QuestionContent[],
  };
}
