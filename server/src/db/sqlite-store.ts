import { open } from 'node:fs/promises';

import type { Database, Statement } from 'better-sqlite3';

import { Checkpointer } from './checkpointer';
import { publishedPageSql } from './published-page-sql';
import type { SpareSpace } from './spare-space';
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

const LIST_SELECT = `
  d.id, d.owner_id, u.display_name AS owner_display_name, d.title, d.description,
  d.question_count, d.version, d.published, d.copied_from_deck_id, d.copied_from_version,
  src.version AS source_version, src.published AS source_published,
  (SELECT MAX(c.copied_from_version) FROM decks c
     WHERE c.copied_from_deck_id = d.id AND c.owner_id = @caller) AS caller_copy_version,
  (SELECT ROUND(AVG(r.rating), 2) FROM ratings r WHERE r.deck_id = d.id) AS average_rating,
  (SELECT COUNT(*) FROM ratings r WHERE r.deck_id = d.id) AS rating_count`;
const LIST_FROM = `
  FROM decks d
  JOIN users u ON u.id = d.owner_id
  LEFT JOIN decks src ON src.id = d.copied_from_deck_id`;
const LIST_COLUMNS = `${LIST_SELECT} ${LIST_FROM}`;

const USER_COLUMNS = `u.id, u.email, u.display_name, u.password_hash`;

// Read by shape, not `instanceof`: the native driver builds its error in the realm that first loaded it,
// which under a test runner's per-file sandboxes is not the realm that catches it.
function sqliteCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** Flushes a file's written data to the disk (fdatasync) on Node's thread pool. */
export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes the write-ahead log off the event loop, one flush for all the commits that wait at once.
 * A flush that is already running may have begun before a commit was written, so a commit waits
 * for the next flush to start after it; every commit waiting meanwhile shares that one.
 */
export class WalFlusher {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly file: string,
    private readonly sync: (file: string) => Promise<void> = syncFile,
  ) {}

  /** Resolves once everything committed before the call is on the disk. */
  flush(): Promise<void> {
    if (!this.running) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const flushing: Promise<void> = this.sync(this.file).finally(() => {
      if (this.running === flushing) this.running = undefined;
    });
    this.running = flushing;
    return flushing;
  }
}

/** The store on the embedded SQLite file: every statement prepared once per database. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly s: Record<string, Statement>;
  /**
   * For a file in WAL mode: commits skip SQLite's own flush, which would hold the event loop for
   * the disk (tens of milliseconds on a busy one, for every request meanwhile); a write is answered
   * only after this flush of the log has put it on the disk, so it still survives a power loss.
   */
  private readonly wal: WalFlusher | undefined;
  private readonly checkpoints: Checkpointer | undefined;

  /**
   * `spare`: disk space set aside for a full disk. Once it has been released, writes that add
   * data (accounts, decks, ratings) are refused until it can be set aside again, so the space is
   * left for deleting decks and logging in.
   */
  constructor(
    readonly db: Database,
    sync?: (file: string) => Promise<void>,
    private readonly spare?: SpareSpace,
  ) {
    spare?.prepare();
    const inWal = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.wal = inWal ? new WalFlusher(`${db.name}-wal`, sync) : undefined;
    this.checkpoints = inWal ? new Checkpointer(db) : undefined;
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insertUser: p(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
         VALUES (@id, @email, @email_key, @display_name, @password_hash, @now)
         ON CONFLICT DO NOTHING`,
      ),
      userByKey: p(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = ?`),
      countUsers: p(`SELECT COUNT(*) AS n FROM users`),
      insertSession: p(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      ),
      deleteExpiredSessions: p(`DELETE FROM sessions WHERE expires_at <= ?`),
      sessionUser: p(
        `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteSession: p(`DELETE FROM sessions WHERE token_hash = ?`),
      deleteSessionsOf: p(`DELETE FROM sessions WHERE user_id = ?`),
      throttleRow: p(`SELECT window_start, failures, blocked_until FROM throttle WHERE key = ?`),
      putThrottle: p(
        `INSERT INTO throttle (key, window_start, failures, blocked_until)
         VALUES (@key, @window_start, @failures, @blocked_until)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start,
           failures = excluded.failures, blocked_until = excluded.blocked_until`,
      ),
      pruneThrottle: p(`DELETE FROM throttle WHERE window_start <= ? AND blocked_until <= ?`),
      takeBack: p(`UPDATE throttle SET failures = MAX(failures - 1, 0) WHERE key = ?`),
      clearThrottle: p(`DELETE FROM throttle WHERE key = ?`),
      usage: p(`SELECT COUNT(*) AS decks, COALESCE(SUM(bytes), 0) AS bytes FROM decks
                WHERE owner_id = ? AND id <> ?`),
      syncBytes: p(
        `SELECT COALESCE(SUM(bytes), 0) AS bytes FROM sync_operations WHERE user_id = ?`,
      ),
      syncSeq: p(`SELECT sync_seq FROM users WHERE id = ?`),
      setSyncSeq: p(`UPDATE users SET sync_seq = ? WHERE id = ?`),
      syncOperationExists: p(`SELECT 1 FROM sync_operations WHERE user_id = ? AND op_id = ?`),
      insertSyncOperation: p(
        `INSERT INTO sync_operations (user_id, seq, op_id, deck_id, body, bytes, created_at)
         VALUES (@user_id, @seq, @op_id, @deck_id, @body, @bytes, @now)`,
      ),
      syncOperationsAfter: p(
        `SELECT seq, body, bytes FROM sync_operations WHERE user_id = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      ),
      insertDeck: p(
        `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
           bytes, version, published, copied_from_deck_id, copied_from_version, created_at,
           updated_at)
         VALUES (@id, @owner_id, @title, @description, @config, @questions, @question_count,
           @bytes, 1, 0, @copied_from_deck_id, @copied_from_version, @now, @now)`,
      ),
      deckById: p(
        `SELECT id, owner_id, title, description, config, questions, question_count, version,
           published, copied_from_deck_id, copied_from_version
         FROM decks WHERE id = ?`,
      ),
      deckAccess: p(`SELECT owner_id, published FROM decks WHERE id = ?`),
      updateDeck: p(
        `UPDATE decks SET title = @title, description = @description, config = @config,
           questions = @questions, question_count = @question_count, bytes = @bytes,
           version = version + 1, updated_at = @now
         WHERE id = @id
         RETURNING version`,
      ),
      setPublished: p(
        `UPDATE decks SET published = @published,
           published_at = CASE WHEN @published = 1 THEN COALESCE(published_at, @now) ELSE NULL END,
           updated_at = @now
         WHERE id = @id`,
      ),
      deleteDeck: p(`DELETE FROM decks WHERE id = ?`),
      myDecks: p(
        `SELECT ${LIST_COLUMNS} WHERE d.owner_id = @caller ORDER BY d.created_at, d.rowid`,
      ),
      publishedDecks: p(
        `SELECT ${LIST_COLUMNS} WHERE d.published = 1 ORDER BY d.published_at DESC, d.rowid DESC`,
      ),
      upsertRating: p(
        `INSERT INTO ratings (deck_id, user_id, rating) VALUES (?, ?, ?)
         ON CONFLICT (deck_id, user_id) DO UPDATE SET rating = excluded.rating`,
      ),
      countRatings: p(
        `UPDATE decks SET
           rating_count = (SELECT COUNT(*) FROM ratings WHERE deck_id = @id),
           rating_sum = (SELECT COALESCE(SUM(rating), 0) FROM ratings WHERE deck_id = @id)
         WHERE id = @id`,
      ),
      upsertReport: p(
        `INSERT INTO reports (deck_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (deck_id, user_id) DO UPDATE SET reason = excluded.reason`,
      ),
      countReports: p(`SELECT COUNT(*) AS n FROM reports WHERE deck_id = ?`),
      setTaken: p(
        `UPDATE decks SET copied_from_version = ? WHERE id = ? AND copied_from_deck_id IS NOT NULL`,
      ),
      hideDeck: p(`UPDATE decks SET hidden = 1 WHERE id = ?`),
      reportedDecks: p(
        `SELECT d.id, d.title, u.email AS owner_email, d.published, d.hidden,
           COUNT(*) AS report_count,
           (SELECT group_concat(reason || ': ' || n, ', ') FROM (
              SELECT reason, COUNT(*) AS n FROM reports r2 WHERE r2.deck_id = d.id
              GROUP BY reason ORDER BY n DESC, reason)) AS reasons
         FROM reports r JOIN decks d ON d.id = r.deck_id JOIN users u ON u.id = d.owner_id
         GROUP BY d.id ORDER BY d.hidden DESC, report_count DESC, d.id`,
      ),
      deleteReports: p(`DELETE FROM reports WHERE deck_id = ?`),
      unhideDeck: p(`UPDATE decks SET hidden = 0 WHERE id = ?`),
      ratingSummary: p(
        `SELECT ROUND(AVG(rating), 2) AS average_rating, COUNT(*) AS rating_count
         FROM ratings WHERE deck_id = ?`,
      ),
    };
  }

  /**
   * Commits `work` as one write transaction, taken at once so other processes wait their turn. In
   * WAL mode the commit is not flushed here: see `write`.
   */
  private commit<T>(work: () => T): T {
    if (this.wal) this.db.pragma('synchronous = NORMAL');
    try {
      const result = this.db.transaction(work).immediate();
      this.checkpoints?.noteWrite();
      return result;
    } catch (error) {
      const code = sqliteCode(error);
      if (code === 'SQLITE_FULL') {
        this.spare?.release();
        throw new StorageFullError('the database is full');
      }
      // Another process held the file past the busy time-out, or the disk failed a read or write.
      if (code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_IOERR')) {
        throw new StoreUnavailableError(`${code}: ${(error as Error).message}`);
      }
      throw error;
    } finally {
      if (this.wal) this.db.pragma('synchronous = FULL');
    }
  }

  /** Commits `work` and answers once it is on the disk. */
  private async write<T>(work: () => T): Promise<T> {
    const result = this.commit(work);
    await this.wal?.flush();
    return result;
  }

  /** A write that adds data: refused while the disk is full (see `spare`). */
  private growingWrite<T>(work: () => T): Promise<T> {
    if (this.spare && !this.spare.rearmIfDue()) {
      return Promise.reject(new StorageFullError('the disk is full'));
    }
    return this.write(work);
  }

  /**
   * A write of throttle counters: they survive a crash of the process, but a power loss may take
   * the last few back, so they do not wait for the flush (a log-in writes several counters).
   */
  private counterWrite<T>(work: () => T): T {
    return this.commit(work);
  }

  async insertUser(user: NewUser, now: number): Promise<boolean> {
    return this.growingWrite(() => this.s.insertUser.run({ ...user, now }).changes === 1);
  }

  async findUserByEmailKey(emailKey: string): Promise<UserRow | undefined> {
    return this.s.userByKey.get(emailKey) as UserRow | undefined;
  }

  async countUsers(): Promise<number> {
    return (this.s.countUsers.get() as { n: number }).n;
  }

  async insertSession(tokenHash: string, userId: string, now: number, expiresAt: number) {
    await this.write(() => {
      this.s.deleteExpiredSessions.run(now);
      this.s.insertSession.run(tokenHash, userId, now, expiresAt);
    });
  }

  async findSession(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return this.s.sessionUser.get(tokenHash, now) as UserRow | undefined;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.write(() => this.s.deleteSession.run(tokenHash));
  }

  async deleteSessionsOf(userId: string): Promise<void> {
    await this.write(() => this.s.deleteSessionsOf.run(userId));
  }

  private throttleWrites = 0;

  async countFailure(
    key: string,
    now: number,
    windowMs: number,
    blockFor: (failures: number) => number,
  ): Promise<ThrottleCount> {
    return this.counterWrite((): ThrottleCount => {
      // Expired counters go now and then, not on every failure.
      if (++this.throttleWrites % 500 === 0) this.s.pruneThrottle.run(now - windowMs, now);
      const row = this.s.throttleRow.get(key) as
        { window_start: number; failures: number; blocked_until: number } | undefined;
      if (row && row.blocked_until > now) return { kind: 'blocked', until: row.blocked_until };
      const isOpen = row !== undefined && row.window_start > now - windowMs;
      const failures = isOpen ? row.failures + 1 : 1;
      const block = blockFor(failures);
      this.s.putThrottle.run({
        key,
        window_start: isOpen ? row.window_start : now,
        failures,
        blocked_until: block > 0 ? now + block : 0,
      });
      return { kind: 'counted', failures };
    });
  }

  async takeBackThrottleFailure(key: string): Promise<void> {
    this.counterWrite(() => this.s.takeBack.run(key));
  }

  async clearThrottle(key: string): Promise<void> {
    this.counterWrite(() => this.s.clearThrottle.run(key));
  }

  /** What a user keeps: decks and their bytes, with the bytes of their sync operations. */
  private usageOf(ownerId: string, exceptId: string): { decks: number; bytes: number } {
    const usage = this.s.usage.get(ownerId, exceptId) as { decks: number; bytes: number };
    const sync = this.s.syncBytes.get(ownerId) as { bytes: number };
    return { decks: usage.decks, bytes: usage.bytes + sync.bytes };
  }

  private overQuota(ownerId: string, exceptId: string, bytes: number, quota: Quota) {
    const usage = this.usageOf(ownerId, exceptId);
    if (usage.decks + 1 > quota.decks) return 'decks' as const;
    if (usage.bytes + bytes > quota.bytes) return 'bytes' as const;
    return undefined;
  }

  async createDeck(deck: NewDeck, quota: Quota): Promise<CreateResult> {
    const columns = deck.columns;
    return this.growingWrite(() => {
      const limit = this.overQuota(deck.ownerId, deck.id, columns.bytes, quota);
      if (limit) return { kind: 'overQuota', limit };
      this.s.insertDeck.run({
        id: deck.id,
        owner_id: deck.ownerId,
        ...columns,
        copied_from_deck_id: deck.copiedFrom?.deckId ?? null,
        copied_from_version: deck.copiedFrom?.version ?? null,
        now: deck.now,
      });
      return { kind: 'done' };
    });
  }

  async findDeck(id: string): Promise<DeckRow | undefined> {
    return this.s.deckById.get(id) as DeckRow | undefined;
  }

  /** Checks that `ownerId` owns deck `id`, then runs `change` in the same transaction. */
  private ownerChange<T>(
    id: string,
    ownerId: string,
    change: () => OwnerChange<T>,
    isGrowing = false,
  ): Promise<OwnerChange<T>> {
    return (isGrowing ? this.growingWrite.bind(this) : this.write.bind(this))(() => {
      const access = this.s.deckAccess.get(id) as
        { owner_id: string; published: number } | undefined;
      if (!access || (access.published !== 1 && access.owner_id !== ownerId)) {
        return { kind: 'missing' };
      }
      if (access.owner_id !== ownerId) return { kind: 'notOwner' };
      return change();
    });
  }

  async updateDeck(id: string, ownerId: string, columns: DeckColumns, now: number, quota: Quota) {
    return this.ownerChange<number>(
      id,
      ownerId,
      () => {
        const usage = this.usageOf(ownerId, id);
        if (usage.bytes + columns.bytes > quota.bytes) return { kind: 'overQuota', limit: 'bytes' };
        const row = this.s.updateDeck.get({ id, ...columns, now }) as { version: number };
        return { kind: 'done', value: row.version };
      },
      true,
    );
  }

  async setPublished(id: string, ownerId: string, published: boolean, now: number) {
    return this.ownerChange<null>(id, ownerId, () => {
      this.s.setPublished.run({ id, published: published ? 1 : 0, now });
      return { kind: 'done', value: null };
    });
  }

  async deleteDeck(id: string, ownerId: string) {
    // Deleting frees space, so it must work on a full disk too: one small statement, no extras.
    return this.ownerChange<null>(id, ownerId, () => {
      this.s.deleteDeck.run(id);
      return { kind: 'done', value: null };
    });
  }

  async listDecksOf(ownerId: string): Promise<DeckListRow[]> {
    return this.s.myDecks.all({ caller: ownerId }) as DeckListRow[];
  }

  async listPublishedDecks(callerId: string | undefined): Promise<DeckListRow[]> {
    return this.s.publishedDecks.all({ caller: callerId ?? null }) as DeckListRow[];
  }

  async rateDeck(deckId: string, userId: string, rating: number): Promise<RateResult> {
    return this.growingWrite((): RateResult => {
      const access = this.s.deckAccess.get(deckId) as
        { owner_id: string; published: number } | undefined;
      const refusal = publishedDeckRefusal(access, userId);
      if (refusal) return refusal;
      this.s.upsertRating.run(deckId, userId, rating);
      this.s.countRatings.run({ id: deckId });
      const summary = this.s.ratingSummary.get(deckId) as {
        average_rating: number | null;
        rating_count: number;
      };
      return { kind: 'done', ...summary };
    });
  }

  /** The page statements, one per order, search and start; prepared as they are first asked for. */
  private readonly pageStatements = new Map<string, Statement>();

  async listPublishedPage(query: PublishedPageQuery): Promise<PublishedListRow[]> {
    const { sql, params } = publishedPageSql(
      'sqlite',
      { columns: LIST_SELECT, from: LIST_FROM },
      query,
    );
    let statement = this.pageStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.pageStatements.set(sql, statement);
    }
    const named = Object.fromEntries(params.map((value, i) => [`p${i + 1}`, value]));
    return statement.all({ caller: query.callerId ?? null, ...named }) as PublishedListRow[];
  }

  async setTakenVersion(id: string, ownerId: string, version: number) {
    return this.ownerChange<boolean>(id, ownerId, () => ({
      kind: 'done',
      value: this.s.setTaken.run(version, id).changes === 1,
    }));
  }

  async reportDeck(
    deckId: string,
    userId: string,
    reason: ReportReason,
    now: number,
    hideAt: number,
  ): Promise<ReportResult> {
    return this.write((): ReportResult => {
      const access = this.s.deckAccess.get(deckId) as
        { owner_id: string; published: number } | undefined;
      const refusal = publishedDeckRefusal(access, userId);
      if (refusal) return refusal;
      this.s.upsertReport.run(deckId, userId, reason, now);
      const reports = (this.s.countReports.get(deckId) as { n: number }).n;
      if (reports >= hideAt) this.s.hideDeck.run(deckId);
      return { kind: 'done', hidden: reports >= hideAt };
    });
  }

  async listReportedDecks(): Promise<ReportedDeckRow[]> {
    return this.s.reportedDecks.all() as ReportedDeckRow[];
  }

  async restoreReportedDeck(id: string): Promise<boolean> {
    return this.write(() => {
      this.s.deleteReports.run(id);
      return this.s.unhideDeck.run(id).changes === 1;
    });
  }

  async removeDeckAsOperator(id: string): Promise<boolean> {
    return this.write(() => this.s.deleteDeck.run(id).changes === 1);
  }

  async pushOperations(
    userId: string,
    operations: readonly SyncOperationInput[],
    now: number,
    quota: Quota,
  ): Promise<PushResult> {
    return this.growingWrite((): PushResult => {
      let seq = (this.s.syncSeq.get(userId) as { sync_seq: number } | undefined)?.sync_seq ?? 0;
      const seen = new Set<string>();
      const fresh: SyncOperationInput[] = [];
      for (const operation of operations) {
        if (seen.has(operation.opId)) continue;
        seen.add(operation.opId);
        if (this.s.syncOperationExists.get(userId, operation.opId) === undefined)
          fresh.push(operation);
      }
      const bytes = fresh.reduce((sum, operation) => sum + Buffer.byteLength(operation.body), 0);
      if (this.usageOf(userId, '').bytes + bytes > quota.bytes) return { kind: 'overQuota' };
      for (const operation of fresh) {
        this.s.insertSyncOperation.run({
          user_id: userId,
          seq: ++seq,
          op_id: operation.opId,
          deck_id: operation.deckId,
          body: operation.body,
          bytes: Buffer.byteLength(operation.body),
          now,
        });
      }
      if (fresh.length > 0) this.s.setSyncSeq.run(seq, userId);
      return { kind: 'done', cursor: seq, accepted: fresh.length };
    });
  }

  async pullOperations(
    userId: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<PulledOperations> {
    const rows = this.s.syncOperationsAfter.all(userId, after, limit + 1) as {
      seq: number;
      body: string;
      bytes: number;
    }[];
    return pageOfOperations(rows, after, limit, maxBytes);
  }

  async close(): Promise<void> {
    await this.checkpoints?.close();
    this.db.close();
  }
}
