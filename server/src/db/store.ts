import type { DeckContent } from '../decks/deck-content';

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly display_name: string | null;
  readonly password_hash: string;
}

export interface NewUser extends UserRow {
  /** The normalised e-mail that identifies the account (see `emailKey`). */
  readonly email_key: string;
}

export interface DeckRow {
  readonly id: string;
  readonly owner_id: string;
  readonly title: string;
  readonly description: string;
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
  readonly copied_from_version: number | null;
  /** Current version of the deck this one was copied from, when that deck still exists. */
  readonly source_version: number | null;
  readonly source_published: number | null;
  /** Newest version of this deck that the asking user holds a copy of; null when none. */
  readonly caller_copy_version: number | null;
  readonly average_rating: number | null;
  readonly rating_count: number;
}

/** What one user may keep on the server. */
export interface Quota {
  readonly decks: number;
  readonly bytes: number;
}

/** A deck's content in its stored form, with its size counted against the owner's quota. */
export interface DeckColumns {
  readonly title: string;
  readonly description: string;
  /** JSON texts. */
  readonly config: string;
  readonly questions: string;
  readonly question_count: number;
  readonly bytes: number;
}

export interface NewDeck {
  readonly id: string;
  readonly ownerId: string;
  readonly columns: DeckColumns;
  readonly copiedFrom?: { readonly deckId: string; readonly version: number };
  readonly now: number;
}

export type ThrottleCount =
  | { readonly kind: 'counted'; readonly failures: number }
  | { readonly kind: 'blocked'; readonly until: number };

/** The outcome of a change to a deck that only its owner may make. */
export type OwnerChange<T> =
  | { readonly kind: 'done'; readonly value: T }
  /** No such deck, or another user's private deck (which does not exist for the caller). */
  | { readonly kind: 'missing' }
  | { readonly kind: 'notOwner' }
  | { readonly kind: 'overQuota'; readonly limit: keyof Quota };

export type CreateResult =
  { readonly kind: 'done' } | { readonly kind: 'overQuota'; readonly limit: keyof Quota };

export type RateResult =
  | { readonly kind: 'done'; readonly average_rating: number | null; readonly rating_count: number }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unpublished' }
  | { readonly kind: 'own' };

/** Why `userId` may not rate or report a deck: one that is missing or private to another is
 * missing to them, one not published cannot be, nor may its own owner; undefined when they may. */
export function publishedDeckRefusal(
  access: { readonly owner_id: string; readonly published: number } | undefined,
  userId: string,
): { readonly kind: 'missing' | 'unpublished' | 'own' } | undefined {
  if (!access || (access.published !== 1 && access.owner_id !== userId)) return { kind: 'missing' };
  if (access.published !== 1) return { kind: 'unpublished' };
  if (access.owner_id === userId) return { kind: 'own' };
  return undefined;
}

/** Orders of the published list: most ratings, newest first, most copies. */
export const DECK_SORTS = ['rated', 'newest', 'copied'] as const;
export type DeckSort = (typeof DECK_SORTS)[number];

/** Where a page of the published list starts: just after the deck with these sort values. */
export interface PageAfter {
  /** The count the list is sorted by (ratings or copies); 0 for the newest-first order. */
  readonly rank: number;
  readonly publishedAt: number;
  readonly id: string;
}

export interface PublishedPageQuery {
  readonly callerId: string | undefined;
  readonly sort: DeckSort;
  /** Words a deck's title or description must all hold, each as a word or the start of one. */
  readonly words: readonly string[];
  readonly limit: number;
  readonly after?: PageAfter;
}

/** A row of the published list with the values its order is made of. */
export interface PublishedListRow extends DeckListRow {
  readonly published_at: number;
  readonly rank: number;
}

/** Reasons a user may give for reporting a published deck. */
export const REPORT_REASONS = ['spam', 'offensive', 'wrong', 'copyright', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export type ReportResult =
  | { readonly kind: 'done'; readonly hidden: boolean }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unpublished' }
  | { readonly kind: 'own' };

/** A reported deck as an operator reviews it. */
export interface ReportedDeckRow {
  readonly id: string;
  readonly title: string;
  readonly owner_email: string;
  readonly published: number;
  readonly hidden: number;
  readonly report_count: number;
  /** The reasons given, each with how often: "spam: 3, other: 2". */
  readonly reasons: string;
}

/** A deck operation of a device, as pushed: its id, its deck and its whole JSON text. */
export interface SyncOperationInput {
  readonly opId: string;
  readonly deckId: string;
  readonly body: string;
}

export type PushResult =
  | {
      readonly kind: 'done';
      /** The number of the user's newest operation. */
      readonly cursor: number;
      /** Operations newly kept; the rest had arrived before. */
      readonly accepted: number;
    }
  | { readonly kind: 'overQuota' };

/** A device's fold of one deck standing for the deck's operations numbered up to `covers`. */
export interface SyncSnapshotInput {
  readonly deckId: string;
  readonly covers: number;
  /** JSON text, kept as it is. */
  readonly body: string;
}

export type SnapshotResult =
  /** Kept under the number `cursor`; `dropped` operations it stands for went. */
  | { readonly kind: 'done'; readonly cursor: number; readonly dropped: number }
  /** A snapshot of the deck covering as much or more is kept already; this one is not. */
  | { readonly kind: 'stale'; readonly covers: number }
  /** It claims operations past the user's newest, `cursor`. */
  | { readonly kind: 'ahead'; readonly cursor: number }
  | { readonly kind: 'overQuota' };

export interface PulledSnapshot {
  readonly deckId: string;
  /** Where it was made in the user's stream, and the deck's operations it stands for. */
  readonly seq: number;
  readonly covers: number;
  readonly body: string;
}

/** One deck's snapshot and its operations after it, for a device rebuilding the deck. */
export interface DeckHistoryPage {
  /** On the first page only. */
  readonly snapshot: PulledSnapshot | undefined;
  /** The number of the snapshot kept now (0: none): a page after a new one is made starts over. */
  readonly snapshotSeq: number;
  readonly bodies: readonly string[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

export interface PulledOperations {
  /** JSON texts in arrival order. */
  readonly bodies: readonly string[];
  /** The snapshots of decks whose dropped operations or news fall within the page. */
  readonly snapshots: readonly PulledSnapshot[];
  /** Where the next pull starts: the number of the last operation given. */
  readonly cursor: number;
  readonly hasMore: boolean;
}

/**
 * Everything the server keeps, behind one interface for the embedded SQLite file and PostgreSQL.
 * Each method is one atomic step: checks and the write they guard happen together, so several
 * server processes on one database act as one.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  /** False when the e-mail key is already taken. */
  insertUser(user: NewUser, now: number): Promise<boolean>;
  findUserByEmailKey(emailKey: string): Promise<UserRow | undefined>;
  countUsers(): Promise<number>;

  insertSession(tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void>;
  /** The user of a live session. */
  findSession(tokenHash: string, now: number): Promise<UserRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the user (log out everywhere). */
  deleteSessionsOf(userId: string): Promise<void>;

  /**
   * Counts one failure for `key` unless it is blocked, in one atomic step: the counter's window
   * opens at its first failure; `blockFor(failures)` says for how long the key is refused from
   * now on (0: not at all). A key already blocked is not counted and answers when its block ends.
   */
  countFailure(
    key: string,
    now: number,
    windowMs: number,
    blockFor: (failures: number) => number,
  ): Promise<ThrottleCount>;
  /** Takes one failure back (an attempt counted in advance that succeeded). */
  takeBackThrottleFailure(key: string): Promise<void>;
  clearThrottle(key: string): Promise<void>;

  createDeck(deck: NewDeck, quota: Quota): Promise<CreateResult>;
  findDeck(id: string): Promise<DeckRow | undefined>;
  /** Replaces the content of an own deck; answers the version now stored. */
  updateDeck(
    id: string,
    ownerId: string,
    columns: DeckColumns,
    now: number,
    quota: Quota,
  ): Promise<OwnerChange<number>>;
  setPublished(
    id: string,
    ownerId: string,
    published: boolean,
    now: number,
  ): Promise<OwnerChange<null>>;
  deleteDeck(id: string, ownerId: string): Promise<OwnerChange<null>>;
  listDecksOf(ownerId: string): Promise<DeckListRow[]>;
  listPublishedDecks(callerId: string | undefined): Promise<DeckListRow[]>;
  rateDeck(deckId: string, userId: string, rating: number): Promise<RateResult>;
  /** Records the version of its source an own copy holds; the value is false for a deck that is no copy. */
  setTakenVersion(id: string, ownerId: string, version: number): Promise<OwnerChange<boolean>>;
  /** One page of the published decks that are not hidden, in `query.sort` order. */
  listPublishedPage(query: PublishedPageQuery): Promise<PublishedListRow[]>;
  /**
   * Records (or replaces) `userId`'s report of a published deck; once `hideAt` different users
   * have reported it, the deck leaves the published list until an operator restores it.
   */
  reportDeck(
    deckId: string,
    userId: string,
    reason: ReportReason,
    now: number,
    hideAt: number,
  ): Promise<ReportResult>;
  /** Decks with reports, hidden ones first, most reported first. */
  listReportedDecks(): Promise<ReportedDeckRow[]>;
  /** An operator's decision that a reported deck may stay: its reports go and it is listed again. */
  restoreReportedDeck(id: string): Promise<boolean>;
  /** An operator's removal of a deck, whoever owns it. */
  removeDeckAsOperator(id: string): Promise<boolean>;

  /**
   * Keeps the operations `userId` has not pushed before, in the order given, numbered after the
   * user's newest; refused as a whole when they would take the user past the byte quota.
   */
  pushOperations(
    userId: string,
    operations: readonly SyncOperationInput[],
    now: number,
    quota: Quota,
  ): Promise<PushResult>;
  /**
   * The user's operations and snapshots past `after` in stream order: at most `limit`, and about
   * `maxBytes`.
   */
  pullOperations(
    userId: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<PulledOperations>;
  /**
   * Keeps the snapshot unless one covering as much is kept; drops the deck's operations it covers.
   * Refused when it would take the user past the byte quota.
   */
  putSnapshot(
    userId: string,
    snapshot: SyncSnapshotInput,
    now: number,
    quota: Quota,
  ): Promise<SnapshotResult>;
  /** The deck's snapshot (on the first page, `after` 0) and its operations numbered after `after`. */
  deckHistory(
    userId: string,
    deckId: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<DeckHistoryPage>;

  close(): Promise<void>;
}

function withSize(parts: Omit<DeckColumns, 'bytes'>): DeckColumns {
  const { title, description, config, questions } = parts;
  const bytes = [title, description, config, questions].reduce(
    (sum, text) => sum + Buffer.byteLength(text),
    0,
  );
  return { ...parts, bytes };
}

/** The stored form of a deck's content. */
export function contentColumns(content: DeckContent): DeckColumns {
  return withSize({
    title: content.title,
    description: content.description,
    config: JSON.stringify(content.config),
    questions: JSON.stringify(content.questions),
    question_count: content.questions.length,
  });
}

/** The stored content of `row`, as it is, for a copy: nothing is parsed or written anew. */
export function columnsOfRow(row: DeckRow): DeckColumns {
  return withSize({
    title: row.title,
    description: row.description,
    config: row.config,
    questions: row.questions,
    question_count: row.question_count,
  });
}

/** Reads back the content columns written by `contentColumns`. */
export function deckContentOf(row: DeckRow): DeckContent {
  return {
    title: row.title,
    description: row.description,
    config: JSON.parse(row.config) as DeckContent['config'],
    questions: JSON.parse(row.questions) as DeckContent['questions'],
  };
}

/** The database cannot be reached or did not answer in time; the request may be retried. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/** A write refused because the storage is full. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}
