import { publishedPageSql } from './published-page-sql';
import { queries } from './queries';
import type { Queries } from './queries';
import { get, run, runUnitAsync, statement } from './sql';
import type { Dialect, Params, Statement, Step, Unit } from './sql';
import { deckHistoryUnit, pullUnit, pushUnit, putSnapshotUnit } from './sync-units';
import type { LockedUsage } from './sync-units';
import { publishedDeckRefusal } from './store';
import type {
  CreateResult,
  DeckColumns,
  DeckHistoryPage,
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
  SnapshotResult,
  SyncOperationInput,
  SyncSnapshotInput,
  ThrottleCount,
  UserRow,
} from './store';

/**
 * How a write is committed. `write`: answered once it is durable. `grow`: the same, for writes
 * that add data, which a full disk refuses. `counter`: throttle counters, which need not wait for
 * the disk (a power loss may take the last few back).
 */
export type WriteKind = 'write' | 'grow' | 'counter';

const step = <R>(statement: Statement<R>, params: Params, mode: Step['mode']): Step => ({
  statement,
  params,
  mode,
});

/**
 * The store's rules, written once over the statements of `queries`; a database's store adds how
 * a statement and a transaction run there. Each method is one atomic step.
 */
export abstract class SqlStore implements Store {
  abstract readonly kind: 'sqlite' | 'postgres';
  protected readonly q: Queries;
  /** The published list's statements, one per order, search and start. */
  private readonly pages = new Map<string, Statement<PublishedListRow>>();
  private throttleWrites = 0;

  constructor(private readonly dialect: Dialect) {
    this.q = queries(dialect);
  }

  /** Runs `unit` as one transaction. */
  protected abstract transact<T>(kind: WriteKind, unit: Unit<T>): Promise<T>;
  /** Runs one statement on its own: a read, or a write committed alone. */
  protected abstract single(kind: WriteKind | 'read', step: Step): Promise<unknown>;
  abstract close(): Promise<void>;

  /** Where a change to one deck waits for the one before it; by default it need not. */
  protected deckTurn<T>(_deckId: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  /** Runs a unit of reads, each statement on its own, with no transaction to wait for. */
  private reads<T>(unit: Unit<T>): Promise<T> {
    return runUnitAsync(unit, (step) => this.single('read', step));
  }

  private rows<R>(s: Statement<R>, params: Params = {}): Promise<R[]> {
    return this.single('read', step(s, params, 'all')) as Promise<R[]>;
  }

  private row<R>(s: Statement<R>, params: Params = {}): Promise<R | undefined> {
    return this.single('read', step(s, params, 'get')) as Promise<R | undefined>;
  }

  private change(kind: WriteKind, s: Statement, params: Params): Promise<number> {
    return this.single(kind, step(s, params, 'run')) as Promise<number>;
  }

  async insertUser(user: NewUser, now: number): Promise<boolean> {
    const { id, email, email_key, display_name, password_hash } = user;
    const params = { id, email, email_key, display_name, password_hash, now };
    return (await this.change('grow', this.q.insertUser, params)) === 1;
  }

  findUserByEmailKey(key: string): Promise<UserRow | undefined> {
    return this.row(this.q.userByKey, { key });
  }

  async countUsers(): Promise<number> {
    return (await this.row(this.q.countUsers))?.n ?? 0;
  }

  async insertSession(token: string, user: string, now: number, expires: number): Promise<void> {
    await this.transact('write', this.sessionStart(token, user, now, expires));
  }

  private *sessionStart(token: string, user: string, now: number, expires: number): Unit<void> {
    yield* run(this.q.deleteExpiredSessions, { now });
    yield* run(this.q.insertSession, { token, user, now, expires });
  }

  findSession(token: string, now: number): Promise<UserRow | undefined> {
    return this.row(this.q.sessionUser, { token, now });
  }

  async deleteSession(token: string): Promise<void> {
    await this.change('write', this.q.deleteSession, { token });
  }

  async deleteSessionsOf(user: string): Promise<void> {
    await this.change('write', this.q.deleteSessionsOf, { user });
  }

  async countFailure(
    key: string,
    now: number,
    windowMs: number,
    blockFor: (failures: number) => number,
  ): Promise<ThrottleCount> {
    // Expired counters go now and then, not on every failure.
    if (++this.throttleWrites % 500 === 0) {
      await this.change('counter', this.q.pruneThrottle, { window_end: now - windowMs, now });
    }
    return this.transact('counter', this.failure(key, now, windowMs, blockFor));
  }

  private *failure(
    key: string,
    now: number,
    windowMs: number,
    blockFor: (failures: number) => number,
  ): Unit<ThrottleCount> {
    yield* run(this.q.openThrottle, { key, now });
    const row = yield* get(this.q.throttleRow, { key });
    if (row && row.blocked_until > now) return { kind: 'blocked', until: row.blocked_until };
    const isOpen = row !== undefined && row.window_start > now - windowMs;
    const failures = isOpen ? row.failures + 1 : 1;
    const block = blockFor(failures);
    yield* run(this.q.putThrottle, {
      key,
      window_start: isOpen ? row.window_start : now,
      failures,
      blocked_until: block > 0 ? now + block : 0,
    });
    return { kind: 'counted', failures };
  }

  async takeBackThrottleFailure(key: string): Promise<void> {
    await this.change('counter', this.q.takeBack, { key });
  }

  async clearThrottle(key: string): Promise<void> {
    await this.change('counter', this.q.clearThrottle, { key });
  }

  /**
   * What a user keeps (decks and their bytes, with the bytes of their sync operations) and the
   * number of their newest operation, under the user's row lock: one user's writes that count
   * against the quota take turns, and sync numbers appear in commit order.
   */
  private *lockedUsage(ownerId: string, exceptId: string) {
    const user = yield* get(this.q.lockUser, { id: ownerId });
    const usage = yield* get(this.q.usage, { owner: ownerId, except: exceptId });
    return { decks: usage?.decks ?? 0, bytes: usage?.bytes ?? 0, syncSeq: user?.sync_seq ?? 0 };
  }

  createDeck(deck: NewDeck, quota: Quota): Promise<CreateResult> {
    return this.transact('grow', this.creation(deck, quota));
  }

  private *creation(deck: NewDeck, quota: Quota): Unit<CreateResult> {
    const usage = yield* this.lockedUsage(deck.ownerId, deck.id);
    if (usage.decks + 1 > quota.decks) return { kind: 'overQuota', limit: 'decks' };
    if (usage.bytes + deck.columns.bytes > quota.bytes)
      return { kind: 'overQuota', limit: 'bytes' };
    yield* run(this.q.insertDeck, {
      id: deck.id,
      owner_id: deck.ownerId,
      ...deck.columns,
      copied_from_deck_id: deck.copiedFrom?.deckId ?? null,
      copied_from_version: deck.copiedFrom?.version ?? null,
      now: deck.now,
    });
    return { kind: 'done' };
  }

  findDeck(id: string): Promise<DeckRow | undefined> {
    return this.row(this.q.deckById, { id });
  }

  /** Checks that `ownerId` owns deck `id`, then runs `change` in the same transaction. */
  private ownerChange<T>(
    id: string,
    ownerId: string,
    change: () => Unit<OwnerChange<T>>,
    kind: WriteKind = 'write',
  ): Promise<OwnerChange<T>> {
    return this.deckTurn(id, () => this.transact(kind, this.owned(id, ownerId, change)));
  }

  private *owned<T>(
    id: string,
    ownerId: string,
    change: () => Unit<OwnerChange<T>>,
  ): Unit<OwnerChange<T>> {
    const access = yield* get(this.q.deckAccessForUpdate, { id });
    if (!access || (access.published !== 1 && access.owner_id !== ownerId)) {
      return { kind: 'missing' };
    }
    if (access.owner_id !== ownerId) return { kind: 'notOwner' };
    return yield* change();
  }

  updateDeck(id: string, ownerId: string, columns: DeckColumns, now: number, quota: Quota) {
    return this.ownerChange(
      id,
      ownerId,
      () => this.update(id, ownerId, columns, now, quota),
      'grow',
    );
  }

  private *update(
    id: string,
    ownerId: string,
    columns: DeckColumns,
    now: number,
    quota: Quota,
  ): Unit<OwnerChange<number>> {
    const usage = yield* this.lockedUsage(ownerId, id);
    if (usage.bytes + columns.bytes > quota.bytes) return { kind: 'overQuota', limit: 'bytes' };
    const row = yield* get(this.q.updateDeck, { id, ...columns, now });
    return { kind: 'done', value: row?.version ?? 0 };
  }

  setPublished(id: string, ownerId: string, published: boolean, now: number) {
    const params = { id, published: published ? 1 : 0, now };
    return this.ownerChange(id, ownerId, () => this.done(this.q.setPublished, params, () => null));
  }

  deleteDeck(id: string, ownerId: string) {
    // Deleting frees space, so it must work on a full disk too: one small statement, no extras.
    return this.ownerChange(id, ownerId, () => this.done(this.q.deleteDeck, { id }, () => null));
  }

  setTakenVersion(id: string, ownerId: string, version: number) {
    const params = { id, version };
    return this.ownerChange(id, ownerId, () =>
      this.done(this.q.setTaken, params, (changed) => changed === 1),
    );
  }

  /** Runs one statement; `value` tells the answer from the count of rows it changed. */
  private *done<T>(
    s: Statement,
    params: Params,
    value: (changed: number) => T,
  ): Unit<OwnerChange<T>> {
    return { kind: 'done', value: value(yield* run(s, params)) };
  }

  listDecksOf(ownerId: string): Promise<DeckListRow[]> {
    return this.rows(this.q.myDecks, { caller: ownerId });
  }

  listPublishedDecks(callerId: string | undefined): Promise<DeckListRow[]> {
    return this.rows(this.q.publishedDecks, { caller: callerId ?? null });
  }

  listPublishedPage(query: PublishedPageQuery): Promise<PublishedListRow[]> {
    const { text, params } = publishedPageSql(this.dialect, query);
    let page = this.pages.get(text);
    if (!page) {
      page = statement<PublishedListRow>(this.dialect, text);
      this.pages.set(text, page);
    }
    return this.rows(page, params);
  }

  rateDeck(deck: string, user: string, rating: number): Promise<RateResult> {
    return this.transact('grow', this.rating(deck, user, rating));
  }

  private *rating(deck: string, user: string, rating: number): Unit<RateResult> {
    const refusal = publishedDeckRefusal(yield* get(this.q.deckAccessForShare, { id: deck }), user);
    if (refusal) return refusal;
    yield* run(this.q.upsertRating, { deck, user, rating });
    yield* run(this.q.countRatings, { deck });
    const summary = yield* get(this.q.ratingSummary, { deck });
    return { kind: 'done', average_rating: null, rating_count: 0, ...summary };
  }

  reportDeck(
    deck: string,
    user: string,
    reason: ReportReason,
    now: number,
    hideAt: number,
  ): Promise<ReportResult> {
    return this.transact('write', this.report(deck, user, reason, now, hideAt));
  }

  private *report(
    deck: string,
    user: string,
    reason: ReportReason,
    now: number,
    hideAt: number,
  ): Unit<ReportResult> {
    // The deck's row is locked, so the count that decides hiding sees every report before it.
    const refusal = publishedDeckRefusal(
      yield* get(this.q.deckAccessForUpdate, { id: deck }),
      user,
    );
    if (refusal) return refusal;
    yield* run(this.q.upsertReport, { deck, user, reason, now });
    const hidden = ((yield* get(this.q.countReports, { deck }))?.n ?? 0) >= hideAt;
    if (hidden) yield* run(this.q.setHidden, { id: deck, hidden: 1 });
    return { kind: 'done', hidden };
  }

  listReportedDecks(): Promise<ReportedDeckRow[]> {
    return this.rows(this.q.reportedDecks);
  }

  restoreReportedDeck(id: string): Promise<boolean> {
    return this.transact('write', this.restore(id));
  }

  private *restore(id: string): Unit<boolean> {
    yield* run(this.q.deleteReports, { id });
    return (yield* run(this.q.setHidden, { id, hidden: 0 })) === 1;
  }

  async removeDeckAsOperator(id: string): Promise<boolean> {
    return (await this.change('write', this.q.deleteDeck, { id })) === 1;
  }

  pushOperations(
    user: string,
    operations: readonly SyncOperationInput[],
    now: number,
    quota: Quota,
  ): Promise<PushResult> {
    const unit = this.locked(user, (usage) =>
      pushUnit(this.q, usage, user, operations, now, quota),
    );
    return this.transact('grow', unit);
  }

  putSnapshot(
    user: string,
    snapshot: SyncSnapshotInput,
    now: number,
    quota: Quota,
  ): Promise<SnapshotResult> {
    const unit = this.locked(user, (usage) =>
      putSnapshotUnit(this.q, usage, user, snapshot, now, quota),
    );
    return this.transact('grow', unit);
  }

  /** `work` with the user's usage, read under their row lock. */
  private *locked<T>(user: string, work: (usage: LockedUsage) => Unit<T>): Unit<T> {
    return yield* work(yield* this.lockedUsage(user, ''));
  }

  pullOperations(
    user: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<PulledOperations> {
    return this.reads(pullUnit(this.q, user, after, limit, maxBytes));
  }

  deckHistory(
    user: string,
    deck: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<DeckHistoryPage> {
    return this.reads(deckHistoryUnit(this.q, user, deck, after, limit, maxBytes));
  }
}
