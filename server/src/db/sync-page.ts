/** An operation of the stream as a page first reads it: its number and size. */
export interface StreamOperation {
  readonly seq: number;
  readonly bytes: number;
}

/** A deck's snapshot as a page first reads it, without its text. */
export interface SnapshotHead {
  readonly deck_id: string;
  readonly seq: number;
  readonly covers: number;
  readonly bytes: number;
}

/**
 * Where a snapshot stands in the stream of a device that has read up to `after`: one that has not
 * seen the operations it stands for (they are dropped) gets it where they ended, before any later
 * operation of its deck; one that has gets it where it was made, as news of it.
 */
export function snapshotPosition(head: SnapshotHead, after: number): number {
  return head.covers > after ? head.covers : head.seq;
}

/**
 * A pull's page from operations and snapshot heads each read one past `limit` in stream order:
 * whole entries up to `maxBytes` (always at least one, so a large one still moves the cursor
 * on). The texts are read afterwards, for the operations and heads the page took.
 */
export function pageOfStream<O extends StreamOperation>(
  operations: readonly O[],
  heads: readonly SnapshotHead[],
  after: number,
  limit: number,
  maxBytes: number,
): { cursor: number; hasMore: boolean; operations: O[]; heads: SnapshotHead[] } {
  const entries = [
    ...operations.map((row) => ({ position: row.seq, bytes: row.bytes, row, head: undefined })),
    ...heads.map((head) => ({
      position: snapshotPosition(head, after),
      bytes: head.bytes,
      row: undefined,
      head,
    })),
  ].sort(
    // An operation numbered where a snapshot stands comes first: the snapshot stands after it.
    (a, b) => a.position - b.position || (a.head === undefined ? -1 : 1),
  );
  const rows: O[] = [];
  const taken: SnapshotHead[] = [];
  let cursor = after;
  let bytes = 0;
  let count = 0;
  for (const entry of entries) {
    if (count === limit || (count > 0 && bytes + entry.bytes > maxBytes)) break;
    if (entry.head !== undefined) taken.push(entry.head);
    else if (entry.row !== undefined) rows.push(entry.row);
    bytes += entry.bytes;
    cursor = entry.position;
    count++;
  }
  const hasMore = entries.length > count;
  // All read: the cursor passes the snapshots given ahead of where they were made.
  if (!hasMore) for (const head of taken) cursor = Math.max(cursor, head.seq);
  return { cursor, hasMore, operations: rows, heads: taken };
}
