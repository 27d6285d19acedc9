import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { HashQueue } from './auth/hash-queue';
import { KnownDevices } from './auth/known-devices';
import { DEFAULT_SCRYPT_COST } from './auth/passwords';
import type { ScryptCost } from './auth/passwords';
import { AddressBudget, DEFAULT_THROTTLE, LoginThrottle } from './auth/throttle';
import type { ThrottlePolicy } from './auth/throttle';
import { DEFAULT_CORS_ORIGINS } from './config';
import { StorageFullError, StoreUnavailableError } from './db/store';
import { DeckBodyPool } from './decks/deck-body-pool';
import type { Quota, Store } from './db/store';
import { ClientAbortError, errorBody, HttpError, retryAfter } from './http-error';
import { MESSAGES } from './messages';
import { BytesInFlight } from './middleware/limits';
import { session } from './middleware/session';
import { Turns } from './middleware/write-turns';
import { isPlausibleDeckId } from './schemas/text-rules';
import { authRoutes } from './routes/auth';
import { deckRoutes } from './routes/decks';
import { syncRoutes } from './routes/sync';
import type { ServerContext, ServerEnv } from './server-context';

const HOUR = 60 * 60 * 1000;

export const DEFAULT_QUOTA: Quota = { decks: 200, bytes: 100 * 1024 * 1024 };

export interface AppOptions {
  /** An open, migrated store (see `openStore`). */
  readonly store: Store;
  /** Password hashing cost; tests lower it, production keeps the default. */
  readonly scryptCost?: ScryptCost;
  readonly throttle?: Partial<ThrottlePolicy>;
  /** Registrations allowed per client address and hour. */
  readonly registrationsPerHour?: number;
  /** Password hashes running and waiting at most, and at most per client address. */
  readonly hashQueue?: {
    readonly concurrency?: number;
    readonly maxPending?: number;
    readonly perClient?: number;
  };
  readonly sessionTtlMs?: number;
  /** How long a request body may take to arrive in full (slow senders hold a connection each). */
  readonly bodyTimeoutMs?: number;
  readonly quota?: Partial<Quota>;
  /** Proxies of our own in front of the server whose X-Forwarded-For entries are trusted. */
  readonly trustProxyHops?: number;
  /**
   * Web origins whose pages may call the server (CORS_ORIGINS); a request from any other page is
   * refused before any work, so no page elsewhere can make its visitors send log-ins.
   */
  readonly corsOrigins?: readonly string[];
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Reads large deck bodies off the event loop; one per process is enough. */
  readonly deckBodies?: DeckBodyPool;
  /** Request body bytes held at once across all requests (default 256 MB). */
  readonly maxBytesInFlight?: number;
  /** Deck writes of one user that run at once, and that may wait for their turn. */
  readonly writesPerUser?: { readonly running: number; readonly waiting: number };
  /** Where unexpected failures are reported; never into an answer. */
  readonly log?: (line: string) => void;
}

/** Builds the deck server. Listening is the caller's business (see main.ts). */
export function createApp(options: AppOptions): Hono<ServerEnv> {
  const { store } = options;
  const hashQueue = options.hashQueue ?? {};
  const server: ServerContext = {
    store,
    now: options.now ?? Date.now,
    log: options.log ?? ((line: string) => console.error(line)),
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * HOUR,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000,
    quota: { ...DEFAULT_QUOTA, ...options.quota },
    trustProxyHops: options.trustProxyHops ?? 0,
    loginThrottle: new LoginThrottle(store, { ...DEFAULT_THROTTLE, ...options.throttle }),
    registrations: new AddressBudget(store, 'register', options.registrationsPerHour ?? 20, HOUR),
    hashes: new HashQueue(hashQueue.concurrency, hashQueue.maxPending, hashQueue.perClient),
    knownDevices: new KnownDevices(),
    deckBodies: options.deckBodies ?? new DeckBodyPool(),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };

  const app = new Hono<ServerEnv>();

  // One line when the database becomes unreachable and one when it answers again, not one per
  // request refused meanwhile.
  let outageSince: number | undefined;

  app.onError((error, c) => {
    if (error instanceof StoreUnavailableError) {
      if (outageSince === undefined) {
        outageSince = server.now();
        server.log(`Database unavailable: ${error.message}`);
      }
      for (const [name, value] of Object.entries(retryAfter(5000))) c.header(name, value);
      return c.json(errorBody(MESSAGES.unavailable), 503);
    }
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return c.json(errorBody(error.message), error.status);
    }
    if (error instanceof ClientAbortError) {
      server.log(`Client went away during ${c.req.method} ${c.req.path}`);
      return c.json(errorBody(MESSAGES.badJson), 400);
    }
    if (error instanceof StorageFullError) {
      server.log(`Storage full on ${c.req.method} ${c.req.path}`);
      return c.json(errorBody(MESSAGES.storageFull), 507);
    }
    if (error instanceof HTTPException && error.status < 500) {
      return c.json(errorBody(error.message || MESSAGES.notFound), error.status);
    }
    server.log(
      `Unexpected failure on ${c.req.method} ${c.req.path}: ${error.stack ?? String(error)}`,
    );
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

  const origins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  app.use(
    '*',
    cors({
      origin: (origin) => (origins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );
  // Browsers name the page's origin; the app on a phone sends none. A page that is not ours
  // ("null" included: sandboxed frames, files) gets nothing done, even where no preflight runs.
  app.use('*', async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin !== undefined && !origins.has(origin)) {
      throw new HttpError(403, MESSAGES.originRefused);
    }
    return next();
  });

  app.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
    if (outageSince !== undefined && c.res.status < 400 && c.req.method !== 'OPTIONS') {
      server.log(
        `Database available again after ${Math.round((server.now() - outageSince) / 1000)} s`,
      );
      outageSince = undefined;
    }
  });

  // A deck id is looked up only when it could be one: a store never sees a control character or
  // a text too long for its index.
  const deckId: MiddlewareHandler<ServerEnv> = async (c, next) => {
    if (!isPlausibleDeckId(c.req.param('id') ?? '')) {
      throw new HttpError(404, MESSAGES.deckNotFound);
    }
    return next();
  };
  app.use('/api/decks/:id', deckId);
  app.use('/api/decks/:id/*', deckId);

  const bytesInFlight = new BytesInFlight(options.maxBytesInFlight ?? 256 * 1024 * 1024);
  app.use('*', async (c, next) => {
    c.set('bodyDeadline', Date.now() + server.bodyTimeoutMs);
    c.set('bytesInFlight', bytesInFlight);
    return next();
  });

  app.use('/api/*', session(server));

  // One user's deck writes take turns before their bodies are read: a client that sends forty
  // large saves at once costs four bodies' memory and connections, and the rest wait or retry.
  const writeTurns = new Turns(options.writesPerUser?.running, options.writesPerUser?.waiting);
  app.use('/api/decks/*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'OPTIONS' || c.req.method === 'HEAD') {
      return next();
    }
    const user = c.get('user');
    if (!user) return next();
    const release = await writeTurns.enter(user.id);
    // Refused before its body is read: the connection closes rather than take in the rest.
    if (!release) {
      throw new HttpError(429, MESSAGES.tooManyWrites, {
        ...retryAfter(1000),
        Connection: 'close',
      });
    }
    try {
      await next();
    } finally {
      release();
    }
  });
  app.route('/api/auth', authRoutes(server));
  app.route('/api/decks', deckRoutes(server));
  app.route('/api/sync', syncRoutes(server));
  return app;
}
