import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';

import { KeyedSerial } from './keyed-serial';
import { migratePg } from './pg-migrations';
import { publishedPageSql } from './published-page-sql';
import {
  pageOfOperations,
  publishedDeckRefusal,
  StorageFullError,
  StoreUnavailableError,
} from './store';
import type {
  CreateResult,
  DeckColumns,
  DeckListRow,
  DeckRow,
  NewDeck,
  NewUser,
  OwnerChange,
  PublishedListRow,
  PulledOperations,
  PushResult,
  PublishedPageQuery,
  Quota,
  RateResult,
  ReportedDeckRow,
  ReportReason,
  ReportResult,
  Store,
  SyncOperationInput,
  ThrottleCount,
  UserRow,
} from './store';

// Times, counts and sizes are BIGINT; they stay far below 2^53, so numbers, not strings.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const LIST_SELECT = `
  d.id, d.owner_id, u.display_name AS owner_display_name, d.title, d.description,
  d.question_count, d.version, d.published, d.copied_from_deck_id, d.copied_from_version,
  src.version AS source_version, src.published AS source_published,
  (SELECT MAX(c.copied_from_version) FROM decks c
     WHERE c.copied_from_deck_id = d.id AND c.owner_id = $1) AS caller_copy_version,
  (SELECT ROUND(AVG(r.rating), 2) FROM ratings r WHERE r.deck_id = d.id) AS average_rating,
  (SELECT COUNT(*) FROM ratings r WHERE r.deck_id = d.id) AS rating_count`;
const LIST_FROM = `
  FROM decks d
  JOIN users u ON u.id = d.owner_id
  LEFT JOIN decks src ON src.id = d.copied_from_deck_id`;
const LIST_COLUMNS = `${LIST_SELECT} ${LIST_FROM}`;

const USER_COLUMNS = `u.id, u.email, u.display_name, u.password_hash`;
const DISK_FULL = '53100';

type Queryable = Pick<PoolClient, 'query'>;

async function all<T extends QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

async function one<T extends QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await db.query<T>(sql, params)).rows[0];
}

// Connection exceptions (08…), shutdowns and "cannot connect now" (57P0…), too many connections,
// the statement and lock time-outs: the database is away or overloaded, not our request wrong.
const UNAVAILABLE_CODES = /^(08|57P0|53300$|57014$|55P03$)/;
// What the driver and the socket say when the server is not there or went away.
const UNAVAILABLE_TEXT =
  /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|Connection terminated|timeout exceeded|the database system is/i;

// Read by shape, not `instanceof`: socket errors are built in Node's own realm, which under a test
// runner's sandboxes is not the one that catches them.
function storageError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const code = 'code' in error && error.code !== undefined ? String(error.code) : '';
  const message = 'message' in error ? String(error.message) : '';
  if (code === DISK_FULL) return new StorageFullError('the database is full');
  if (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_TEXT.test(`${code} ${message}`)) {
    return new StoreUnavailableError(`${code ? `${code}: ` : ''}${message}`);
  }
  return error;
}

/** Longest a statement may run, and a transaction wait for a row lock or a connection. */
const STATEMENT_TIMEOUT_MS = 10_000;
const LOCK_TIMEOUT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;

/** The store on PostgreSQL, for several server processes on one database. */
export class PgStore implements Store {
  readonly kind = 'postgres';
  /**
   * Changes to one deck wait for each other here, not on the deck's row lock while holding a
   * connection each: one user's many parallel saves of a deck cannot take the whole pool.
   */
  private readonly deckTurns = new KeyedSerial();

  constructor(
    private readonly pool: pg.Pool,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  private async run<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    try {
      return await all<T & QueryResultRow>(this.pool, sql, params);
    } catch (error) {
      throw storageError(error);
    }
  }

  /** Runs `work` in one transaction on one connection. */
  private async transaction<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw storageError(error);
    }
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw storageError(error);
    } finally {
      client.release();
    }
  }

  async insertUser(user: NewUser, now: number): Promise<boolean> {
    const rows = await this.run(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING id`,
      [user.id, user.email, user.email_key, user.display_name, user.password_hash, now],
    );
    return rows.length === 1;
  }

  async findUserByEmailKey(emailKey: string): Promise<UserRow | undefined> {
    const [row] = await this.run<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = $1`,
      [emailKey],
    );
    return row;
  }

  async countUsers(): Promise<number> {
    const [row] = await this.run<{ n: number }>(`SELECT COUNT(*) AS n FROM users`);
    return row.n;
  }

  async insertSession(tokenHash: string, userId: string, now: number, expiresAt: number) {
    await this.run(`DELETE FROM sessions WHERE expires_at <= $1`, [now]);
    await this.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`,
      [tokenHash, userId, now, expiresAt],
    );
  }

  async findSession(tokenHash: string, now: number): Promise<UserRow | undefined> {
    const [row] = await this.run<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return row;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.run(`DELETE FROM sessions WHERE token_hash = $1`, [tokenHash]);
  }

  async deleteSessionsOf(userId: string): Promise<void> {
    await this.run(`DELETE FROM sessions WHERE user_id = $1`, [userId]);
  }

  private throttleWrites = 0;

  async countFailure(
    key: string,
    now: number,
    windowMs: number,
    blockFor: (failures: number) => number,
  ): Promise<ThrottleCount> {
    // Expired counters go now and then, not on every failure.
    if (++this.throttleWrites % 500 === 0) {
      await this.run(`DELETE FROM throttle WHERE window_start <= $1 AND blocked_until <= $2`, [
        now - windowMs,
        now,
      ]);
    }
    return this.transaction(async (db): Promise<ThrottleCount> => {
      // The row exists before it is locked, so parallel first failures take turns too.
      await db.query(
        `INSERT INTO throttle (key, window_start, failures) VALUES ($1, $2, 0)
         ON CONFLICT (key) DO NOTHING`,
        [key, now],
      );
      const row = await one<{ window_start: number; failures: number; blocked_until: number }>(
        db,
        `SELECT window_start, failures, blocked_until FROM throttle WHERE key = $1 FOR UPDATE`,
        [key],
      );
      if (row && row.blocked_until > now) return { kind: 'blocked', until: row.blocked_until };
      const isOpen = row !== undefined && row.window_start > now - windowMs;
      const failures = isOpen ? row.failures + 1 : 1;
      const block = blockFor(failures);
      await db.query(
        `UPDATE throttle SET window_start = $2, failures = $3, blocked_until = $4 WHERE key = $1`,
        [key, isOpen ? row.window_start : now, failures, block > 0 ? now + block : 0],
      );
      return { kind: 'counted', failures };
    });
  }

  async takeBackThrottleFailure(key: string): Promise<void> {
    await this.run(`UPDATE throttle SET failures = GREATEST(failures - 1, 0) WHERE key = $1`, [
      key,
    ]);
  }

  async clearThrottle(key: string): Promise<void> {
    await this.run(`DELETE FROM throttle WHERE key = $1`, [key]);
  }

  /** Locks the owner's row, so quota checks of one user's parallel writes take turns. */
  private async usage(db: Queryable, ownerId: string, exceptId: string) {
    await db.query(`SELECT id FROM users WHERE id = $1 FOR UPDATE`, [ownerId]);
    const row = await one<{ decks: number; bytes: number }>(
      db,
      `SELECT COUNT(*) AS decks, COALESCE(SUM(bytes), 0)
         + (SELECT COALESCE(SUM(bytes), 0) FROM sync_operations WHERE user_id = $1) AS bytes
       FROM decks WHERE owner_id = $1 AND id <> $2`,
      [ownerId, exceptId],
    );
    return row ?? { decks: 0, bytes: 0 };
  }

  async createDeck(deck: NewDeck, quota: Quota): Promise<CreateResult> {
    const c = deck.columns;
    return this.transaction(async (db) => {
      const usage = await this.usage(db, deck.ownerId, deck.id);
      if (usage.decks + 1 > quota.decks) return { kind: 'overQuota', limit: 'decks' };
      if (usage.bytes + c.bytes > quota.bytes) return { kind: 'overQuota', limit: 'bytes' };
      await db.query(
        `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
           bytes, copied_from_deck_id, copied_from_version, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)`,
        [
          deck.id,
          deck.ownerId,
          c.title,
          c.description,
          c.config,
          c.questions,
          c.question_count,
          c.bytes,
          deck.copiedFrom?.deckId ?? null,
          deck.copiedFrom?.version ?? null,
          deck.now,
        ],
      );
      return { kind: 'done' };
    });
  }

  async findDeck(id: string): Promise<DeckRow | undefined> {
    const [row] = await this.run<DeckRow>(
      `SELECT id, owner_id, title, description, config, questions, question_count, version,
         published, copied_from_deck_id, copied_from_version
       FROM decks WHERE id = $1`,
      [id],
    );
    return row;
  }

  /** Checks that `ownerId` owns deck `id`, then runs `change` in the same transaction. */
  private ownerChange<T>(
    id: string,
    ownerId: string,
    change: (db: Queryable) => Promise<OwnerChange<T>>,
  ): Promise<OwnerChange<T>> {
    return this.deckTurns.run(id, () =>
      this.transaction(async (db) => {
        const access = await one<{ owner_id: string; published: number }>(
          db,
          `SELECT owner_id, published FROM decks WHERE id = $1 FOR UPDATE`,
          [id],
        );
        if (!access || (access.published !== 1 && access.owner_id !== ownerId)) {
          return { kind: 'missing' };
        }
        if (access.owner_id !== ownerId) return { kind: 'notOwner' };
        return change(db);
      }),
    );
  }

  async updateDeck(id: string, ownerId: string, c: DeckColumns, now: number, quota: Quota) {
    return this.ownerChange<number>(id, ownerId, async (db) => {
      const usage = await this.usage(db, ownerId, id);
      if (usage.bytes + c.bytes > quota.bytes) return { kind: 'overQuota', limit: 'bytes' };
      const row = await one<{ version: number }>(
        db,
        `UPDATE decks SET title = $2, description = $3, config = $4, questions = $5,
           question_count = $6, bytes = $7, version = version + 1, updated_at = $8
         WHERE id = $1 RETURNING version`,
        [id, c.title, c.description, c.config, c.questions, c.question_count, c.bytes, now],
      );
      return { kind: 'done', value: row?.version ?? 0 };
    });
  }

  async setPublished(id: string, ownerId: string, published: boolean, now: number) {
    return this.ownerChange<null>(id, ownerId, async (db) => {
      await db.query(
        `UPDATE decks SET published = $2,
           published_at = CASE WHEN $2 = 1 THEN COALESCE(published_at, $3) ELSE NULL END,
           updated_at = $3
         WHERE id = $1`,
        [id, published ? 1 : 0, now],
      );
      return { kind: 'done', value: null };
    });
  }

  async deleteDeck(id: string, ownerId: string) {
    return this.ownerChange<null>(id, ownerId, async (db) => {
      await db.query(`DELETE FROM decks WHERE id = $1`, [id]);
      return { kind: 'done', value: null };
    });
  }

  async listDecksOf(ownerId: string): Promise<DeckListRow[]> {
    return this.run<DeckListRow>(
      `SELECT ${LIST_COLUMNS} WHERE d.owner_id = $1 ORDER BY d.created_at, d.seq`,
      [ownerId],
    );
  }

  async listPublishedDecks(callerId: string | undefined): Promise<DeckListRow[]> {
    return this.run<DeckListRow>(
      `SELECT ${LIST_COLUMNS} WHERE d.published = 1 ORDER BY d.published_at DESC, d.seq DESC`,
      [callerId ?? null],
    );
  }

  async rateDeck(deckId: string, userId: string, rating: number): Promise<RateResult> {
    return this.transaction(async (db): Promise<RateResult> => {
      const access = await one<{ owner_id: string; published: number }>(
        db,
        `SELECT owner_id, published FROM decks WHERE id = $1 FOR SHARE`,
        [deckId],
      );
      const refusal = publishedDeckRefusal(access, userId);
      if (refusal) return refusal;
      await db.query(
        `INSERT INTO ratings (deck_id, user_id, rating) VALUES ($1, $2, $3)
         ON CONFLICT (deck_id, user_id) DO UPDATE SET rating = excluded.rating`,
        [deckId, userId, rating],
      );
      await db.query(
        `UPDATE decks SET
           rating_count = (SELECT COUNT(*) FROM ratings WHERE deck_id = $1),
           rating_sum = (SELECT COALESCE(SUM(rating), 0) FROM ratings WHERE deck_id = $1)
         WHERE id = $1`,
        [deckId],
      );
      const summary = await one<{ average_rating: number | null; rating_count: number }>(
        db,
        `SELECT ROUND(AVG(rating), 2) AS average_rating, COUNT(*) AS rating_count
         FROM ratings WHERE deck_id = $1`,
        [deckId],
      );
      return { kind: 'done', average_rating: null, rating_count: 0, ...summary };
    });
  }

  async listPublishedPage(query: PublishedPageQuery): Promise<PublishedListRow[]> {
    const { sql, params } = publishedPageSql(
      'postgres',
      { columns: LIST_SELECT, from: LIST_FROM },
      query,
    );
    return this.run<PublishedListRow>(sql, [query.callerId ?? null, ...params]);
  }

  async setTakenVersion(id: string, ownerId: string, version: number) {
    return this.ownerChange<boolean>(id, ownerId, async (db) => {
      const result = await db.query(
        `UPDATE decks SET copied_from_version = $2 WHERE id = $1 AND copied_from_deck_id IS NOT NULL`,
        [id, version],
      );
      return { kind: 'done', value: result.rowCount === 1 };
    });
  }

  async reportDeck(
    deckId: string,
    userId: string,
    reason: ReportReason,
    now: number,
    hideAt: number,
  ): Promise<ReportResult> {
    return this.transaction(async (db): Promise<ReportResult> => {
      // The deck's row is locked, so the count that decides hiding sees every report before it.
      const access = await one<{ owner_id: string; published: number }>(
        db,
        `SELECT owner_id, published FROM decks WHERE id = $1 FOR UPDATE`,
        [deckId],
      );
      const refusal = publishedDeckRefusal(access, userId);
      if (refusal) return refusal;
      await db.query(
        `INSERT INTO reports (deck_id, user_id, reason, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (deck_id, user_id) DO UPDATE SET reason = excluded.reason`,
        [deckId, userId, reason, now],
      );
      const row = await one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM reports WHERE deck_id = $1`,
        [deckId],
      );
      const hidden = (row?.n ?? 0) >= hideAt;
      if (hidden) await db.query(`UPDATE decks SET hidden = 1 WHERE id = $1`, [deckId]);
      return { kind: 'done', hidden };
    });
  }

  async listReportedDecks(): Promise<ReportedDeckRow[]> {
    return this.run<ReportedDeckRow>(
      `SELECT d.id, d.title, u.email AS owner_email, d.published, d.hidden,
         COUNT(*) AS report_count,
         (SELECT string_agg(reason || ': ' || n, ', ' ORDER BY n DESC, reason) FROM (
            SELECT reason, COUNT(*) AS n FROM reports r2 WHERE r2.deck_id = d.id
            GROUP BY reason) counted) AS reasons
       FROM reports r JOIN decks d ON d.id = r.deck_id JOIN users u ON u.id = d.owner_id
       GROUP BY d.id, u.email ORDER BY d.hidden DESC, report_count DESC, d.id`,
    );
  }

  async restoreReportedDeck(id: string): Promise<boolean> {
    return this.transaction(async (db) => {
      await db.query(`DELETE FROM reports WHERE deck_id = $1`, [id]);
      const result = await db.query(`UPDATE decks SET hidden = 0 WHERE id = $1`, [id]);
      return result.rowCount === 1;
    });
  }

  async removeDeckAsOperator(id: string): Promise<boolean> {
    const rows = await this.run(`DELETE FROM decks WHERE id = $1 RETURNING id`, [id]);
    return rows.length === 1;
  }

  /** Every row of `table`; for tests that look at what is stored. */
  async rowsOf(table: string): Promise<Record<string, unknown>[]> {
    return this.run(`SELECT * FROM ${pg.escapeIdentifier(table)}`);
  }

  async pushOperations(
    userId: string,
    operations: readonly SyncOperationInput[],
    now: number,
    quota: Quota,
  ): Promise<PushResult> {
    return this.transaction(async (db): Promise<PushResult> => {
      // The user's row lock orders this user's pushes, so numbers appear in commit order and a
      // pull never passes a number that is still to commit.
      const usage = await this.usage(db, userId, '');
      const user = await one<{ sync_seq: number }>(db, `SELECT sync_seq FROM users WHERE id = $1`, [
        userId,
      ]);
      let seq = user?.sync_seq ?? 0;
      const ids = [...new Set(operations.map((operation) => operation.opId))];
      const known = new Set(
        (
          await all<{ op_id: string }>(
            db,
            `SELECT op_id FROM sync_operations WHERE user_id = $1 AND op_id = ANY($2)`,
            [userId, ids],
          )
        ).map((row) => row.op_id),
      );
      const fresh: SyncOperationInput[] = [];
      for (const operation of operations) {
        if (known.has(operation.opId)) continue;
        known.add(operation.opId);
        fresh.push(operation);
      }
      const bytes = fresh.reduce((sum, operation) => sum + Buffer.byteLength(operation.body), 0);
      if (usage.bytes + bytes > quota.bytes) return { kind: 'overQuota' };
      for (const operation of fresh) {
        await db.query(
          `INSERT INTO sync_operations (user_id, seq, op_id, deck_id, body, bytes, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            userId,
            ++seq,
            operation.opId,
            operation.deckId,
            operation.body,
            Buffer.byteLength(operation.body),
            now,
          ],
        );
      }
      if (fresh.length > 0)
        await db.query(`UPDATE users SET sync_seq = $1 WHERE id = $2`, [seq, userId]);
      return { kind: 'done', cursor: seq, accepted: fresh.length };
    });
  }

  async pullOperations(
    userId: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<PulledOperations> {
    const rows = await this.run<{ seq: number; body: string; bytes: number }>(
      `SELECT seq, body, bytes FROM sync_operations WHERE user_id = $1 AND seq > $2
       ORDER BY seq LIMIT $3`,
      [userId, after, limit + 1],
    );
    return pageOfOperations(rows, after, limit, maxBytes);
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.onClose();
  }
}

export interface PgStoreOptions {
  /** Keep the tables in this schema (created when missing) instead of the default one. */
  readonly schema?: string;
  /** Drop that schema on close: for throw-away test stores. */
  readonly dropSchemaOnClose?: boolean;
  readonly maxConnections?: number;
}

/** Connects to the PostgreSQL at `url` and migrates it. */
export async function openPgStore(
  url: string,
  options: PgStoreOptions = {},
): Promise<{ store: PgStore; isNew: boolean }> {
  const { schema } = options;
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(schema)}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    lock_timeout: LOCK_TIMEOUT_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that breaks is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  let from: number;
  try {
    from = await migratePg(client);
  } finally {
    client.release();
  }
  const dropSchema = async () => {
    if (!options.dropSchemaOnClose || schema === undefined) return;
    const cleanup = new pg.Client({ connectionString: url });
    await cleanup.connect();
    try {
      await cleanup.query(`DROP SCHEMA ${pg.escapeIdentifier(schema)} CASCADE`);
    } finally {
      await cleanup.end();
    }
  };
  return { store: new PgStore(pool, dropSchema), isNew: from === 0 };
}
