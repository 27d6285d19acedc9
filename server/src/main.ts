import { serve } from '@hono/node-server';
import type { Server } from 'node:http';

import { createApp } from './app';
import { corsOriginsFrom, sessionDaysFrom } from './config';
import { openStore } from './db/open-store';
import type { Quota } from './db/store';
import { seedExampleDecks } from './seed-data';

const HOST = process.env.HOST?.trim() || '127.0.0.1';
/** A request, body included, must have arrived within this. */
const REQUEST_TIMEOUT_MS = 30_000;

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 3001;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${value}"`);
  }
  return port;
}

function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a positive integer, got "${value}"`);
  }
  return number;
}

/** QUOTA_DECKS and QUOTA_MB: what one user may keep (defaults: 200 decks, 100 MB). */
function quotaFrom(env: NodeJS.ProcessEnv): Partial<Quota> {
  const decks = positive('QUOTA_DECKS', env.QUOTA_DECKS);
  const mb = positive('QUOTA_MB', env.QUOTA_MB);
  return {
    ...(decks !== undefined ? { decks } : {}),
    ...(mb !== undefined ? { bytes: mb * 1024 * 1024 } : {}),
  };
}

/** TRUST_PROXY: how many proxies of our own stand in front (0, the default: none). */
function hopsFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const hops = Number(value);
  if (!Number.isInteger(hops) || hops < 0 || hops > 10) {
    throw new Error(`TRUST_PROXY must be the number of proxies in front (0 to 10), got "${value}"`);
  }
  return hops;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const { store, isNew, where } = await openStore();
  // A new database gets the example decks so the community list is not empty; SEED_IF_EMPTY=0 opts out.
  if (isNew && process.env.SEED_IF_EMPTY !== '0') {
    const seeded = await seedExampleDecks(store);
    console.log(`Seeded ${seeded} example decks.`);
  }

  const app = createApp({
    store,
    trustProxyHops: hopsFrom(process.env.TRUST_PROXY),
    quota: quotaFrom(process.env),
    corsOrigins: corsOriginsFrom(process.env.CORS_ORIGINS),
    sessionTtlMs: sessionDaysFrom(process.env.SESSION_DAYS) * 24 * 60 * 60 * 1000,
    bodyTimeoutMs: REQUEST_TIMEOUT_MS,
  });
  const server = serve(
    {
      fetch: app.fetch,
      hostname: HOST,
      port,
      // Node checks these every 30 s by default, so a slow sender could hold its connection for
      // a minute; checked every second they end at their time.
      serverOptions: {
        requestTimeout: REQUEST_TIMEOUT_MS,
        headersTimeout: 10_000,
        connectionsCheckingInterval: 1_000,
      },
    },
    (info) => {
      console.log(`Deck server listening on http://${HOST}:${info.port} (database ${where})`);
    },
  ) as Server;
  server.keepAliveTimeout = 5_000;

  const stop = () => {
    server.close(() => {
      void store.close().finally(() => process.exit(0));
    });
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
