import { Hono } from 'hono';
import * as v from 'valibot';

import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import { DECK_BODY, jsonBody } from '../middleware/limits';
import { loggedIn, requireUser } from '../middleware/session';
import { validJson } from '../schemas/validate';
import type { PulledSnapshot } from '../db/store';
import type { ServerContext, ServerEnv } from '../server-context';

export const MAX_PUSH = 1000;
export const MAX_PULL = 1000;
/** A pull's page stops after about this much text, so a device never waits on one huge answer. */
export const PULL_BYTES = 2 * 1024 * 1024;

const CHANGE_KINDS = [
  'create',
  'fields',
  'settings',
  'question',
  'remove-question',
  'flag',
  'attempt',
  'mark',
  'reset',
  'pause',
  'delete-deck',
] as const;

const BAD = MESSAGES.badOperations(MAX_PUSH);
const BAD_SNAPSHOT = MESSAGES.badSnapshot;

// Ids are the devices' own; printable and short, so they index well and show nothing odd.
const id = (max: number) =>
  v.pipe(
    v.string(BAD),
    v.minLength(1, BAD),
    v.maxLength(max, BAD),
    v.regex(/^[^\p{Cc}\p{Cf}]+$/u, BAD),
  );

const operation = v.looseObject(
  {
    id: id(128),
    deckId: id(200),
    deviceId: id(128),
    time: v.pipe(
      v.string(BAD),
      v.maxLength(160, BAD),
      v.regex(/^[0-9a-z]{11}:[0-9a-z]{5}:[^\p{Cc}]+$/u, BAD),
    ),
    change: v.looseObject({ kind: v.picklist(CHANGE_KINDS, BAD) }, BAD),
  },
  BAD,
);

/**
 * POST /api/sync/operations: `{"operations": [operation]}`, each an object the devices read; the
 * server keeps them as they are. A push sent again (a lost answer) keeps nothing twice.
 */
const pushBody = v.object(
  {
    operations: v.pipe(v.array(operation, BAD), v.maxLength(MAX_PUSH, BAD)),
  },
  MESSAGES.notObject,
);

/** PUT /api/sync/snapshots/:deckId: `{"covers": n, "snapshot": object}`, kept as it is. */
const snapshotBody = v.object(
  {
    covers: v.pipe(
      v.number(BAD_SNAPSHOT),
      v.safeInteger(BAD_SNAPSHOT),
      v.minValue(1, BAD_SNAPSHOT),
    ),
    snapshot: v.record(v.string(), v.unknown(), BAD_SNAPSHOT),
  },
  MESSAGES.notObject,
);

const deckIdOf = (text: string): string => {
  const checked = v.safeParse(id(200), text);
  if (!checked.success) throw new HttpError(404, MESSAGES.notFound);
  return checked.output;
};

const OPERATION_KEYS = ['id', 'deckId', 'deviceId', 'time', 'change'];

/** A lone surrogate, which UTF-8 cannot carry: such text stays a string, escaped. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` is one JSON object; what it holds is the devices' business. */
function isObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * The text kept for a pushed operation. A created deck's document, pushed as text (a native
 * writer would turn its `100.0` into `100`), is kept as the JSON value it is, spliced in as
 * sent: then no device parses it twice, and it travels without escapes. Only an operation of
 * exactly the known members has it so, always as its last member, for devices to find it.
 */
function storedText(o: v.InferOutput<typeof operation>): string {
  const document = (o.change as { document?: unknown }).document;
  if (
    o.change.kind !== 'create' ||
    typeof document !== 'string' ||
    Object.keys(o.change).length !== 2 ||
    Object.keys(o).length !== OPERATION_KEYS.length ||
    !OPERATION_KEYS.every((key) => Object.hasOwn(o, key)) ||
    LONE_SURROGATE.test(document) ||
    !isObjectText(document)
  )
    return JSON.stringify(o);
  const { id, deckId, deviceId, time } = o;
  const head = JSON.stringify({ id, deckId, deviceId, time, change: { kind: 'create' } });
  return `${head.slice(0, -2)},"document":${document}}}`;
}

/** A snapshot as a page carries it; its stored text spliced in. */
const snapshotJson = (s: PulledSnapshot) =>
  `{"deckId":${JSON.stringify(s.deckId)},"seq":${s.seq},"covers":${s.covers},"snapshot":${s.body}}`;

/**
 * An answer of stored texts between a head and a tail, as bytes: written into one buffer of the
 * size they take, which is much cheaper than joining the texts and encoding the whole (the
 * headers set after the route make the answer a standard Response, which would measure and
 * encode a text body again).
 */
function bytesOf(head: string, texts: readonly string[], tail: string): Uint8Array<ArrayBuffer> {
  let size = Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(0, texts.length - 1);
  for (const text of texts) size += Buffer.byteLength(text);
  const bytes = Buffer.alloc(size);
  let at = bytes.write(head);
  for (const [i, text] of texts.entries()) {
    if (i > 0) at += bytes.write(',', at);
    at += bytes.write(text, at);
  }
  bytes.write(tail, at);
  return bytes;
}

/** The texts' lengths as a device's string cuts count them: in UTF-16 code units. */
const lengthsOf = (texts: readonly string[]) => texts.map((text) => text.length).join(',');

function whole(text: string | undefined, fallback: number, max: number, message: string): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, message);
  return Math.min(Number(text), max);
}

/**
 * A user's deck operations under /api/sync: pushed by devices, pulled past a cursor; and the
 * devices' snapshots of decks, which stand for the operations they cover.
 */
export function syncRoutes(server: ServerContext): Hono<ServerEnv> {
  const { store, now, quota } = server;
  const routes = new Hono<ServerEnv>();

  routes.post('/operations', loggedIn, jsonBody(DECK_BODY), validJson(pushBody, 422), async (c) => {
    const user = requireUser(c);
    const { operations } = c.var.json;
    const result = await store.pushOperations(
      user.id,
      operations.map((o) => ({ opId: o.id, deckId: o.deckId, body: storedText(o) })),
      now(),
      quota,
    );
    if (result.kind === 'overQuota') throw new HttpError(403, MESSAGES.bytesQuota(quota.bytes));
    return c.json({ cursor: result.cursor, accepted: result.accepted });
  });

  const pageQuery = (c: { req: { query: (name: string) => string | undefined } }) => {
    const after = whole(c.req.query('after'), 0, Number.MAX_SAFE_INTEGER, MESSAGES.badSyncCursor);
    const limit = whole(c.req.query('limit'), MAX_PULL, MAX_PULL, MESSAGES.badLimit(MAX_PULL));
    if (limit < 1) throw new HttpError(400, MESSAGES.badLimit(MAX_PULL));
    return { after, limit };
  };
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  routes.get('/operations', loggedIn, async (c) => {
    const user = requireUser(c);
    const { after, limit } = pageQuery(c);
    const page = await store.pullOperations(user.id, after, limit, PULL_BYTES);
    // The stored texts are JSON already: spliced in, not parsed and written again. Their lengths
    // let a device cut each one out of the answer instead of writing it again. The cursor comes
    // first, so a device can ask for the next page before it reads this one.
    return c.body(
      bytesOf(
        `{"cursor":${page.cursor},"hasMore":${page.hasMore},"operations":[`,
        page.bodies,
        `],"lengths":[${lengthsOf(page.bodies)}],"snapshots":[${page.snapshots.map(snapshotJson).join(',')}]}`,
      ),
      200,
      json,
    );
  });

  // A device's fold of a deck up to `covers`: kept in place of the deck's operations it covers.
  routes.put(
    '/snapshots/:deckId',
    loggedIn,
    jsonBody(DECK_BODY),
    validJson(snapshotBody, 422),
    async (c) => {
      const user = requireUser(c);
      const deckId = deckIdOf(c.req.param('deckId'));
      const { covers, snapshot } = c.var.json;
      const body = JSON.stringify(snapshot);
      const result = await store.putSnapshot(user.id, { deckId, covers, body }, now(), quota);
      if (result.kind === 'overQuota') throw new HttpError(403, MESSAGES.bytesQuota(quota.bytes));
      if (result.kind === 'ahead') throw new HttpError(409, MESSAGES.snapshotAhead(result.cursor));
      if (result.kind === 'stale') return c.json({ kept: false, covers: result.covers });
      return c.json({ kept: true, cursor: result.cursor, dropped: result.dropped });
    },
  );

  // One deck's history for a device that rebuilds it: its operations, written as a pull's are,
  // and its snapshot.
  routes.get('/decks/:deckId', loggedIn, async (c) => {
    const user = requireUser(c);
    const deckId = deckIdOf(c.req.param('deckId'));
    const { after, limit } = pageQuery(c);
    const page = await store.deckHistory(user.id, deckId, after, limit, PULL_BYTES);
    const snapshot = page.snapshot === undefined ? 'null' : snapshotJson(page.snapshot);
    return c.body(
      bytesOf(
        `{"cursor":${page.cursor},"hasMore":${page.hasMore},"operations":[`,
        page.bodies,
        `],"lengths":[${lengthsOf(page.bodies)}],"snapshot":${snapshot},"snapshotSeq":${page.snapshotSeq}}`,
      ),
      200,
      json,
    );
  });

  return routes;
}
