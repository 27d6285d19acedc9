/**
 * Load bench for the deck server: starts the server in a child process on a free loopback port
 * over a fresh database and runs three phases, each with the same mixed load of legitimate
 * clients (log-in, the published list, fetching a deck, copying one), each client from its own
 * loopback address (127.0.1.x):
 * - baseline: the mixed load alone;
 * - log-in flood: meanwhile an attacker at 127.0.0.2 floods failed log-ins (a victim account and
 *   unknown ones) over 32 connections;
 * - nested bodies: meanwhile 16 senders at 127.0.0.3, logged in, post 10 MB bodies of nested
 *   brackets.
 * It prints, per phase and operation, requests, p50, p99 and errors of the legitimate clients
 * (and the attackers' answers apart), and the p99 ratios against the baseline. It runs on the
 * embedded SQLite file and on PostgreSQL: the one at DATABASE_URL, or a throw-away cluster when
 * PostgreSQL is installed (BENCH_PG=0 skips it). Exits non-zero when a legitimate request failed.
 *
 * BENCH_SECONDS (per phase) and BENCH_CLIENTS change the duration and the number of clients;
 * BENCH_THINK_MS the pause each client takes between its requests, as people and the app do (0
 * turns the clients into a closed loop that saturates the password hashing by itself).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const REQUEST_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench password';
const WARM_UP_SECONDS = 3;
const FLOOD_CONNECTIONS = 32;
const BOMB_SENDERS = 16;
const BOMB_BYTES = 10 * 1024 * 1024;

type Op = 'login' | 'published' | 'get' | 'copy';
// One client's repeating mix: reads dominate, log-ins are the expensive (scrypt) share.
const MIX: readonly Op[] = [
  'published',
  'get',
  'login',
  'get',
  'copy',
  'published',
  'get',
  'get',
  'copy',
  'get',
];
const OPS: readonly Op[] = ['login', 'published', 'get', 'copy'];

interface Sample {
  readonly op: string;
  readonly ms: number;
  readonly status: number; // 0 for a failure without an answer
}

interface Reply {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/** An HTTP client bound to one local address, with its own keep-alive connections. */
function clientAt(base: string, localAddress: string, keepAlive = true) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive, maxSockets: FLOOD_CONNECTIONS });
  return (method: string, route: string, token?: string, body?: unknown): Promise<Reply> =>
    new Promise((resolve) => {
      const payload =
        body === undefined
          ? undefined
          : Buffer.isBuffer(body)
            ? body
            : Buffer.from(JSON.stringify(body));
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: route,
          method,
          agent,
          localAddress,
          timeout: REQUEST_TIMEOUT_MS,
          headers: {
            'Content-Type': 'application/json',
            ...(payload ? { 'Content-Length': payload.length } : {}),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
            } catch {
              // Non-JSON answers are judged by their status alone.
            }
            resolve({ status: response.statusCode ?? 0, json });
          });
          response.on('error', () => resolve({ status: 0, json: {} }));
        },
      );
      request.on('timeout', () => request.destroy(new Error('timeout')));
      // A server that refuses a body early closes the connection while it is still being sent.
      request.on('error', () => resolve({ status: 0, json: {} }));
      request.end(payload);
    });
}

function startServer(env: Record<string, string>): Promise<{ base: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_SERVER_NODE_ARGS: extra node flags for the server, e.g. --cpu-prof.
      ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      require.resolve('tsx/cli'),
      path.join(__dirname, '../server/src/main.ts'),
    ],
    {
      // The bench measures load, not quotas: its clients copy far more decks than a person would.
      env: { ...process.env, PORT: '0', QUOTA_DECKS: '1000000', QUOTA_MB: '100000', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('deck server did not start within 30 s'));
    }, 30_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ base: match[1], stop });
      }
    });
    // Client aborts by the attackers are logged one line each; only show the unexpected.
    child.stderr.on('data', (chunk: Buffer) => {
      const lines = chunk
        .toString()
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('Client went away'));
      if (lines.length > 0) process.stderr.write(`${lines.join('\n')}\n`);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`deck server exited early with code ${code}`));
    });
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const legitAddress = (i: number) => `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`;

type Phase = 'baseline' | 'login flood' | 'nested bodies';

async function runPhase(
  base: string,
  phase: Phase,
  legit: { emails: string[]; tokens: string[]; deckIds: string[] },
  attackerToken: string,
  seconds = SECONDS,
): Promise<{ samples: Sample[]; attack: Sample[]; seconds: number }> {
  const samples: Sample[] = [];
  const attack: Sample[] = [];
  const endAt = Date.now() + seconds * 1000;

  const legitClient = async (index: number) => {
    const send = clientAt(base, legitAddress(index));
    let token = legit.tokens[index];
    for (let step = index; Date.now() < endAt; step += 1) {
      const op = MIX[step % MIX.length];
      const deckId = legit.deckIds[step % legit.deckIds.length];
      const started = performance.now();
      const reply =
        op === 'login'
          ? await send('POST', '/api/auth/login', undefined, {
              email_or_username: legit.emails[index],
              password: PASSWORD,
            })
          : op === 'published'
            ? await send('GET', '/api/decks/published', token)
            : op === 'get'
              ? await send('GET', `/api/decks/${deckId}`, token)
              : await send('POST', `/api/decks/${deckId}/copy`, token);
      if (op === 'login' && reply.status === 200) token = reply.json.access_token as string;
      samples.push({ op, ms: performance.now() - started, status: reply.status });
      if (THINK_MS > 0) await new Promise((resolve) => setTimeout(resolve, THINK_MS));
    }
  };

  // The attackers run in a process of their own, as on other machines: their sending must not
  // slow the legitimate clients' side of the measurement.
  const attacker =
    phase === 'baseline'
      ? Promise.resolve()
      : runAttacker(phase === 'login flood' ? 'flood' : 'bodies', base, attackerToken, endAt).then(
          (samples) => {
            attack.push(...samples);
          },
        );
  const startedAt = performance.now();
  await Promise.all([...legit.tokens.map((_, i) => legitClient(i)), attacker]);
  return { samples, attack, seconds: (performance.now() - startedAt) / 1000 };
}

type AttackKind = 'flood' | 'bodies';

/** Starts this file as the attacker process; resolves with what the attacker saw. */
function runAttacker(
  kind: AttackKind,
  base: string,
  token: string,
  endAt: number,
): Promise<Sample[]> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), __filename], {
    env: {
      ...process.env,
      BENCH_ATTACK: kind,
      BENCH_ATTACK_BASE: base,
      BENCH_ATTACK_TOKEN: token,
      BENCH_ATTACK_END: String(endAt),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`attacker exited with ${code}`));
      else resolve(JSON.parse(output) as Sample[]);
    });
  });
}

/** The attacker process: floods until the phase ends, then prints its samples as JSON. */
async function attack(kind: AttackKind, base: string, token: string, endAt: number): Promise<void> {
  const samples: Sample[] = [];
  const flooder = async (send: ReturnType<typeof clientAt>, index: number) => {
    for (let i = 0; Date.now() < endAt; i += 1) {
      const started = performance.now();
      const email = i % 2 === 0 ? 'victim@example.invalid' : `nobody${index}-${i}@example.invalid`;
      const reply = await send('POST', '/api/auth/login', undefined, {
        email_or_username: email,
        password: `guess ${i}`,
      });
      // A refused attacker retries at once: the worst case for the server.
      samples.push({ op: 'failed log-in', ms: performance.now() - started, status: reply.status });
    }
  };
  const bomb = Buffer.concat([
    Buffer.from('{"title":"x","questions":[],"junk":'),
    Buffer.alloc((BOMB_BYTES - 40) / 2, '['),
    Buffer.alloc((BOMB_BYTES - 40) / 2, ']'),
    Buffer.from('}'),
  ]);
  const bomber = async () => {
    const send = clientAt(base, '127.0.0.3', false);
    while (Date.now() < endAt) {
      const started = performance.now();
      const reply = await send('POST', '/api/decks', token, bomb);
      samples.push({ op: '10 MB nested', ms: performance.now() - started, status: reply.status });
    }
  };
  const send = clientAt(base, '127.0.0.2');
  await Promise.all(
    kind === 'flood'
      ? Array.from({ length: FLOOD_CONNECTIONS }, (_, i) => flooder(send, i))
      : Array.from({ length: BOMB_SENDERS }, () => bomber()),
  );
  process.stdout.write(JSON.stringify(samples));
}

interface Row {
  store: string;
  phase: string;
  op: string;
  requests: number;
  'p50 ms': number;
  'p99 ms': number;
  errors: number;
  'p99 vs baseline'?: string;
}

async function benchStore(label: string, env: Record<string, string>): Promise<Row[]> {
  const server = await startServer(env);
  try {
    const anon = clientAt(server.base, '127.0.0.1');
    const published = await anon('GET', '/api/decks/published');
    const deckIds = ((published.json.decks ?? []) as { id: string }[]).map((d) => d.id);
    if (deckIds.length === 0) throw new Error('the server has no published decks to read');

    const emails = Array.from({ length: CLIENTS }, (_, i) => `bench${i}@example.invalid`);
    // A few at a time: the server refuses hashes beyond its queue bound.
    const tokens: string[] = [];
    for (let i = 0; i < emails.length; i += 4) {
      const batch = emails.slice(i, i + 4).map(async (email, j) => {
        const reply = await clientAt(server.base, legitAddress(i + j))(
          'POST',
          '/api/auth/register',
          undefined,
          { email, password: PASSWORD, displayName: null },
        );
        if (reply.status !== 200) throw new Error(`register ${email}: ${reply.status}`);
        return reply.json.access_token as string;
      });
      tokens.push(...(await Promise.all(batch)));
    }
    const attacker = clientAt(server.base, '127.0.0.3');
    for (const email of ['victim@example.invalid', 'attacker@example.invalid']) {
      const reply = await attacker('POST', '/api/auth/register', undefined, {
        email,
        password: PASSWORD,
        displayName: null,
      });
      if (reply.status !== 200) throw new Error(`register ${email}: ${reply.status}`);
    }
    const attackerLogin = await attacker('POST', '/api/auth/login', undefined, {
      email_or_username: 'attacker@example.invalid',
      password: PASSWORD,
    });
    const attackerToken = attackerLogin.json.access_token as string;

    // Warm-up, not recorded: first connections, compiled code paths, the database's caches.
    await runPhase(
      server.base,
      'baseline',
      { emails, tokens, deckIds },
      attackerToken,
      WARM_UP_SECONDS,
    );

    const rows: Row[] = [];
    const baselineP99 = new Map<string, number>();
    for (const phase of ['baseline', 'login flood', 'nested bodies'] as const) {
      const { samples, attack } = await runPhase(
        server.base,
        phase,
        { emails, tokens, deckIds },
        attackerToken,
      );
      for (const op of [...OPS, 'all']) {
        const group = op === 'all' ? samples : samples.filter((s) => s.op === op);
        const sorted = group.map((s) => s.ms).sort((a, b) => a - b);
        const p99 = percentile(sorted, 99);
        if (phase === 'baseline') baselineP99.set(op, p99);
        const base = baselineP99.get(op) ?? 0;
        rows.push({
          store: label,
          phase,
          op,
          requests: group.length,
          'p50 ms': Number(percentile(sorted, 50).toFixed(1)),
          'p99 ms': Number(p99.toFixed(1)),
          errors: group.filter((s) => s.status !== 200).length,
          ...(phase === 'baseline' ? {} : { 'p99 vs baseline': `${(p99 / base).toFixed(2)}x` }),
        });
      }
      if (attack.length > 0) {
        const byStatus = new Map<number, number>();
        for (const s of attack) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
        const statuses = [...byStatus.entries()]
          .sort((a, b) => a[0] - b[0])
          .map(([status, n]) => `${status === 0 ? 'closed' : status}: ${n}`)
          .join(', ');
        console.log(`  ${label} / ${phase}: attacker sent ${attack.length} (${statuses})`);
      }
      const failed = samples.filter((s) => s.status !== 200);
      if (failed.length > 0) {
        const byKind = new Map<string, number>();
        for (const s of failed)
          byKind.set(`${s.op} ${s.status}`, (byKind.get(`${s.op} ${s.status}`) ?? 0) + 1);
        console.error(`  ${label} / ${phase}: legitimate errors`, Object.fromEntries(byKind));
        process.exitCode = 1;
      }
    }
    return rows;
  } finally {
    server.stop();
  }
}

async function withPostgres<T>(work: (url: string) => Promise<T>): Promise<T | undefined> {
  const given = process.env.DATABASE_URL?.trim();
  let cluster: { url: string; stop: () => void } | undefined;
  let adminUrl = given;
  if (!adminUrl) {
    if (process.env.BENCH_PG === '0') return undefined;
    const { postgresAvailable, startCluster } = (await import('../scripts/pg-cluster.mjs')) as {
      postgresAvailable: () => boolean;
      startCluster: () => Promise<{ url: string; stop: () => void }>;
    };
    if (!postgresAvailable()) return undefined;
    cluster = await startCluster();
    adminUrl = cluster.url;
  }
  // A fresh database for the run, so the bench never touches existing data.
  const database = `quendix_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    return await work(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    cluster?.stop();
  }
}

async function main(): Promise<void> {
  // Stops the run whatever happens, so the bench never hangs.
  const watchdog = setTimeout(
    () => {
      console.error('bench: watchdog fired, stopping');
      process.exit(2);
    },
    (SECONDS * 6 + 240) * 1000,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quendix-bench-'));
  try {
    console.log(
      `deck server load: ${CLIENTS} legitimate clients (${THINK_MS} ms between requests), ${SECONDS} s per phase, loopback; ` +
        `attacks: ${FLOOD_CONNECTIONS} failed-log-in connections, ${BOMB_SENDERS} senders of 10 MB nested bodies`,
    );
    const rows = await benchStore('sqlite', { DATA_DIR: dataDir });
    const pgRows = await withPostgres((url) => benchStore('postgres', { DATABASE_URL: url }));
    console.table([...rows, ...(pgRows ?? [])]);
    if (!pgRows) console.log('PostgreSQL: not installed and no DATABASE_URL given; skipped.');
  } finally {
    clearTimeout(watchdog);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const role = process.env.BENCH_ATTACK as AttackKind | undefined;
(role
  ? attack(
      role,
      process.env.BENCH_ATTACK_BASE ?? '',
      process.env.BENCH_ATTACK_TOKEN ?? '',
      Number(process.env.BENCH_ATTACK_END),
    )
  : main()
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
