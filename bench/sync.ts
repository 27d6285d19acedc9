/**
 * Sync figures against the real deck server on loopback, each beside a baseline measured in the
 * same run: what one attempt pushes on a large deck, a new device pulling many decks, a sync with
 * nothing to do, and many devices syncing at once. On SQLite, and on PostgreSQL when one is there.
 *
 *   npm run bench:sync            (SYNC_LOAD_SECONDS=30 by default; BENCH_PG=0 skips PostgreSQL)
 */
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';

import { createApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/open-database';
import { openPgStore } from '../server/src/db/pg-store';
import { SqliteStore } from '../server/src/db/sqlite-store';
import type { Store } from '../server/src/db/store';
import { AttemptRecord, Deck, DeckService, PracticeReplay, Question } from '../src/practice-engine';
import { DeckStorage } from '../src/app/services/deck-storage';
import { encodeDeckDocument } from '../src/app/services/deck-document';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from '../src/app/services/http';
import { MemoryBackend } from '../src/app/services/preference-backends/memory';
import { SyncService } from '../src/app/services/sync/sync-service';
import { withPostgres } from './postgres';

/**
 * Read as text and turned into a number; load() multiplies it by 1000, so the default 30 gives a
 * window of 30,000 ms. Text that is no number gives NaN, and the load loops then end before their
 * first round.
 */
const LOAD_SECONDS = Number(process.env.SYNC_LOAD_SECONDS ?? '30');

interface Server {
  readonly url: string;
  /** Serves `text` at `path` as a plain file, beside the app's routes. */
  serveFile(path: string, text: string): void;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so callers can use `url` at once. The store stays
 * the caller's: close() ends the HTTP server and leaves the store open.
 */
async function startServer(store: Store): Promise<Server> {
  // The limits are set so that they do not shape the figures: a light scrypt cost (N = 1024) for
  // registering, and room for the twelve accounts and the hundred decks per account that one
  // store's run creates.
  const app = createApp({
    store,
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    registrationsPerHour: 10_000,
    quota: { decks: 1000, bytes: 2 * 1024 * 1024 * 1024 },
    log: () => undefined,
  });
  // Filled by serveFile() while the server already runs and looked up on each request, so a file
  // can be added at any time; the same path again replaces the text.
  const files = new Map<string, string>();
  const server = serve({
    fetch: (request, ...rest) => {
      // Only the path is compared, so a query string does not matter. Whatever is not in the map
      // goes on to the app with its arguments unchanged.
      const file = files.get(new URL(request.url).pathname);
      if (file === undefined) return app.fetch(request, ...rest);
      return new Response(file, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    },
    hostname: '127.0.0.1',
    port: 0,
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the server
  // listens.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serveFile: (path, text) => files.set(path, text),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Counts on across both stores' runs; together with the clock it keeps each registered address
 * different.
 */
let accounts = 0;
async function account(server: Server): Promise<{ token: string; id: string }> {
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `bench${++accounts}-${Date.now()}@example.org`,
      password: 'bench pass',
      displayName: null,
    }),
  });
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

/**
 * One simulated client: its own deck storage, the sync service working on it, and a log of its
 * requests that the figures are computed from.
 */
interface Device {
  readonly storage: DeckStorage;
  readonly sync: SyncService;
  readonly sent: { method: string; bytes: number; ms: number; status: number }[];
}

/**
 * Each call gets a fresh in-memory storage, so two devices of one user share decks only through
 * the server.
 */
async function device(server: Server, user: { token: string; id: string }): Promise<Device> {
  const storage = new DeckStorage(() => new MemoryBackend());
  await storage.initialize();
  const sent: Device['sent'] = [];
  // Wraps the real sender to log each request. The entry is added after the response arrives, so a
  // request that throws leaves none; load() therefore looks at the sync status as well.
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    const start = performance.now();
    const response = await sendHttpRequest(request);
    // Only the body counts, in UTF-8 bytes; a request without one counts as 0.
    sent.push({
      method: request.method,
      bytes: Buffer.byteLength(request.body ?? ''),
      ms: performance.now() - start,
      status: response.status,
    });
    return response;
  };
  const sync = new SyncService({
    storage,
    baseUrl: () => server.url,
    accessToken: () => user.token,
    userId: () => user.id,
    send,
  });
  return { storage, sync, sent };
}

/**
 * The same id and count give the same deck each time. The right answer cycles through the four
 * options: question 5 has index 1 (5 % 4).
 */
function bigDeck(id: string, count: number): Deck {
  return new Deck({
    id,
    title: `Deck ${id}`,
    description: 'A bench deck',
    questions: Array.from(
      { length: count },
      (_, i) =>
        new Question({
          id: `q${i}`,
          prompt: `Question ${i}: which of these is the answer we are looking for here?`,
          answers: [
            'The first answer',
            'The second answer',
            'The third answer',
            'The fourth answer',
          ],
          correctAnswerIndices: [i % 4],
          explanation: 'Because it is.',
        }),
    ),
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Nearest-rank percentile: of 3 values p50 is the second, of 200 values p99 is the 198th. An empty
 * list gives 0.
 */
function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function pushAfterAttempt(server: Server, label: string): Promise<void> {
  const phone = await device(server, await account(server));
  const deck = bigDeck('big', 5000);
  await phone.storage.saveDeck(deck);
  await phone.sync.enable();
  await phone.sync.syncNow();
  // Marked after the first sync, which uploads the whole deck, so that only requests caused by the
  // attempt are counted below.
  const before = phone.sent.length;
  // Ten questions answered, each with the index bigDeck() marks as correct (q9 gets 1).
  const record = new AttemptRecord({
    attemptId: 'bench-attempt',
    questionIds: deck.questions.slice(0, 10).map((q) => q.id),
    answers: new Map(deck.questions.slice(0, 10).map((q, i) => [q.id, i % 4])),
    manualOverrides: new Map(),
    startTime: Date.now() - 60_000,
    completedAt: Date.now(),
    timeSpent: 60_000,
  });
  // Read back from storage, so the attempt is applied to the deck as it stands after the first
  // sync.
  const stored = (await phone.storage.getDeck('big')) as Deck;
  await phone.storage.saveDeck(PracticeReplay.applyAttempt(stored, record).deck, undefined, [
    { kind: 'attempt', record },
  ]);
  await phone.sync.syncNow();
  // Only POST bodies are summed; the GETs of the same sync are left out.
  const pushed = phone.sent.slice(before).filter((r) => r.method === 'POST');
  const bytes = pushed.reduce((sum, r) => sum + r.bytes, 0);
  // `stored` is the deck before the attempt, encoded whole: 10 KB pushed against a document of
  // 2,000 KB would print 0.0050x.
  const documentBytes = Buffer.byteLength(encodeDeckDocument(stored));
  console.log(
    `${label} sync-push-attempt-5000: ${kb(bytes)} (baseline deck document ${kb(documentBytes)}, ratio ${(bytes / documentBytes).toFixed(4)}x, goal ≤ 20 KB)`,
  );
  phone.sync.stop();
}

/**
 * Fills one account from a laptop, then times new devices of that account. Returns the last of
 * them, which holds all the decks, for noop() to go on with.
 */
async function pullMany(server: Server, label: string): Promise<Device> {
  const user = await account(server);
  const laptop = await device(server, user);
  for (let i = 0; i < 100; i++) await laptop.storage.saveDeck(bigDeck(`d${i}`, 500));
  await laptop.sync.enable();
  await laptop.sync.syncNow();
  laptop.sync.stop();

  // Baseline: the same decks' documents as one file from the same server, downloaded and read.
  const { texts } = await laptop.storage.getDeckDocuments();
  // Each text is a JSON document of its own, so commas between them and brackets around them make
  // one JSON array.
  server.serveFile('/bench/decks.json', `[${texts.join(',')}]`);
  const download = async () => {
    const start = performance.now();
    await (await fetch(`${server.url}/bench/decks.json`)).json();
    return performance.now() - start;
  };
  // An untimed first download, so that the three timed ones do not carry the cost of a first
  // request.
  await download();
  const baselines = [await download(), await download(), await download()];
  // A new device, until its deck list shows the decks.
  const newDevice = async () => {
    const phone = await device(server, user);
    // The clock starts after the device's storage is set up, so only enabling, syncing and reading
    // the list are timed.
    const start = performance.now();
    await phone.sync.enable();
    await phone.sync.syncNow();
    const decks = phone.storage.getDeckSummariesSync().length;
    const time = performance.now() - start;
    phone.sync.stop();
    return { phone, time, decks };
  };
  // The awaits run one after another, so the runs never compete. Each has empty storage and pulls
  // the decks anew.
  const runs = [await newDevice(), await newDevice(), await newDevice()];
  const elapsed = percentile(
    runs.map((run) => run.time),
    50,
  );
  const baseline = percentile(baselines, 50);
  console.log(
    `${label} sync-pull-100x500: ${ms(elapsed)} median of 3 for ${runs[2].decks} decks (baseline one-file download ${ms(baseline)} median of 3, ratio ${(elapsed / baseline).toFixed(2)}x, goal ≤ 2.0x and ≤ 5000 ms)`,
  );
  return runs[2].phone;
}

async function noop(phone: Device, server: Server, label: string): Promise<void> {
  phone.sync.stop();
  // An untimed sync first takes care of whatever is left over, so the twenty timed ones find
  // nothing to do.
  await phone.sync.syncNow();
  const times: number[] = [];
  let requests = 0;
  for (let i = 0; i < 20; i++) {
    const before = phone.sent.length;
    const start = performance.now();
    await phone.sync.syncNow();
    times.push(performance.now() - start);
    // Overwritten in each round: the printed count is that of the last sync.
    requests = phone.sent.length - before;
  }
  const baselines: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await (await fetch(`${server.url}/api/auth/session`)).text();
    baselines.push(performance.now() - start);
  }
  console.log(
    `${label} sync-noop: ${ms(percentile(times, 50))} median, ${requests} request (baseline a bare request ${ms(percentile(baselines, 50))}, ratio ${(percentile(times, 50) / percentile(baselines, 50)).toFixed(2)}x, goal 1 request, ≤ 50 ms)`,
  );
}

async function load(server: Server, label: string): Promise<void> {
  const devices: Device[] = [];
  // Ten accounts of five devices each, every one with a deck of its own.
  for (let a = 0; a < 10; a++) {
    // Five devices share this user, so what one of them pushes is there for the other four to
    // pull.
    const user = await account(server);
    for (let d = 0; d < 5; d++) {
      const one = await device(server, user);
      await one.storage.saveDeck(bigDeck(`a${a}d${d}`, 50));
      await one.sync.enable();
      one.sync.stop();
      devices.push(one);
    }
  }
  // Set after the accounts and decks exist, so the setup takes nothing from the load time; the
  // staggered start below does.
  const end = Date.now() + LOAD_SECONDS * 1000;
  let failures = 0;
  await Promise.all(
    devices.map(async (one, i) => {
      // Spreads the starts over two seconds, 40 ms apart for 50 devices: the first at 0 ms, the
      // last at 1960 ms.
      await new Promise((resolve) => setTimeout(resolve, (i * 2000) / devices.length));
      while (Date.now() < end) {
        const deck = (await one.storage.getAllDecks())[0];
        if (deck !== undefined)
          await one.storage.saveDeck(DeckService.toggleQuestionFlag(deck, deck.questions[0].id));
        await one.sync.syncNow();
        const status = one.sync.status.get();
        if (status.kind !== 'synced') failures++;
        // The pause follows the sync, so a round takes two seconds plus the sync itself: at most
        // 15 rounds per device in 30 seconds.
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
    }),
  );
  // The logs are never cleared, so GETs made while the devices were set up count as pulls too.
  const pulls = devices.flatMap((one) =>
    one.sent.filter((r) => r.method === 'GET').map((r) => r.ms),
  );
  const errors = devices.flatMap((one) => one.sent.filter((r) => r.status >= 400)).length;
  console.log(
    `${label} sync-load-50: pull p99 ${ms(percentile(pulls, 99))} over ${pulls.length} pulls, ${errors + failures} errors (baseline pull p50 ${ms(percentile(pulls, 50))}, goal 0 errors, p99 ≤ 100 ms)`,
  );
}

/**
 * Takes over the store and closes it. The order matters: noop() needs the phone that pullMany()
 * has filled.
 */
async function benchStore(label: string, store: Store): Promise<void> {
  const server = await startServer(store);
  try {
    await pushAfterAttempt(server, label);
    const phone = await pullMany(server, label);
    await noop(phone, server, label);
    await load(server, label);
  } finally {
    // The server goes first, so no request can reach a store that is already closed.
    await server.close();
    await store.close();
  }
}

async function main(): Promise<void> {
  await benchStore('sqlite', new SqliteStore(openDatabase(':memory:').db));
  // The callback returns true so that an undefined result can only mean it did not run.
  const ran = await withPostgres('quendix_sync', async (url) => {
    const { store } = await openPgStore(url);
    await benchStore('postgres', store);
    return true;
  });
  if (ran === undefined) console.log('postgres: skipped (no DATABASE_URL and no PostgreSQL here)');
}

// Exits explicitly, so timers or connections still open cannot keep the process alive after the
// figures are printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
