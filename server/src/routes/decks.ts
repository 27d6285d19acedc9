import { randomUUID } from 'node:crypto';

import { Hono } from 'hono';

import { columnsOfRow } from '../db/store';
import type { DeckColumns, DeckRow, OwnerChange } from '../db/store';
import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import { AUTH_BODY, DECK_BODY, jsonBody, bodyBytes } from '../middleware/limits';
import { loggedIn, requireUser } from '../middleware/session';
import { ratingBody } from '../schemas/deck-schemas';
import { validJson } from '../schemas/validate';
import type { ServerContext, ServerEnv, ServerRequest } from '../server-context';
import { communityRoutes } from './community';
import { listItem } from './deck-list-item';

/** Decks under /api/decks: own decks, the published list, copies and ratings. */
export function deckRoutes(server: ServerContext): Hono<ServerEnv> {
  const { store, now, quota } = server;
  const routes = new Hono<ServerEnv>();

  const quotaError = (limit: 'decks' | 'bytes') =>
    new HttpError(
      403,
      limit === 'decks' ? MESSAGES.deckQuota(quota.decks) : MESSAGES.bytesQuota(quota.bytes),
    );

  /** The value of an owner's change, or the refusal it met. */
  const changed = <T>(result: OwnerChange<T>): T => {
    if (result.kind === 'missing') throw new HttpError(404, MESSAGES.deckNotFound);
    if (result.kind === 'notOwner') throw new HttpError(403, MESSAGES.notOwner);
    if (result.kind === 'overQuota') throw quotaError(result.limit);
    return result.value;
  };

  /** The deck document of the request, read (off the event loop when large) into stored form. */
  const deckBody = async (c: ServerRequest): Promise<DeckColumns> => {
    const result = await server.deckBodies.read(bodyBytes(c));
    if (!result.ok) throw new HttpError(result.status, result.message);
    return result.columns;
  };

  /** The deck when the caller may read it; another user's private deck does not exist for them. */
  const visibleDeck = async (c: ServerRequest): Promise<DeckRow> => {
    const deck = await store.findDeck(c.req.param('id') ?? '');
    if (!deck || (deck.published !== 1 && deck.owner_id !== c.get('user')?.id)) {
      throw new HttpError(404, MESSAGES.deckNotFound);
    }
    return deck;
  };

  routes.get('/mine', async (c) => {
    const user = requireUser(c);
    const rows = await store.listDecksOf(user.id);
    return c.json({ decks: rows.map((row) => listItem(row, user.id)) });
  });

  // Before '/:id', so that '/published' is not taken for a deck id.
  routes.route('/', communityRoutes(server));

  routes.post('/', loggedIn, jsonBody(DECK_BODY), async (c) => {
    const user = requireUser(c);
    const id = randomUUID();
    const columns = await deckBody(c);
    const result = await store.createDeck({ id, ownerId: user.id, columns, now: now() }, quota);
    if (result.kind === 'overQuota') throw quotaError(result.limit);
    return c.json({ id }, 201);
  });

  routes.get('/:id', async (c) => {
    const deck = await visibleDeck(c);
    // The stored config and questions are JSON already: spliced in as they are, not parsed and
    // written again, so serving a large deck costs the event loop next to nothing.
    const json = (value: unknown) => JSON.stringify(value);
    return c.body(
      `{"id":${json(deck.id)},"title":${json(deck.title)},"description":${json(deck.description)},` +
        `"config":${deck.config},"questions":${deck.questions},"owner_id":${json(deck.owner_id)},` +
        `"published":${json(deck.published === 1)},"version":${json(deck.version)},` +
        `"copied_from_deck_id":${json(deck.copied_from_deck_id)}}`,
      200,
      { 'Content-Type': 'application/json' },
    );
  });

  // Ownership is checked where the content is written, after the body has arrived: a deck deleted
  // meanwhile is not found, and the version answered is the one stored.
  routes.put('/:id', loggedIn, jsonBody(DECK_BODY), async (c) => {
    const user = requireUser(c);
    const id = c.req.param('id');
    const columns = await deckBody(c);
    const version = changed(await store.updateDeck(id, user.id, columns, now(), quota));
    return c.json({ id, version });
  });

  routes.delete('/:id', async (c) => {
    changed(await store.deleteDeck(c.req.param('id'), requireUser(c).id));
    return c.body(null, 204);
  });

  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    routes.post(`/:id/${action}`, async (c) => {
      const id = c.req.param('id');
      changed(await store.setPublished(id, requireUser(c).id, published, now()));
      return c.json({ id, published });
    });
  }

  routes.post('/:id/copy', async (c) => {
    const user = requireUser(c);
    const source = await visibleDeck(c);
    if (source.published !== 1) throw new HttpError(403, MESSAGES.copyUnpublished);
    const id = randomUUID();
    const result = await store.createDeck(
      {
        id,
        ownerId: user.id,
        columns: columnsOfRow(source),
        copiedFrom: { deckId: source.id, version: source.version },
        now: now(),
      },
      quota,
    );
    if (result.kind === 'overQuota') throw quotaError(result.limit);
    return c.json({ id, copied_from_version: source.version });
  });

  routes.post(
    '/:id/rating',
    loggedIn,
    jsonBody(AUTH_BODY),
    validJson(ratingBody, 422),
    async (c) => {
      const user = requireUser(c);
      const result = await store.rateDeck(c.req.param('id'), user.id, c.var.json.rating);
      if (result.kind === 'missing') throw new HttpError(404, MESSAGES.deckNotFound);
      if (result.kind === 'unpublished') throw new HttpError(403, MESSAGES.rateUnpublished);
      if (result.kind === 'own') throw new HttpError(403, MESSAGES.rateOwn);
      return c.json({ average_rating: result.average_rating, rating_count: result.rating_count });
    },
  );

  return routes;
}
