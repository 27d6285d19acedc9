import type { Database } from 'better-sqlite3';

import { createApp } from '../app';
import type { AppOptions } from '../app';
import { openDatabase } from '../db/open-database';

/** Cheap hashing so suites stay fast; production cost is checked in its own test. */
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 } as const;

export type JsonBody = Record<string, unknown>;

export interface Reply {
  readonly status: number;
  readonly body: JsonBody;
  readonly headers: Headers;
  readonly text: string;
}

export interface Fixture {
  readonly db: Database;
  readonly app: ReturnType<typeof createApp>;
  readonly call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ) => Promise<Reply>;
  /** Registers an account and returns its token and user id. */
  readonly register: (email: string, password?: string) => Promise<{ token: string; id: string }>;
  /** Creates a deck owned by `token`'s user; returns its id. */
  readonly createDeck: (token: string, document?: JsonBody, publish?: boolean) => Promise<string>;
}

export const sampleDeck = (title = 'Sample'): JsonBody => ({
  title,
  description: 'A deck for tests',
  config: { defaultAttemptSize: 5 },
  questions: [
    { id: 'a', prompt: 'One?', answers: ['x', 'y'], correct_answer_indices: [1] },
    { id: 'b', prompt: 'Two?', answers: ['x', 'y', 'z'], correctAnswerIndices: [0, 2] },
  ],
});

export function makeFixture(options: Partial<AppOptions> = {}): Fixture {
  const { db } = openDatabase(':memory:');
  const app = createApp({ db, scryptCost: TEST_SCRYPT_COST, log: () => {}, ...options });

  const call: Fixture['call'] = async (method, path, { token, body, raw, headers = {} } = {}) => {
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
    const response = await app.request(path, init);
    const text = await response.text();
    let parsed: JsonBody = {};
    try {
      parsed = text ? (JSON.parse(text) as JsonBody) : {};
    } catch {
      parsed = {};
    }
    return { status: response.status, body: parsed, headers: response.headers, text };
  };

  const register: Fixture['register'] = async (email, password = 'correct horse') => {
    const reply = await call('POST', '/api/auth/register', {
      body: { email, password, displayName: null },
    });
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
    if (created.status !== 201) throw new Error(`create failed: ${created.text}`);
    const id = created.body.id as string;
    if (publish) await call('POST', `/api/decks/${id}/publish`, { token });
    return id;
  };

  return { db, app, call, register, createDeck };
}
