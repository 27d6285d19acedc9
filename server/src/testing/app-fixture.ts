/*
 * Gives the HTTP suites an app to call in-process, without opening a port, on a fresh store.
 * makeFixture builds the store, the deck body pool and the app, then returns helpers that all send
 * their requests through one call function, so registering and creating decks take the same routes
 * as a client. Stores and pools opened here go into a shared list that a hook empties and closes
 * after the suite, so a test needs no cleanup of its own. The hashing threads are closed last.
 */
import { afterAll } from '@jest/globals';

import { createApp } from '../app';
import type { AppOptions } from '../app';
import { closeHashThreads } from '../auth/scrypt-pool';
import { openDatabase } from '../db/open-database';
import { SqliteStore } from '../db/sqlite-store';
import { DeckBodyPool } from '../decks/deck-body-pool';
import type { Store } from '../db/store';
import { openTestPgStore } from './pg-test-store';

/** Cheap hashing so suites stay fast; production cost is checked in its own test. */
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 } as const;

export type JsonBody = Record<string, unknown>;

/**
 * What a test sees of a response. The body is an empty object when the response is empty or isn't
 * JSON, so a test that must tell those cases apart has to look at text.
 */
export interface Reply {
  readonly status: number;
  readonly body: JsonBody;
  readonly headers: Headers;
  readonly text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /**
   * Sent exactly as given, and preferred over body when both are set; this is how a test sends
   * malformed JSON.
   */
  raw?: string;
  /**
   * Spread after the defaults, so Content-Type or Authorization given here under the same name
   * replaces the default.
   */
  headers?: Record<string, string>;
  /** The client's address as the socket reports it. */
  from?: string;
}

export interface Fixture {
  readonly store: Store;
  readonly app: ReturnType<typeof createApp>;
  readonly call: (method: string, path: string, options?: CallOptions) => Promise<Reply>;
  /** Every row of `table`, whichever store is under test. */
  readonly rows: (table: string) => Promise<Record<string, unknown>[]>;
  /** Registers an account and returns its token and user id. */
  readonly register: (email: string, password?: string) => Promise<{ token: string; id: string }>;
  /** Creates a deck owned by `token`'s user; returns its id. */
  readonly createDeck: (token: string, document?: JsonBody, publish?: boolean) => Promise<string>;
}

/**
 * The two questions spell the list of right answers differently on purpose of coverage: both key
 * forms reach the reader. The right answers are y for the first, and x and z for the second.
 */
export const sampleDeck = (title = 'Sample'): JsonBody => ({
  title,
  description: 'A deck for tests',
  config: { defaultAttemptSize: 5 },
  questions: [
    { id: 'a', prompt: 'One?', answers: ['x', 'y'], correct_answer_indices: [1] },
    { id: 'b', prompt: 'Two?', answers: ['x', 'y', 'z'], correctAnswerIndices: [0, 2] },
  ],
});

/** The store the HTTP suites run on: SQLite in memory, or PostgreSQL when TEST_STORE=postgres. */
export const testStoreKind: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Shared by all fixtures of a suite file. Whatever is added must have a close method that returns
 * a promise.
 */
const opened: { close: () => Promise<void> }[] = [];
afterAll(async () => {
  // The splice takes the entries out of the list as they are closed, so none is closed twice.
  await Promise.all(opened.splice(0).map((resource) => resource.close()));
  await closeHashThreads();
});

/** A fresh, empty store of `kind`, closed after the suite. */
export async function openTestStore(kind = testStoreKind): Promise<Store> {
  const store =
    kind === 'postgres' ? await openTestPgStore() : new SqliteStore(openDatabase(':memory:').db);
  opened.push(store);
  return store;
}

export async function rowsOf(store: Store, table: string): Promise<Record<string, unknown>[]> {
  // The SQLite store exposes its database handle, so it is queried directly. A store of another
  // class must bring its own rowsOf method, which the Store type doesn't promise; hence the cast
  // below.
  if (store instanceof SqliteStore) {
    return store.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  }
  return (store as unknown as { rowsOf: (t: string) => Promise<Record<string, unknown>[]> }).rowsOf(
    table,
  );
}

export async function makeFixture(options: Partial<AppOptions> = {}): Promise<Fixture> {
  // A store passed in is not added to the list, so whoever opened it has to close it. That lets
  // two fixtures share one store, for instance to imitate a restart.
  const store = options.store ?? (await openTestStore());
  const deckBodies = new DeckBodyPool();
  opened.push(deckBodies);
  // The options are spread last, so a test can replace any default here, including the cheap
  // hashing cost and the silent log.
  const app = createApp({
    store,
    deckBodies,
    scryptCost: TEST_SCRYPT_COST,
    log: () => {},
    ...options,
  });

  const call: Fixture['call'] = async (
    method,
    path,
    { token, body, raw, headers = {}, from } = {},
  ) => {
    const init: RequestInit = {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    };
    if (raw !== undefined) init.body = raw;
    else if (body !== undefined) init.body = JSON.stringify(body);
    // Stands in for the Node request object that the app would receive from a real server, so code
    // that reads the socket's address finds one.
    const env = { incoming: { socket: { remoteAddress: from ?? '127.0.0.1' } } };
    const response = await app.request(path, init, env);
    // A response body can be read once, so the text is taken first and the JSON is parsed from it.
    const text = await response.text();
    let parsed: JsonBody = {};
    try {
      parsed = text ? (JSON.parse(text) as JsonBody) : {};
    } catch {
      parsed = {};
    }
    return { status: response.status, body: parsed, headers: response.headers, text };
  };

  let registrations = 0;
  const register: Fixture['register'] = async (email, password = 'correct horse') => {
    // Each from its own address, so suites that register many stay clear of the per-address budget.
    registrations += 1;
    const reply = await call('POST', '/api/auth/register', {
      body: { email, password, displayName: null },
      from: `10.0.${Math.floor(registrations / 250)}.${registrations % 250}`,
    });
    // Throwing with the reply's text makes a failed setup show its cause at once, instead of as a
    // missing token later on.
    if (reply.status !== 200) throw new Error(`register failed: ${reply.text}`);
    const user = reply.body.user as JsonBody;
    return { token: reply.body.access_token as string, id: user.id as string };
  };

  const createDeck: Fixture['createDeck'] = async (
    token,
    document = sampleDeck(),
    publish = false,
  ) => {
    const created = await call('POST', '/api/decks', { token, body: document });
    // The message carries the server's text but not the status number, so tests that expect a
    // refusal match on its wording.
    if (created.status !== 201) throw new Error(`create failed: ${created.text}`);
    const id = created.body.id as string;
    if (publish) await call('POST', `/api/decks/${id}/publish`, { token });
    return id;
  };

  return { store, app, call, rows: (table) => rowsOf(store, table), register, createDeck };
}
