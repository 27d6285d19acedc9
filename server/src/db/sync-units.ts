// The sync stream's work, written once for both stores: each a unit that runs as one transaction
// (or one read) under the user's row lock the caller took with the usage it passes in.
import type { PageRow, Queries } from './queries';
import { all, get, run } from './sql';
import type { Unit } from './sql';
import type {
  DeckHistoryPage,
  PulledOperations,
  PulledSnapshot,
  PushResult,
  Quota,
  SnapshotResult,
  SyncOperationInput,
  SyncSnapshotInput,
} from './store';
import { pageOfStream } from './sync-page';

/** What the user keeps in bytes and the number of their newest entry, read under their lock. */
export interface LockedUsage {
  readonly bytes: number;
  readonly syncSeq: number;
}

export function* pushUnit(
  q: Queries,
  usage: LockedUsage,
  user: string,
  operations: readonly SyncOperationInput[],
  now: number,
  quota: Quota,
): Unit<PushResult> {
  const ids = JSON.stringify([...new Set(operations.map((operation) => operation.opId))]);
  const known = new Set((yield* all(q.knownOperations, { user, ids })).map((row) => row.op_id));
  const fresh: SyncOperationInput[] = [];
  for (const operation of operations) {
    if (known.has(operation.opId)) continue;
    known.add(operation.opId);
    fresh.push(operation);
  }
  const sizes = fresh.map((operation) => Buffer.byteLength(operation.body));
  if (usage.bytes + sizes.reduce((sum, size) => sum + size, 0) > quota.bytes) {
    return { kind: 'overQuota' };
  }
  let seq = usage.syncSeq;
  for (const [i, operation] of fresh.entries()) {
    yield* run(q.insertOperation, {
      user,
      seq: ++seq,
      op_id: operation.opId,
      deck_id: operation.deckId,
      body: operation.body,
      bytes: sizes[i],
      now,
    });
  }
  if (fresh.length > 0) yield* run(q.setSyncSeq, { seq, id: user });
  return { kind: 'done', cursor: seq, accepted: fresh.length };
}

export function* putSnapshotUnit(
  q: Queries,
  usage: LockedUsage,
  user: string,
  { deckId: deck, covers, body }: SyncSnapshotInput,
  now: number,
  quota: Quota,
): Unit<SnapshotResult> {
  if (covers > usage.syncSeq) return { kind: 'ahead', cursor: usage.syncSeq };
  const kept = yield* get(q.snapshotHead, { user, deck });
  // Two devices may fold the same stretch; the first one kept stands, so the deck's base does not
  // change under devices that took it already.
  if (kept !== undefined && kept.covers >= covers) return { kind: 'stale', covers: kept.covers };
  const bytes = Buffer.byteLength(body);
  const freed =
    ((yield* get(q.coveredBytes, { user, deck, covers }))?.bytes ?? 0) + (kept?.bytes ?? 0);
  // A snapshot that leaves the user with less than before is never refused.
  if (bytes > freed && usage.bytes - freed + bytes > quota.bytes) return { kind: 'overQuota' };
  const dropped = yield* run(q.dropCovered, { user, deck, covers });
  const seq = usage.syncSeq + 1;
  yield* run(q.putSnapshot, { user, deck, seq, covers, body, bytes, now });
  yield* run(q.setSyncSeq, { seq, id: user });
  return { kind: 'done', cursor: seq, dropped };
}

/**
 * A page of the user's stream, its reads one after the other. A snapshot made meanwhile is
 * numbered past every operation the page gives, so a device gets it on this pull or the next,
 * and it holds whatever of its operations the page missed.
 */
export function* pullUnit(
  q: Queries,
  user: string,
  after: number,
  limit: number,
  maxBytes: number,
): Unit<PulledOperations> {
  // The operations with the texts of as many as the page could take, read before the snapshot
  // heads; the heads can only make the page take fewer.
  const rows = yield* all(q.operationsPage, { user, after, limit: limit + 1, maxBytes });
  const heads = yield* all(q.snapshotHeadsAfter, { user, after, limit: limit + 1 });
  const {
    cursor,
    hasMore,
    operations,
    heads: taken,
  } = pageOfStream(rows, heads, after, limit, maxBytes);
  const page = { bodies: operations.map(textOf), cursor, hasMore };
  if (taken.length === 0) return { ...page, snapshots: [] };
  const decks = JSON.stringify(taken.map((head) => head.deck_id));
  const bodies = new Map(
    (yield* all(q.snapshotBodies, { user, decks })).map((row) => [row.deck_id, row.body]),
  );
  const snapshots = taken.map((head): PulledSnapshot => ({
    deckId: head.deck_id,
    seq: head.seq,
    covers: head.covers,
    body: bodies.get(head.deck_id) ?? '',
  }));
  return { ...page, snapshots };
}

/** The text of an operation a page took, which the page's read gave with it. */
function textOf(row: PageRow): string {
  if (row.body === null) throw new Error(`operation ${row.seq} was taken without its text`);
  return row.body;
}

export function* deckHistoryUnit(
  q: Queries,
  user: string,
  deck: string,
  after: number,
  limit: number,
  maxBytes: number,
): Unit<DeckHistoryPage> {
  // Operations first: should a snapshot be made between the two reads, the one answered stands
  // for what the operations miss (a page after it starts over, see `snapshotSeq`).
  const rows = yield* all(q.deckOperationsPage, { user, deck, after, limit: limit + 1, maxBytes });
  const head = yield* get(q.snapshotHead, { user, deck });
  const { operations, cursor, hasMore } = pageOfStream(rows, [], after, limit, maxBytes);
  const page = { bodies: operations.map(textOf), cursor, hasMore };
  let snapshot: PulledSnapshot | undefined;
  if (after === 0 && head !== undefined) {
    const body = (yield* all(q.snapshotBodies, { user, decks: JSON.stringify([deck]) }))[0]?.body;
    snapshot = { deckId: deck, seq: head.seq, covers: head.covers, body: body ?? '' };
  }
  return { ...page, snapshot, snapshotSeq: head?.seq ?? 0 };
}
