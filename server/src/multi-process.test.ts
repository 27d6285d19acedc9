/*
 * Starts two real server processes on a freshly created PostgreSQL database and checks over HTTP
 * that sessions, failed log-in counts and sync numbering are shared between them. The setup
 * creates the database and waits until both processes report their address; the teardown stops
 * them before dropping it. The tests talk to the same pair of servers, and within the sync test
 * the snapshot half builds on the ten operations stored by the first half.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import pg from 'pg';

// Two server processes on one PostgreSQL act as one; runs where a test database is given.
const baseUrl = process.env.TEST_DATABASE_URL;
const suite = baseUrl ? describe : describe.skip;

interface Running {
  readonly base: string;
  readonly child: ChildProcess;
}

function startServer(databaseUrl: string): Promise<Running> {
  // PORT 0 lets the system choose a free port, so the two processes cannot collide. Seeding is
  // switched off to keep the new database free of example decks.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')],
    {
      env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, SEED_IF_EMPTY: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, not just the new chunk, because a pipe may split the
      // line. The address comes from the line the server logs once it listens, which is also the
      // only place the chosen port can be learned.
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ base: match[1], child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the server is up: once the promise has resolved, the exit caused by the
    // teardown makes this reject a no-op.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

async function post(base: string, route: string, body?: unknown, token?: string, method = 'POST') {
  const response = await fetch(base + route, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // A 204 has no body and JSON.parse would throw on it, so an empty answer becomes an empty
  // object.
  return {
    status: response.status,
    json: (text ? JSON.parse(text) : {}) as Record<string, unknown>,
  };
}

const session = async (base: string, token: string) =>
  (await fetch(`${base}/api/auth/session`, { headers: { Authorization: `Bearer ${token}` } }))
    .status;

suite('two server processes on one PostgreSQL', () => {
  // Process id and time keep parallel runs apart. The name holds only lower-case letters, digits
  // and underscores, so it can stand unquoted in SQL, where a database name cannot be a bound
  // parameter.
  const database = `quendix_mp_${process.pid}_${Date.now()}`;
  let a: Running;
  let b: Running;
  // Constructing the client opens no connection, which matters because a skipped suite still runs
  // this callback to collect its tests.
  const admin = new pg.Client({ connectionString: baseUrl });

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    const url = new URL(baseUrl ?? '');
    url.pathname = `/${database}`;
    // One after the other, then together: migrations take turns either way.
    [a, b] = await Promise.all([startServer(url.toString()), startServer(url.toString())]);
  }, 60_000);

  afterAll(async () => {
    // If the setup failed, a and b are still undefined, hence the optional chaining.
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    await Promise.all(
      [a, b].map((s) => s && new Promise((resolve) => s.child.once('exit', resolve))),
    );
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  });

  it('shares sessions: made on one, valid on the other; a log-out on one ends it on both', async () => {
    const registered = await post(a.base, '/api/auth/register', {
      email: 'two@example.org',
      password: 'two processes',
      displayName: null,
    });
    expect(registered.status).toBe(200);
    const token = registered.json.access_token as string;
    expect(await session(b.base, token)).toBe(200);
    expect((await post(b.base, '/api/auth/logout', undefined, token)).status).toBe(204);
    // Log-out answers 204 even for an unknown session, so these two refusals are the actual proof
    // that it ended.
    expect(await session(a.base, token)).toBe(401);
    expect(await session(b.base, token)).toBe(401);
  });

  it('counts failed log-ins across both', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Attempts alternate: 0, 2 and 4 go to a, 1, 3 and 5 to b, and the seventh asks a, which
      // must know of b's three failures to refuse it.
      const server = i % 2 === 0 ? a : b;
      const reply = await post(server.base, '/api/auth/login', {
        email_or_username: 'two@example.org',
        password: `wrong ${i}`,
      });
      statuses.push(reply.status);
    }
    // Five free failures per address and account, the sixth starts a block: neither process
    // alone has seen more than three.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });

  it("numbers one user's sync operations alike on both, with no gaps, whichever takes a push", async () => {
    const registered = await post(a.base, '/api/auth/register', {
      email: 'sync@example.org',
      password: 'two processes',
      displayName: null,
    });
    const token = registered.json.access_token as string;
    const operation = (id: string) => ({
      id,
      deckId: 'd',
      deviceId: id,
      time: '00000000001:00000:' + id,
      change: { kind: 'reset' },
    });
    // Pushes race on both processes, one of them sent twice.
    const pushes = Array.from({ length: 12 }, (_, i) =>
      post(
        i % 2 === 0 ? a.base : b.base,
        '/api/sync/operations',
        { operations: [operation(`o${i % 10}`)] },
        token,
      ),
    );
    // Twelve pushes carry ten ids, as o0 and o1 come round again at i = 10 and 11. A repeat is
    // answered 200 like a first push.
    expect((await Promise.all(pushes)).map((reply) => reply.status)).toEqual(Array(12).fill(200));
    const pulled = await Promise.all(
      [a, b].map(async (server) => {
        const response = await fetch(`${server.base}/api/sync/operations`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await response.json()) as { operations: { id: string }[]; cursor: number };
      }),
    );
    expect(pulled[0]).toEqual(pulled[1]);
    // Ten, not twelve: a repeated operation takes no new number.
    expect(pulled[0].cursor).toBe(10);
    expect(new Set(pulled[0].operations.map((o) => o.id)).size).toBe(10);

    // Two devices put a snapshot of the deck on the two processes while others push: one is kept,
    // the operations it covers go on both, and both number what follows alike.
    const writes = [
      ...[a, b].map((server, i) =>
        post(
          server.base,
          '/api/sync/snapshots/d',
          { covers: 10, snapshot: { by: i } },
          token,
          'PUT',
        ),
      ),
      ...[0, 1, 2, 3].map((i) =>
        post(
          i % 2 === 0 ? b.base : a.base,
          '/api/sync/operations',
          { operations: [operation(`n${i}`)] },
          token,
        ),
      ),
    ];
    const replies = await Promise.all(writes);
    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(200));
    // Either snapshot may win the race, so the order is left open; with two replies, holding both
    // values means exactly one was kept. The loser still gets a 200.
    expect(replies.slice(0, 2).map((reply) => reply.json.kept)).toEqual(
      expect.arrayContaining([true, false]),
    );
    const after = await Promise.all(
      [a, b].map(async (server) => {
        const response = await fetch(`${server.base}/api/sync/operations`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await response.json()) as {
          operations: { id: string }[];
          snapshots: { seq: number; covers: number }[];
          cursor: number;
        };
      }),
    );
    expect(after[0]).toEqual(after[1]);
    // Sorted because the racing pushes may be numbered in any order. The ten earlier operations
    // are gone, covered by the snapshot.
    expect(after[0].operations.map((o) => o.id).sort()).toEqual(['n0', 'n1', 'n2', 'n3']);
    expect(after[0].snapshots).toEqual([expect.objectContaining({ covers: 10 })]);
    // The first ten numbers, four for the new operations and one for the kept snapshot make 15;
    // the snapshot that lost used none.
    expect(after[0].cursor).toBe(15);
  });
});
