import type { Context } from 'hono';

import type { HashQueue } from './auth/hash-queue';
import type { KnownDevices } from './auth/known-devices';
import type { ScryptCost } from './auth/passwords';
import type { AddressBudget, LoginThrottle } from './auth/throttle';
import type { Quota, Store, UserRow } from './db/store';
import type { DeckBodyPool } from './decks/deck-body-pool';
import type { BytesInFlight } from './middleware/limits';

/** What the routes and middleware share: the store, the clock and the server's limits. */
export interface ServerContext {
  readonly store: Store;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly scryptCost: ScryptCost;
  readonly sessionTtlMs: number;
  readonly bodyTimeoutMs: number;
  readonly quota: Quota;
  readonly trustProxyHops: number;
  readonly loginThrottle: LoginThrottle;
  readonly registrations: AddressBudget;
  readonly hashes: HashQueue;
  readonly knownDevices: KnownDevices;
  readonly deckBodies: DeckBodyPool;
  /** Waits `ms` (the throttle's slow-down); tests replace it. */
  readonly sleep: (ms: number) => Promise<void>;
}

export type ServerEnv = {
  Variables: {
    user: UserRow | undefined;
    /** A bearer token came that names no live session. */
    tokenRefused: boolean;
    /** When the request's body must have arrived in full (see `jsonBody`). */
    bodyDeadline: number;
    bytesInFlight: BytesInFlight;
    /** The request body's bytes, once `jsonBody` has read and checked them. */
    body?: Buffer;
  };
};
export type ServerRequest = Context<ServerEnv>;
