import { Hono } from 'hono';
import * as v from 'valibot';

import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import { DECK_BODY, jsonBody } from '../middleware/limits';
import { loggedIn, requireUser } from '../middleware/session';
import { validJson } from '../schemas/validate';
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

function whole(text: string | undefined, fallback: number, max: number, message: string): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, message);
  return Math.min(Number(text), max);
}

/** A user's deck operations under /api/sync: pushed by devices, pulled past a cursor. */
export function syncRoutes(server: ServerContext): Hono<ServerEnv> {
  const { store, now, quota } = server;
  const routes = new Hono<ServerEnv>();

  routes.post('/operations', loggedIn, jsonBody(DECK_BODY), validJson(pushBody, 422), async (c) => {
    const user = requireUser(c);
    const { operations } = c.var.json;
    const result = await store.pushOperations(
      user.id,
      operations.map((o) => ({ opId: o.id, deckId: o.deckId, body: JSON.stringify(o) })),
      now(),
      quota,
    );
    if (result.kind === 'overQuota') throw new HttpError(403, MESSAGES.bytesQuota(quota.bytes));
    return c.json({ cursor: result.cursor, accepted: result.accepted });
  });

  routes.get('/operations', loggedIn, async (c) => {
    const user = requireUser(c);
    const after = whole(c.req.query('after'), 0, Number.MAX_SAFE_INTEGER, MESSAGES.badSyncCursor);
    const limit = whole(c.req.query('limit'), MAX_PULL, MAX_PULL, MESSAGES.badLimit(MAX_PULL));
    if (limit < 1) throw new HttpError(400, MESSAGES.badLimit(MAX_PULL));
    const page = await store.pullOperations(user.id, after, limit, PULL_BYTES);
    // The stored texts are JSON already: spliced in, not parsed and written again.
    return c.body(
      `{"operations":[${page.bodies.join(',')}],"cursor":${page.cursor},"hasMore":${page.hasMore}}`,
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
    );
  });

  return routes;
}
