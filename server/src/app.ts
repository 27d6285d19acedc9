import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { HashQueue } from './auth/hash-queue';
import { DEFAULT_SCRYPT_COST } from './auth/passwords';
import type { ScryptCost } from './auth/passwords';
import { AddressBudget, DEFAULT_THROTTLE, LoginThrottle } from './auth/throttle';
import type { ThrottlePolicy } from './auth/throttle';
import { StorageFullError } from './db/store';
import { DeckBodyPool } from './decks/deck-body-pool';
import type { Quota, Store } from './db/store';
import { ClientAbortError, errorBody, HttpError } from './http-error';
import { MESSAGES } from './messages';
import { session } from './middleware/session';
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
  readonly quota?: Partial<Quota>;
  /** Proxies of our own in front of the server whose X-Forwarded-For entries are trusted. */
  readonly trustProxyHops?: number;
  /** Allowed CORS origin(s); bearer tokens, not cookies, carry the login, so '*' is the default. */
  readonly corsOrigin?: string | string[];
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Reads large deck bodies off the event loop; one per process is enough. */
  readonly deckBodies?: DeckBodyPool;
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
    quota: { ...DEFAULT_QUOTA, ...options.quota },
    trustProxyHops: options.trustProxyHops ?? 0,
    loginThrottle: new LoginThrottle(store, { ...DEFAULT_THROTTLE, ...options.throttle }),
    registrations: new AddressBudget(store, 'register', options.registrationsPerHour ?? 20, HOUR),
    hashes: new HashQueue(hashQueue.concurrency, hashQueue.maxPending, hashQueue.perClient),
    deckBodies: options.deckBodies ?? new DeckBodyPool(),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };

  const app = new Hono<ServerEnv>();

  app.onError((error, c) => {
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
      // The schema validator's own refusal of text that is not JSON.
      const text =
        error.status === 400 && /JSON/.test(error.message) ? MESSAGES.badJson : error.message;
      return c.json(errorBody(text || MESSAGES.notFound), error.status);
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

  app.use('/api/*', session(server));
  app.route('/api/auth', authRoutes(server));
  app.route('/api/decks', deckRoutes(server));
  app.route('/api/sync', syncRoutes(server));
  return app;
}
