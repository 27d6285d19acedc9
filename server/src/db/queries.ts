/*
 * Builds the SQL of the store as one object of named statements for a given dialect. The dialect
 * supplies the pieces that SQLite and PostgreSQL spell differently, such as row locks and lists
 * passed as JSON, and each text goes through statement together with the type of its rows. Nothing
 * is run here: a caller picks a statement, binds its named parameters and runs it, inside a
 * transaction where a lock or a later statement depends on it. The list fragments are shared with
 * the paged community list, which adds its own join to them.
 */
import { statement } from './sql';
import type { Dialect } from './sql';
import type { DeckListRow, DeckRow, ReportedDeckRow, UserRow } from './store';
import type { SnapshotHead } from './sync-page';

/** The columns of a deck list, which may ask about the user `:caller`. */
export const LIST_SELECT = `
  d.id, d.owner_id, u.display_name AS owner_display_name, d.title, d.description,
  d.question_count, d.version, d.published, d.copied_from_deck_id, d.copied_from_version,
  src.version AS source_version, src.published AS source_published,
  (SELECT MAX(c.copied_from_version) FROM decks c
     WHERE c.copied_from_deck_id = d.id AND c.owner_id = :caller) AS caller_copy_version,
  (SELECT ROUND(AVG(r.rating), 2) FROM ratings r WHERE r.deck_id = d.id) AS average_rating,
  (SELECT COUNT(*) FROM ratings r WHERE r.deck_id = d.id) AS rating_count`;
/**
 * The aliases d, u and src are the ones LIST_SELECT reads, and the paged list joins its page on
 * d.id, so renaming one breaks those texts. The left join keeps decks that are not copies, and
 * copies whose source row is gone; their source_version and source_published come back null. An
 * inner join would drop them from the lists.
 */
export const LIST_FROM = `
  FROM decks d
  JOIN users u ON u.id = d.owner_id
  LEFT JOIN decks src ON src.id = d.copied_from_deck_id`;

/**
 * Needs users under the alias u, as in both statements that use it. The folded email_key is left
 * out, so a user row read this way does not carry it.
 */
const USER_COLUMNS = `u.id, u.email, u.display_name, u.password_hash`;

/**
 * Only what deckAccess selects, so a check of owner and state does not load the deck's questions
 * and config.
 */
export interface DeckAccess {
  readonly owner_id: string;
  /**
   * A number, not a boolean: 1 is published, as setPublished and the list conditions compare it.
   */
  readonly published: number;
}

/**
 * The counter of one key. putThrottle is a plain update and changes nothing when the row is
 * missing, so openThrottle has to come first, then throttleRow, then putThrottle. All three belong
 * in one transaction, since the row lock taken by the read lasts only until that ends and a
 * parallel failure could otherwise be overwritten.
 */
export interface ThrottleRow {
  readonly window_start: number;
  /**
   * takeBack lowers this by one but not below 0, so taking back after a reset does no harm to the
   * count.
   */
  readonly failures: number;
  /**
   * pruneThrottle deletes a row only when its window has passed and this time has too, so a block
   * outlasting its window is kept.
   */
  readonly blocked_until: number;
}

/** An operation a page may take: its text only where the page could take it. */
export interface PageRow {
  /**
   * The operation's number in its user's stream; passing the last one taken as :after continues
   * from there.
   */
  readonly seq: number;
  /**
   * The stored size, which the page query adds up without reading the text.
   */
  readonly bytes: number;
  /**
   * Null for a row past the first whose running total exceeds :maxBytes: it shows that more
   * follows, without carrying its text.
   */
  readonly body: string | null;
}

/** Every statement of the store, in `d`'s spelling. */
export function queries(d: Dialect) {
  // R is only a promise to the compiler and is not checked against the SQL, so a renamed column or
  // alias must be changed in the row type by hand.
  const s = <R = unknown>(text: string) => statement<R>(d, text);
  // The lock clause goes last, after the WHERE. The update lock makes other lockers of the deck
  // wait, while share locks can be held side by side. Either ends with its transaction, so the
  // write relying on the answer has to be in the same one.
  const deckAccess = (lock: string) =>
    s<DeckAccess>(`SELECT owner_id, published FROM decks WHERE id = :id ${lock}`);
  // Some statements depend on others. countRatings recomputes from the ratings table, so it runs
  // after upsertRating. coveredBytes must be read before dropCovered deletes the rows it sums. In
  // usage, :except leaves out the deck being replaced; for a new deck pass an id that matches
  // none, because comparing with null would exclude every deck. insertUser changes no row on a
  // conflict, so the row count tells whether the account was made. setPublished keeps the first
  // published_at while a deck stays published and clears it on unpublishing.
  return {
    insertUser: s(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
       VALUES (:id, :email, :email_key, :display_name, :password_hash, :now)
       ON CONFLICT DO NOTHING`,
    ),
    userByKey: s<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = :key`),
    countUsers: s<{ n: number }>(`SELECT COUNT(*) AS n FROM users`),
    // The user's row, locked: one user's writes that count against their quota take turns.
    lockUser: s<{ sync_seq: number }>(`SELECT sync_seq FROM users WHERE id = :id ${d.forUpdate}`),
    setSyncSeq: s(`UPDATE users SET sync_seq = :seq WHERE id = :id`),

    deleteExpiredSessions: s(`DELETE FROM sessions WHERE expires_at <= :now`),
    insertSession: s(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (:token, :user, :now, :expires)`,
    ),
    sessionUser: s<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = :token AND s.expires_at > :now`,
    ),
    deleteSession: s(`DELETE FROM sessions WHERE token_hash = :token`),
    deleteSessionsOf: s(`DELETE FROM sessions WHERE user_id = :user`),

    // The row exists before it is locked, so parallel first failures take turns too.
    openThrottle: s(
      `INSERT INTO throttle (key, window_start, failures) VALUES (:key, :now, 0)
       ON CONFLICT (key) DO NOTHING`,
    ),
    throttleRow: s<ThrottleRow>(
      `SELECT window_start, failures, blocked_until FROM throttle WHERE key = :key ${d.forUpdate}`,
    ),
    putThrottle: s(
      `UPDATE throttle SET window_start = :window_start, failures = :failures,
         blocked_until = :blocked_until
       WHERE key = :key`,
    ),
    pruneThrottle: s(
      `DELETE FROM throttle WHERE window_start <= :window_end AND blocked_until <= :now`,
    ),
    takeBack: s(`UPDATE throttle SET failures = ${d.greatest}(failures - 1, 0) WHERE key = :key`),
    clearThrottle: s(`DELETE FROM throttle WHERE key = :key`),

    usage: s<{ decks: number; bytes: number }>(
      `SELECT COUNT(*) AS decks, COALESCE(SUM(bytes), 0)
         + (SELECT COALESCE(SUM(bytes), 0) FROM sync_operations WHERE user_id = :owner)
         + (SELECT COALESCE(SUM(bytes), 0) FROM sync_snapshots WHERE user_id = :owner) AS bytes
       FROM decks WHERE owner_id = :owner AND id <> :except`,
    ),
    insertDeck: s(
      `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
         bytes, copied_from_deck_id, copied_from_version, created_at, updated_at)
       VALUES (:id, :owner_id, :title, :description, :config, :questions, :question_count,
         :bytes, :copied_from_deck_id, :copied_from_version, :now, :now)`,
    ),
    deckById: s<DeckRow>(
      `SELECT id, owner_id, title, description, config, questions, question_count, version,
         published, copied_from_deck_id, copied_from_version
       FROM decks WHERE id = :id`,
    ),
    deckAccessForUpdate: deckAccess(d.forUpdate),
    deckAccessForShare: deckAccess(d.forShare),
    updateDeck: s<{ version: number }>(
      `UPDATE decks SET title = :title, description = :description, config = :config,
         questions = :questions, question_count = :question_count, bytes = :bytes,
         version = version + 1, updated_at = :now
       WHERE id = :id
       RETURNING version`,
    ),
    setPublished: s(
      `UPDATE decks SET published = :published,
         published_at = CASE WHEN :published = 1 THEN COALESCE(published_at, :now) ELSE NULL END,
         updated_at = :now
       WHERE id = :id`,
    ),
    deleteDeck: s(`DELETE FROM decks WHERE id = :id`),
    setTaken: s(
      `UPDATE decks SET copied_from_version = :version
       WHERE id = :id AND copied_from_deck_id IS NOT NULL`,
    ),
    myDecks: s<DeckListRow>(
      `SELECT ${LIST_SELECT} ${LIST_FROM} WHERE d.owner_id = :caller ORDER BY d.created_at, d.seq`,
    ),
    publishedDecks: s<DeckListRow>(
      `SELECT ${LIST_SELECT} ${LIST_FROM} WHERE d.published = 1
       ORDER BY d.published_at DESC, d.seq DESC`,
    ),

    upsertRating: s(
      `INSERT INTO ratings (deck_id, user_id, rating) VALUES (:deck, :user, :rating)
       ON CONFLICT (deck_id, user_id) DO UPDATE SET rating = excluded.rating`,
    ),
    countRatings: s(
      `UPDATE decks SET
         rating_count = (SELECT COUNT(*) FROM ratings WHERE deck_id = :deck),
         rating_sum = (SELECT COALESCE(SUM(rating), 0) FROM ratings WHERE deck_id = :deck)
       WHERE id = :deck`,
    ),
    ratingSummary: s<{ average_rating: number | null; rating_count: number }>(
      `SELECT ROUND(AVG(rating), 2) AS average_rating, COUNT(*) AS rating_count
       FROM ratings WHERE deck_id = :deck`,
    ),

    upsertReport: s(
      `INSERT INTO reports (deck_id, user_id, reason, created_at)
       VALUES (:deck, :user, :reason, :now)
       ON CONFLICT (deck_id, user_id) DO UPDATE SET reason = excluded.reason`,
    ),
    countReports: s<{ n: number }>(`SELECT COUNT(*) AS n FROM reports WHERE deck_id = :deck`),
    setHidden: s(`UPDATE decks SET hidden = :hidden WHERE id = :id`),
    deleteReports: s(`DELETE FROM reports WHERE deck_id = :id`),
    reportedDecks: s<ReportedDeckRow>(
      `SELECT d.id, d.title, u.email AS owner_email, d.published, d.hidden,
         COUNT(*) AS report_count,
         (SELECT string_agg(reason || ': ' || n, ', ' ORDER BY n DESC, reason) FROM (
            SELECT reason, COUNT(*) AS n FROM reports r2 WHERE r2.deck_id = d.id
            GROUP BY reason) counted) AS reasons
       FROM reports r JOIN decks d ON d.id = r.deck_id JOIN users u ON u.id = d.owner_id
       GROUP BY d.id, u.email ORDER BY d.hidden DESC, report_count DESC, d.id`,
    ),

    knownOperations: s<{ op_id: string }>(
      `SELECT op_id FROM sync_operations
       WHERE user_id = :user AND op_id IN (${d.jsonTexts(':ids')})`,
    ),
    insertOperation: s(
      `INSERT INTO sync_operations (user_id, seq, op_id, deck_id, body, bytes, created_at)
       VALUES (:user, :seq, :op_id, :deck_id, :body, :bytes, :now)`,
    ),
    operationsPage: s<PageRow>(operationsPage('')),

    snapshotHead: s<SnapshotHead>(
      `SELECT deck_id, seq, covers, bytes FROM sync_snapshots
       WHERE user_id = :user AND deck_id = :deck`,
    ),
    // In the order a pull of a device at :after gives them (see `snapshotPosition`).
    snapshotHeadsAfter: s<SnapshotHead>(
      `SELECT deck_id, seq, covers, bytes FROM sync_snapshots WHERE user_id = :user AND seq > :after
       ORDER BY CASE WHEN covers > :after THEN covers ELSE seq END, seq LIMIT :limit`,
    ),
    snapshotBodies: s<{ deck_id: string; body: string }>(
      `SELECT deck_id, body FROM sync_snapshots
       WHERE user_id = :user AND deck_id IN (${d.jsonTexts(':decks')})`,
    ),
    coveredBytes: s<{ bytes: number }>(
      `SELECT COALESCE(SUM(bytes), 0) AS bytes FROM sync_operations
       WHERE user_id = :user AND deck_id = :deck AND seq <= :covers`,
    ),
    dropCovered: s(
      `DELETE FROM sync_operations WHERE user_id = :user AND deck_id = :deck AND seq <= :covers`,
    ),
    putSnapshot: s(
      `INSERT INTO sync_snapshots (user_id, deck_id, seq, covers, body, bytes, created_at)
       VALUES (:user, :deck, :seq, :covers, :body, :bytes, :now)
       ON CONFLICT (user_id, deck_id) DO UPDATE SET seq = excluded.seq, covers = excluded.covers,
         body = excluded.body, bytes = excluded.bytes, created_at = excluded.created_at`,
    ),
    deckOperationsPage: s<PageRow>(operationsPage('AND deck_id = :deck')),
  };
}

/**
 * Up to `:limit` of the user's operations numbered past `:after` (those `filter` keeps), in one
 * read: only those a page of `:maxBytes` could take and the one after them (the first two always,
 * since a page takes its first one whatever its size), and the texts only of those it could take.
 */
function operationsPage(filter: string): string {
  // With :maxBytes 100 and sizes 40, 50, 30 and 20, the running totals are 40, 90, 120 and 140.
  // The first two rows carry their text. The third is kept because 120 - 30 = 90 still fits before
  // it, but its body is null; the fourth is dropped, as 140 - 20 = 120 is over. The limit sits in
  // the innermost select, so the sums cover at most that many rows. The filter is spliced in as
  // SQL, so it must be fixed text with values left as parameters.
  return `SELECT page.seq, page.bytes,
      CASE WHEN page.n = 1 OR page.running <= :maxBytes THEN
        (SELECT o.body FROM sync_operations o WHERE o.user_id = :user AND o.seq = page.seq)
      END AS body
    FROM (
      SELECT seq, bytes, SUM(bytes) OVER (ORDER BY seq) AS running,
        ROW_NUMBER() OVER (ORDER BY seq) AS n
      FROM (
        SELECT seq, bytes FROM sync_operations WHERE user_id = :user ${filter} AND seq > :after
        ORDER BY seq LIMIT :limit
      ) AS head
    ) AS page
    WHERE page.n <= 2 OR page.running - page.bytes <= :maxBytes
    ORDER BY page.seq`;
}

/**
 * Derived from the returned object, so a statement added there appears here with its row type.
 */
export type Queries = ReturnType<typeof queries>;
