import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './auth/passwords';
import type { ScryptCost } from './auth/passwords';
import { hashToken, newToken, sameHash } from './auth/tokens';
import { deckContentOf, Repository } from './db/repository';
import type { DeckListRow, DeckRow, UserRow } from './db/repository';
import { DeckInputError, parseDeckContent } from './decks/deck-content';
import { errorBody, HttpError } from './http-error';

export interface AppOptions {
  /** An open, migrated database (see `openDatabase`). */
  readonly db: Database;
  /** Password hashing cost; tests lower it, production keeps the default. */
  readonly scryptCost?: ScryptCost;
  /** Failed log-ins allowed per account within `loginFailureWindowMs` before 429. */
  readonly loginFailureLimit?: number;
  readonly loginFailureWindowMs?: number;
  readonly sessionTtlMs?: number;
  /** Allowed CORS origin(s); bearer tokens, not cookies, carry the login, so '*' is the default. */
  readonly corsOrigin?: string | string[];
  readonly now?: () => number;
  /** Where unexpected failures are reported; never into an answer. */
  readonly log?: (line: string) => void;
}

type Env = { Variables: { user: UserRow | undefined; tokenHash: string | undefined } };
type AppContext = Context<Env>;

const AUTH_BODY_LIMIT = 16 * 1024;
const DECK_BODY_LIMIT = 10 * 1024 * 1024;
const HOUR = 60 * 60 * 1000;

const MESSAGES = {
  badJson: 'Request body is not valid JSON.',
  notObject: 'Request body must be a JSON object.',
  tooLarge: 'Request body is too large.',
  loginRequired: 'Authentication required.',
  badToken: 'Invalid or expired token.',
  badLogin: 'Invalid email or password.',
  tooManyLogins: 'Too many failed log-ins for this account. Try again later.',
  deckNotFound: 'Deck not found.',
  notOwner: 'Only the owner of this deck can change it.',
  copyUnpublished: 'Only published decks can be copied.',
  rateUnpublished: 'Only published decks can be rated.',
  rateOwn: 'You cannot rate your own deck.',
  emailTaken: 'An account with this email already exists.',
  badEmail: 'Enter a valid email address.',
  shortPassword: 'Password must be at least 8 characters.',
  longPassword: 'Password must be at most 1024 characters.',
  longDisplayName: 'Display name must be at most 100 characters.',
  badFields: 'email and password must be texts, displayName a text or null.',
  badLoginFields: 'email_or_username and password must be texts.',
  badRating: 'rating must be an integer from 1 to 5.',
  notFound: 'Not found.',
  internal: 'Internal server error.',
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJsonObject(c: AppContext): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
  if (!isObject(value)) throw new HttpError(400, MESSAGES.notObject);
  return value;
}

function userJson(user: UserRow): { id: string; email: string; display_name: string | null } {
  return { id: user.id, email: user.email, display_name: user.display_name };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** Builds the deck server. Listening is the caller's business (see main.ts). */
export function createApp(options: AppOptions): Hono<Env> {
  const repo = new Repository(options.db);
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const failureLimit = options.loginFailureLimit ?? 100;
  const failureWindow = options.loginFailureWindowMs ?? HOUR;
  const sessionTtl = options.sessionTtlMs ?? 30 * 24 * HOUR;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  // Unknown accounts still cost one hash, so timing does not tell which e-mails are registered.
  let decoyHash: Promise<string> | undefined;
  const decoy = (): Promise<string> => (decoyHash ??= hashPassword(randomUUID(), cost));

  const app = new Hono<Env>();

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return c.json(errorBody(error.message), error.status);
    }
    if (error instanceof HTTPException && error.status < 500) {
      return c.json(errorBody(error.message || MESSAGES.notFound), error.status);
    }
    log(`Unexpected failure on ${c.req.method} ${c.req.path}: ${error.stack ?? String(error)}`);
    return c.json(errorBody(MESSAGES.internal), 500);
  });
  app.notFound((c) => c.json(errorBody(MESSAGES.notFound), 404));

  // Hono hands only Error instances to onError; anything else thrown would bypass it.
  app.use('*', async (_c, next) => {
    try {
      await next();
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  });

  app.use(
    '*',
    cors({
      origin: options.corsOrigin ?? '*',
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );

  app.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  const tooLarge = (): never => {
    throw new HttpError(413, MESSAGES.tooLarge);
  };
  const authLimit = bodyLimit({ maxSize: AUTH_BODY_LIMIT, onError: tooLarge });
  const deckLimit = bodyLimit({ maxSize: DECK_BODY_LIMIT, onError: tooLarge });
  app.use('*', (c, next) => (c.req.path.startsWith('/api/decks') ? deckLimit : authLimit)(c, next));

  // A token the server does not know is refused everywhere, also where no login is needed.
  app.use('*', async (c, next) => {
    const header = c.req.header('Authorization');
    if (header === undefined) {
      c.set('user', undefined);
      return next();
    }
    const match = /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(header.trim());
    if (!match) throw new HttpError(401, MESSAGES.badToken);
    const tokenHash = hashToken(match[1]);
    // Log-out is idempotent: a token that has already ended (or never existed) ends again quietly.
    if (c.req.method === 'POST' && c.req.path === '/api/auth/logout') {
      repo.deleteSession(tokenHash);
      return c.body(null, 204);
    }
    const session = repo.findSession(tokenHash, now());
    if (!session || !sameHash(session.token_hash, tokenHash)) {
      throw new HttpError(401, MESSAGES.badToken);
    }
    c.set('user', session);
    c.set('tokenHash', tokenHash);
    return next();
  });

  const requireUser = (c: AppContext): UserRow => {
    const user = c.get('user');
    if (!user) throw new HttpError(401, MESSAGES.loginRequired);
    return user;
  };

  const startSession = (c: AppContext, user: UserRow) => {
    const token = newToken();
    const at = now();
    repo.insertSession(hashToken(token), user.id, at, at + sessionTtl);
    return c.json({ access_token: token, user: userJson(user) }, 200);
  };

  // ---- accounts ----

  app.post('/api/auth/register', async (c) => {
    const body = await readJsonObject(c);
    const { email, password, displayName } = body;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      !(displayName === undefined || displayName === null || typeof displayName === 'string')
    ) {
      throw new HttpError(400, MESSAGES.badFields);
    }
    const address = email.trim();
    if (address.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(address)) {
      throw new HttpError(422, MESSAGES.badEmail);
    }
    if (password.length < 8) throw new HttpError(422, MESSAGES.shortPassword);
    if (password.length > 1024) throw new HttpError(422, MESSAGES.longPassword);
    const name = typeof displayName === 'string' ? displayName.trim() : '';
    if (name.length > 100) throw new HttpError(422, MESSAGES.longDisplayName);
    if (repo.findUserByEmail(address)) throw new HttpError(422, MESSAGES.emailTaken);

    const user: UserRow = {
      id: randomUUID(),
      email: address,
      display_name: name === '' ? null : name,
      password_hash: await hashPassword(password, cost),
    };
    try {
      repo.insertUser(user, now());
    } catch (error) {
      // Two registrations of one address can both pass the check above while hashing.
      if (isUniqueViolation(error)) throw new HttpError(422, MESSAGES.emailTaken);
      throw error;
    }
    return startSession(c, user);
  });

  app.post('/api/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const { email_or_username: identifier, password } = body;
    if (typeof identifier !== 'string' || typeof password !== 'string') {
      throw new HttpError(400, MESSAGES.badLoginFields);
    }
    const accountKey = identifier.trim().toLowerCase();
    const at = now();
    const windowStart = at - failureWindow;
    // The attempt counts as failed until it succeeds, so parallel guesses cannot overrun the limit.
    const attempt = repo.transaction(() => {
      if (repo.countLoginFailures(accountKey, windowStart) >= failureLimit) return undefined;
      return repo.recordLoginFailure(accountKey, at, windowStart);
    });
    if (attempt === undefined) {
      throw new HttpError(429, MESSAGES.tooManyLogins, {
        'Retry-After': String(Math.ceil(failureWindow / 1000)),
      });
    }
    const user = repo.findUserByEmail(identifier.trim());
    let isValid = false;
    if (user) isValid = await verifyPassword(password, user.password_hash);
    else await verifyPassword(password, await decoy());
    if (!user || !isValid) throw new HttpError(401, MESSAGES.badLogin);
    repo.forgetLoginFailure(attempt);
    return startSession(c, user);
  });

  app.get('/api/auth/session', (c) => c.json({ user: userJson(requireUser(c)) }));

  app.get('/api/auth/profile', (c) => {
    const user = requireUser(c);
    return c.json({
      id: user.id,
      display_name: user.display_name,
      email: user.email,
      avatar_url: null,
    });
  });

  // With a bearer token, log-out is answered by the session middleware above.
  app.post('/api/auth/logout', (c) => {
    requireUser(c);
    return c.body(null, 204);
  });

  // ---- decks ----

  const listItem = (row: DeckListRow, callerId: string | undefined) => {
    const isOwn = row.owner_id === callerId;
    const isOutdatedCopy =
      row.copied_from_version !== null &&
      row.source_version !== null &&
      row.source_published === 1 &&
      row.source_version > row.copied_from_version;
    const hasOutdatedCopy =
      !isOwn && row.caller_copy_version !== null && row.caller_copy_version < row.version;
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      question_count: row.question_count,
      owner_id: row.owner_id,
      owner_display_name: row.owner_display_name,
      published: row.published === 1,
      version: row.version,
      copied_from_deck_id: row.copied_from_deck_id,
      user_has_this: isOwn || row.caller_copy_version !== null,
      needs_update: isOwn ? isOutdatedCopy : hasOutdatedCopy,
      average_rating: row.rating_count > 0 ? row.average_rating : null,
      rating_count: row.rating_count,
    };
  };

  /** The deck when the caller may read it; another user's private deck does not exist for them. */
  const visibleDeck = (c: AppContext): DeckRow => {
    const deck = repo.findDeck(c.req.param('id') ?? '');
    const user = c.get('user');
    if (!deck || (deck.published !== 1 && deck.owner_id !== user?.id)) {
      throw new HttpError(404, MESSAGES.deckNotFound);
    }
    return deck;
  };

  const ownDeck = (c: AppContext): DeckRow => {
    const user = requireUser(c);
    const deck = visibleDeck(c);
    if (deck.owner_id !== user.id) throw new HttpError(403, MESSAGES.notOwner);
    return deck;
  };

  const readDeckContent = async (c: AppContext) => {
    const body = await readJsonObject(c);
    try {
      return parseDeckContent(body);
    } catch (error) {
      if (error instanceof DeckInputError) throw new HttpError(422, error.message);
      throw error;
    }
  };

  app.get('/api/decks/mine', (c) => {
    const user = requireUser(c);
    return c.json({ decks: repo.listDecksOf(user.id).map((row) => listItem(row, user.id)) });
  });

  app.get('/api/decks/published', (c) => {
    const callerId = c.get('user')?.id;
    return c.json({
      decks: repo.listPublishedDecks(callerId).map((row) => listItem(row, callerId)),
    });
  });

  app.post('/api/decks', async (c) => {
    const user = requireUser(c);
    const content = await readDeckContent(c);
    const id = randomUUID();
    repo.insertDeck({ id, ownerId: user.id, content, now: now() });
    return c.json({ id }, 201);
  });

  app.get('/api/decks/:id', (c) => {
    const deck = visibleDeck(c);
    return c.json({
      id: deck.id,
      ...deckContentOf(deck),
      owner_id: deck.owner_id,
      published: deck.published === 1,
      version: deck.version,
      copied_from_deck_id: deck.copied_from_deck_id,
    });
  });

  app.put('/api/decks/:id', async (c) => {
    const deck = ownDeck(c);
    const content = await readDeckContent(c);
    repo.updateDeckContent(deck.id, content, now());
    return c.json({ id: deck.id, version: deck.version + 1 });
  });

  app.delete('/api/decks/:id', (c) => {
    repo.deleteDeck(ownDeck(c).id);
    return c.body(null, 204);
  });

  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    app.post(`/api/decks/:id/${action}`, (c) => {
      const deck = ownDeck(c);
      repo.setPublished(deck.id, published, now());
      return c.json({ id: deck.id, published });
    });
  }

  app.post('/api/decks/:id/copy', (c) => {
    const user = requireUser(c);
    const source = visibleDeck(c);
    if (source.published !== 1) throw new HttpError(403, MESSAGES.copyUnpublished);
    const id = randomUUID();
    repo.insertDeck({
      id,
      ownerId: user.id,
      content: deckContentOf(source),
      copiedFrom: { deckId: source.id, version: source.version },
      now: now(),
    });
    return c.json({ id });
  });

  app.post('/api/decks/:id/rating', async (c) => {
    const user = requireUser(c);
    const deck = visibleDeck(c);
    const { rating } = await readJsonObject(c);
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new HttpError(422, MESSAGES.badRating);
    }
    if (deck.published !== 1) throw new HttpError(403, MESSAGES.rateUnpublished);
    if (deck.owner_id === user.id) throw new HttpError(403, MESSAGES.rateOwn);
    repo.rateDeck(deck.id, user.id, rating);
    return c.json(repo.ratingSummary(deck.id));
  });

  return app;
}
