import { Hono } from 'hono';
import * as v from 'valibot';

import { DECK_SORTS } from '../db/store';
import type { DeckSort, PageAfter, PublishedListRow } from '../db/store';
import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import { AUTH_BODY, jsonBody } from '../middleware/limits';
import { loggedIn, requireUser } from '../middleware/session';
import { reportBody, takenBody } from '../schemas/deck-schemas';
import { validJson } from '../schemas/validate';
import type { ServerContext, ServerEnv } from '../server-context';
import { listItem } from './deck-list-item';

/** A page when the client names none: what clients that do not page get as the whole list. */
export const DEFAULT_PAGE = 30;
export const MAX_PAGE = 100;
export const MAX_SEARCH = 200;
const MAX_WORDS = 8;
const MAX_WORD = 64;
/** Different users' reports that take a deck off the list until an operator looks at it. */
export const REPORTS_TO_HIDE = 5;

/** The words of a search text, as the full-text indexes of both stores split them. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .slice(0, MAX_WORDS)
    .map((word) => word.slice(0, MAX_WORD));
}

// A cursor names the last deck of a page by its sort values; opaque to clients.
function encodeCursor(sort: DeckSort, row: PublishedListRow): string {
  return Buffer.from(JSON.stringify([sort, row.rank, row.published_at, row.id])).toString(
    'base64url',
  );
}

const cursorShape = v.tuple([v.picklist(DECK_SORTS), v.number(), v.number(), v.string()]);

function decodeCursor(cursor: string, sort: DeckSort): PageAfter {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString());
  } catch {
    throw new HttpError(400, MESSAGES.badCursor);
  }
  const parsed = v.safeParse(cursorShape, value);
  if (!parsed.success || parsed.output[0] !== sort) throw new HttpError(400, MESSAGES.badCursor);
  const [, rank, publishedAt, id] = parsed.output;
  return { rank, publishedAt, id };
}

function limitOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGE;
  const limit = Number(text);
  if (!/^\d+$/.test(text) || limit < 1 || limit > MAX_PAGE) {
    throw new HttpError(400, MESSAGES.badLimit(MAX_PAGE));
  }
  return limit;
}

function sortOf(text: string | undefined): DeckSort {
  if (text === undefined || text === '') return 'newest';
  if (!(DECK_SORTS as readonly string[]).includes(text)) throw new HttpError(400, MESSAGES.badSort);
  return text as DeckSort;
}

/** The published list (paged, searched, sorted) and reports, under /api/decks. */
export function communityRoutes(server: ServerContext): Hono<ServerEnv> {
  const { store, now } = server;
  const routes = new Hono<ServerEnv>();

  // Without `limit` and `cursor` this is the first page in the list form older clients read.
  routes.get('/published', async (c) => {
    const callerId = c.get('user')?.id;
    const sort = sortOf(c.req.query('sort'));
    const limit = limitOf(c.req.query('limit'));
    const search = c.req.query('q') ?? '';
    if (search.length > MAX_SEARCH) throw new HttpError(400, MESSAGES.searchTooLong(MAX_SEARCH));
    const cursor = c.req.query('cursor');
    const after = cursor === undefined || cursor === '' ? undefined : decodeCursor(cursor, sort);
    // One more than the page tells whether another page follows.
    const rows = await store.listPublishedPage({
      callerId,
      sort,
      words: searchWords(search),
      limit: limit + 1,
      ...(after ? { after } : {}),
    });
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return c.json({
      decks: page.map((row) => listItem(row, callerId)),
      next_cursor: rows.length > limit && last ? encodeCursor(sort, last) : null,
    });
  });

  routes.post(
    '/:id/report',
    loggedIn,
    jsonBody(AUTH_BODY),
    validJson(reportBody, 422),
    async (c) => {
      const user = requireUser(c);
      const { reason } = c.var.json;
      const result = await store.reportDeck(
        c.req.param('id'),
        user.id,
        reason,
        now(),
        REPORTS_TO_HIDE,
      );
      if (result.kind === 'missing') throw new HttpError(404, MESSAGES.deckNotFound);
      if (result.kind === 'unpublished') throw new HttpError(403, MESSAGES.reportUnpublished);
      if (result.kind === 'own') throw new HttpError(403, MESSAGES.reportOwn);
      return c.json({ reported: true });
    },
  );

  // A copy has taken its source's content up to `version`: the lists stop offering that update.
  routes.post('/:id/taken', loggedIn, jsonBody(AUTH_BODY), validJson(takenBody, 422), async (c) => {
    const user = requireUser(c);
    const id = c.req.param('id');
    const { version } = c.var.json;
    const result = await store.setTakenVersion(id, user.id, version);
    if (result.kind === 'missing') throw new HttpError(404, MESSAGES.deckNotFound);
    if (result.kind !== 'done') throw new HttpError(403, MESSAGES.notOwner);
    if (!result.value) throw new HttpError(422, MESSAGES.notACopy);
    return c.json({ id, copied_from_version: version });
  });

  return routes;
}
