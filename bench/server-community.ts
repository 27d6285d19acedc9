/**
 * Community list bench: a fresh database with 20,000 published decks (titles and descriptions
 * from a fixed vocabulary, spread ratings and copies), the server in a child process, and a
 * logged-in reader asking for pages of the published list (every order, first and later pages by
 * cursor) and for searches (common and rare words, prefixes, two words). Prints, per store,
 * `published-page-20000` and `search-20000` with p50/p99, the largest answer, and the p99 ratio
 * against reading one small deck by id in the same run (the baseline). Goal: p99 ≤ 50 ms.
 * Runs on SQLite and on PostgreSQL (DATABASE_URL, or a throw-away cluster; BENCH_PG=0 skips it).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { withPostgres } from './postgres';

import { openDatabase } from '../server/src/db/open-database';
import { openPgStore } from '../server/src/db/pg-store';

const DECKS = 20_000;
const AUTHORS = 200;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 400);
/**
 * Sets both the number of workers and the agent's socket limit, so a worker's request does not
 * queue for a socket and add that wait to its time.
 */
const CONCURRENCY = 4;
const GOAL_P99_MS = 50;

const SUBJECTS = [
  'algebra',
  'anatomy',
  'astronomy',
  'biology',
  'botany',
  'calculus',
  'chemistry',
  'chess',
  'driving',
  'economics',
  'english',
  'french',
  'geography',
  'geology',
  'german',
  'grammar',
  'history',
  'italian',
  'japanese',
  'law',
  'literature',
  'logic',
  'medicine',
  'music',
  'nursing',
  'philosophy',
  'physics',
  'poetry',
  'programming',
  'psychology',
  'spanish',
  'statistics',
  'trigonometry',
  'vocabulary',
  'zoology',
  'networking',
  'databases',
  'marketing',
  'finance',
  'cooking',
];
const WORDS = [
  'basics',
  'advanced',
  'exam',
  'revision',
  'beginner',
  'intermediate',
  'practice',
  'terms',
  'definitions',
  'quiz',
  'chapter',
  'review',
  'final',
  'midterm',
  'flashcards',
  'questions',
  'concepts',
  'formulas',
  'dates',
  'people',
  'places',
  'rules',
  'verbs',
  'nouns',
  'theory',
  'lab',
  'safety',
  'history',
  'modern',
  'classic',
  'course',
  'level',
  'unit',
  'module',
  'week',
];

/** A fixed pseudo-random sequence, so every run seeds the same decks. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below the modulus, so the result stays below 1 and an index made by
    // `Math.floor(next() * list.length)` stays inside the list.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

interface SeedDeck {
  id: string;
  owner: string;
  title: string;
  description: string;
  publishedAt: number;
  ratings: number;
  copies: number;
}

/**
 * Both stores are seeded from their own call, and the generator restarts at 42 each time, so they
 * hold the same decks. The draws come from one stream: adding, removing or reordering a `next()`
 * or `pick()` changes the decks that follow.
 */
function seedDecks(): SeedDeck[] {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: DECKS }, (_, i) => {
    // About 70 percent of decks have no ratings; the others draw 0 to 39. Copies work alike
    // further down, with 80 percent at zero and the rest 0 to 99.
    const ratings = next() < 0.7 ? 0 : Math.floor(next() * 40);
    return {
      id: `bench-deck-${i}`,
      owner: `bench-author-${i % AUTHORS}`,
      title: `${pick(SUBJECTS)} ${pick(WORDS)} ${i}`,
      description: Array.from({ length: 12 }, () => pick([...WORDS, ...SUBJECTS])).join(' '),
      publishedAt: 1_700_000_000_000 + i * 1000,
      ratings,
      copies: next() < 0.8 ? 0 : Math.floor(next() * 100),
    };
  });
}

/**
 * The SQLite insert pastes this and `QUESTIONS` between single quotes in its SQL, so neither may
 * contain a single quote. The PostgreSQL insert passes them as parameters.
 */
const CONFIG = '{}';
const QUESTIONS = JSON.stringify([
  { id: 'q0', prompt: 'One?', answers: ['a', 'b'], correct_answer_indices: [0] },
]);

function seedSqlite(file: string): void {
  const { db } = openDatabase(file);
  try {
    const user = db.prepare(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
       VALUES (?, ?, ?, ?, 'none', 0)`,
    );
    const deck = db.prepare(
      `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
         bytes, published, published_at, rating_count, rating_sum, copy_count, created_at,
         updated_at)
       VALUES (@id, @owner, @title, @description, '${CONFIG}', '${QUESTIONS}', 1, 100, 1,
         @publishedAt, @ratings, @ratings * 4, @copies, @publishedAt, @publishedAt)`,
    );
    // `transaction` returns a function, which the trailing `()` runs at once. One commit covers
    // all 20,200 rows instead of one each, and an error rolls them all back.
    db.transaction(() => {
      for (let i = 0; i < AUTHORS; i += 1) {
        const email = `author${i}@example.invalid`;
        user.run(`bench-author-${i}`, email, email, `Author ${i}`);
      }
      for (const row of seedDecks()) deck.run(row);
    })();
    // Gathers planner statistics once the tables are full, so queries are planned for 20,000
    // decks; the PostgreSQL seeding does the same after its commit.
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string): Promise<void> {
  // Opened and closed at once, for what opening leaves behind: the database is newly created, and
  // the inserts below need its `users` and `decks` tables.
  const { store } = await openPgStore(url);
  await store.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // If an insert fails before the commit, ending the client in `finally` drops the connection
    // and PostgreSQL discards the open transaction.
    await client.query('BEGIN');
    for (let i = 0; i < AUTHORS; i += 1) {
      const email = `author${i}@example.invalid`;
      await client.query(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
         VALUES ($1, $2, $2, $3, 'none', 0)`,
        [`bench-author-${i}`, email, `Author ${i}`],
      );
    }
    const rows = seedDecks();
    // Twenty statements of 1,000 decks. Each column travels as one array that `unnest` turns back
    // into rows, so a statement has nine parameters however many rows it carries.
    for (let start = 0; start < rows.length; start += 1000) {
      const chunk = rows.slice(start, start + 1000);
      // The parameter order differs from the column order: the copies array is $9, after the
      // shared config and questions in $7 and $8, yet comes last in `unnest`. Keep the numbers and
      // the array below in step.
      await client.query(
        `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
           bytes, published, published_at, rating_count, rating_sum, copy_count, created_at,
           updated_at)
         SELECT id, owner, title, description, $7, $8, 1, 100, 1, at, ratings, ratings * 4,
           copies, at, at
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::int[],
           $9::int[]) AS t(id, owner, title, description, at, ratings, copies)`,
        [
          chunk.map((r) => r.id),
          chunk.map((r) => r.owner),
          chunk.map((r) => r.title),
          chunk.map((r) => r.description),
          chunk.map((r) => r.publishedAt),
          chunk.map((r) => r.ratings),
          CONFIG,
          QUESTIONS,
          chunk.map((r) => r.copies),
        ],
      );
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/**
 * Connections are reused between requests, so the timings mostly leave out connecting. The agent
 * serves both stores' runs and is destroyed at the end of `main`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(
  base: string,
  route: string,
  token?: string,
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status and rejects on connection errors; judging the status is left to
  // the caller, as `timeRoutes` does.
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL(route, base).toString(),
      { agent, headers: token ? { Authorization: `Bearer ${token}` } : {} },
      (response) => {
        // Chunks are joined as bytes before decoding, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

function post(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Encoded to a buffer first because `Content-Length` counts bytes, not characters.
    const payload = Buffer.from(JSON.stringify(body));
    const request = http.request(
      new URL(route, base).toString(),
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function startServer(env: Record<string, string>): Promise<{ base: string; stop: () => void }> {
  // Port 0 lets the system choose a free port, which is then read from the server's output. The
  // caller's `env` is spread last, so its store settings override inherited ones.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '../server/src/main.ts')],
    {
      env: { ...process.env, PORT: '0', SEED_IF_EMPTY: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is accumulated because the listening line may arrive in pieces, and other lines may
      // come before it.
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ base: match[1], stop });
    });
    // Reports a server that dies before listening. Once the promise has resolved, this rejection
    // has no effect, so an ordinary `stop` passes quietly.
    child.once('exit', (code) => reject(new Error(`deck server exited early with code ${code}`)));
  });
}

interface Timing {
  readonly ms: number[];
  readonly maxBytes: number;
}

/** Runs `routes` (cycled to REQUESTS requests) CONCURRENCY at a time; every answer must be 200. */
async function timeRoutes(
  base: string,
  token: string,
  routes: (i: number) => Promise<string>,
): Promise<Timing> {
  const ms: number[] = [];
  let maxBytes = 0;
  // Shared by all workers. No `await` stands between the check and `next++`, so each index is
  // handed out once and exactly `REQUESTS` requests are made.
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      // The route is awaited before the clock starts, so a request that `pageRoute` makes to find
      // a cursor is not counted.
      const route = await routes(next++);
      const started = performance.now();
      const reply = await get(base, route, token);
      ms.push(performance.now() - started);
      if (reply.status !== 200) throw new Error(`${route}: ${reply.status} ${reply.body}`);
      maxBytes = Math.max(maxBytes, Buffer.byteLength(reply.body));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Sorted ascending because `percentile` picks by position; the comparator is needed as the
  // default sort compares numbers as text.
  return { ms: ms.sort((a, b) => a - b), maxBytes };
}

/**
 * Nearest-rank percentile of an ascending list: with 400 times, p99 is the 396th (index 395) and
 * p50 the 200th. An empty list gives undefined.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const SEARCHES = [
  'algebra',
  'chem',
  'history exam',
  'spanish verbs',
  'physics 1999',
  'zoology flashcards',
  'b',
  'revision',
  'programming basics',
  'nonexistentword',
];

async function benchStore(label: string, env: Record<string, string>): Promise<string[]> {
  const server = await startServer(env);
  try {
    const registered = await post(server.base, '/api/auth/register', {
      email: 'reader@example.invalid',
      password: 'bench password',
      displayName: null,
    });
    const token = registered.access_token as string;
    // Keyed by sort and depth, and kept across calls to `timeRoutes`: at 400 requests the warm-up
    // fills all twelve entries, so the recorded pass needs no extra fetches.
    const cursors = new Map<string, string>();
    // Later pages follow the cursors earlier answers gave, as a scrolling reader does.
    const pageRoute = async (i: number) => {
      // The sort changes with each request and the depth with every third, repeating after 15.
      // Request 7 asks for `rated` at depth 2, the third page.
      const sort = (['newest', 'rated', 'copied'] as const)[i % 3];
      const depth = Math.floor(i / 3) % 5;
      const key = `${sort}:${depth}`;
      if (depth > 0 && !cursors.has(key)) {
        // The cursor for a page comes from the answer of the page before it; depth 1 asks for the
        // first page with an empty cursor.
        const previous = depth === 1 ? '' : cursors.get(`${sort}:${depth - 1}`);
        const reply = await get(
          server.base,
          `/api/decks/published?sort=${sort}&limit=30&cursor=${encodeURIComponent(previous ?? '')}`,
          token,
        );
        cursors.set(key, (JSON.parse(reply.body) as { next_cursor: string }).next_cursor);
      }
      const cursor = depth > 0 ? `&cursor=${encodeURIComponent(cursors.get(key) ?? '')}` : '';
      return `/api/decks/published?sort=${sort}&limit=30${cursor}`;
    };
    // Ten searches and two alternating sorts keep each search on one sort: request 12 and request
    // 22 both ask for `history exam` by newest.
    const searchRoute = async (i: number) =>
      `/api/decks/published?limit=30&sort=${i % 2 === 0 ? 'newest' : 'rated'}&q=${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`;

    // Warm-up, not recorded.
    await timeRoutes(server.base, token, pageRoute);
    await timeRoutes(server.base, token, searchRoute);
    // Stepping by 37 spreads the reads over the table; 400 requests reach deck 14,763 without
    // wrapping, so none repeats. It runs after the warm-up, at the same concurrency as the figures
    // compared with it.
    const baseline = await timeRoutes(
      server.base,
      token,
      async (i) => `/api/decks/bench-deck-${(i * 37) % DECKS}`,
    );
    const pages = await timeRoutes(server.base, token, pageRoute);
    const searches = await timeRoutes(server.base, token, searchRoute);
    const base99 = percentile(baseline.ms, 99);
    const line = (name: string, t: Timing) => {
      // The goal is tested against the absolute p99; the ratio is only printed. A missed goal
      // changes the text, not the exit code.
      const p99 = percentile(t.ms, 99);
      return (
        `${name} ${label}: p50 ${percentile(t.ms, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(${(p99 / base99).toFixed(2)}x the p99 of reading one deck, ${base99.toFixed(1)} ms), ` +
        `largest answer ${(t.maxBytes / 1024).toFixed(1)} KB, ${t.ms.length} requests ` +
        `(goal p99 ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'missed'})`
      );
    };
    return [line('published-page-20000', pages), line('search-20000', searches)];
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quendix-community-'));
  try {
    console.log(
      `community list: ${DECKS} published decks, ${REQUESTS} requests per figure, ${CONCURRENCY} at a time, loopback`,
    );
    // The seeding closes the database before the server starts on the same directory.
    seedSqlite(path.join(dataDir, 'quendix.sqlite'));
    for (const line of await benchStore('sqlite', { DATA_DIR: dataDir })) console.log(line);
    // The callback's lines come back through `withPostgres`, which drops the database afterwards;
    // undefined means no PostgreSQL was available.
    const pgLines = await withPostgres('quendix_community', async (url) => {
      await seedPostgres(url);
      return benchStore('postgres', { DATABASE_URL: url });
    });
    if (pgLines) for (const line of pgLines) console.log(line);
    else console.log('PostgreSQL: not installed and no DATABASE_URL given; skipped.');
  } finally {
    // Closes the idle keep-alive sockets before the temporary directory is removed, whether or not
    // the benches succeeded.
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Any failure, such as one answer other than 200, ends here with exit code 1, after the `finally`
// blocks have stopped the server and cleaned up.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
