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
 * - hash-flood-30: failed log-ins with unknown e-mails from 30 addresses (four connections each,
 *   retrying at once), while an owner logs in 20 times from the address it logged in from before;
 * - uploads-40x10mb: one user sends 40 parallel 9.9 MB saves of one deck, again and again;
 * - slow-bodies-1000: 1,000 log-ins whose bodies arrive a byte a second, for longer than the
 *   server's 30 s request time-out.
 * Besides, registration-timing: the time of a registration with a taken e-mail against a new one.
 * It prints, per phase and operation, requests, p50, p99 and errors of the legitimate clients
 * (and the attackers' answers apart), and the p99 ratios against the baseline. It runs on the
 * embedded SQLite file and on PostgreSQL: the one at DATABASE_URL, or a throw-away cluster when
 * PostgreSQL is installed (BENCH_PG=0 skips it). Exits non-zero when a legitimate request failed.
 *
 * BENCH_SECONDS (per phase) and BENCH_CLIENTS change the duration and the number of clients;
 * BENCH_THINK_MS the pause each client takes between its requests, as people and the app do (0
 * turns the clients into a closed loop that saturates the password hashing by itself).
 * BENCH_ONLY (comma-separated phase names, e.g. hash-flood-30,registration-timing) runs the
 * baseline and those alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withPostgres } from './postgres';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const REQUEST_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench password';
const WARM_UP_SECONDS = 3;
const FLOOD_CONNECTIONS = 32;
const BOMB_SENDERS = 16;
const BOMB_BYTES = 10 * 1024 * 1024;
const FLOOD_ADDRESSES = 30;
const FLOOD_PER_ADDRESS = 4;
const OWNER_LOGINS = 20;
const OWNER_ADDRESS = '127.0.7.1';
const UPLOADS = 40;
const UPLOAD_BYTES = 9.9e6;
const SLOW_BODIES = 1000;
/** The server's request time-out is 30 s; the phase lasts long enough to see it end them all. */
const SLOW_SECONDS = 36;
const REGISTRATION_TRIES = 50;
const ONLY: string[] = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name: string) => name.trim())
  .filter((name: string) => name !== '');
const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);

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

const guarded = new WeakSet<object>();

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
      // A refusal that closes the connection mid-body makes the rest of the write fail on the
      // socket itself, after the request has had its answer.
      request.on('socket', (socket) => {
        if (!guarded.has(socket)) socket.on('error', () => undefined);
        guarded.add(socket);
      });
      // A server that refuses a body early closes the connection while it is still being sent.
      request.on('error', () => resolve({ status: 0, json: {} }));
      request.end(payload);
    });
}

/** Resident memory of a process and all its descendants (the tsx wrapper runs the server as a child). */
function treeRssBytes(pid: number): number {
  const rssOf = (id: number) => {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      return match ? Number(match[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const childrenOf = (id: number): number[] => {
    try {
      return readFileSync(`/proc/${id}/task/${id}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  let total = 0;
  const todo = [pid];
  while (todo.length > 0) {
    const id = todo.pop() as number;
    total += rssOf(id);
    todo.push(...childrenOf(id));
  }
  return total;
}

function startServer(
  env: Record<string, string>,
): Promise<{ base: string; stop: () => void; pid: number }> {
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
        resolve({ base: match[1], stop, pid: child.pid ?? 0 });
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

type Phase =
  | 'baseline'
  | 'login flood'
  | 'nested bodies'
  | 'hash-flood-30'
  | 'uploads-40x10mb'
  | 'slow-bodies-1000';

/** What a phase's own actors need: the owner of the hash flood, the uploader's deck. */
interface Actors {
  readonly serverPid: number;
  readonly ownerEmail: string;
  readonly uploaderToken: string;
  readonly uploadDeckId: string;
}

interface PhaseResult {
  samples: Sample[];
  attack: Sample[];
  owner: Sample[];
  seconds: number;
  peakRssBytes: number;
}

async function runPhase(
  base: string,
  phase: Phase,
  legit: { emails: string[]; tokens: string[]; deckIds: string[] },
  attackerToken: string,
  actors: Actors,
  seconds = phase === 'slow-bodies-1000' ? SLOW_SECONDS : SECONDS,
): Promise<PhaseResult> {
  const samples: Sample[] = [];
  const attack: Sample[] = [];
  const owner: Sample[] = [];
  const endAt = Date.now() + seconds * 1000;
  let peakRssBytes = treeRssBytes(actors.serverPid);
  const sampler = setInterval(() => {
    peakRssBytes = Math.max(peakRssBytes, treeRssBytes(actors.serverPid));
  }, 200);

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

  // The owner of the hash flood: log-ins spread over the phase, from where it logged in before.
  const ownerClient = async () => {
    if (phase !== 'hash-flood-30') return;
    const send = clientAt(base, OWNER_ADDRESS);
    const gap = ((seconds - 2) * 1000) / OWNER_LOGINS;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let i = 0; i < OWNER_LOGINS; i += 1) {
      const started = performance.now();
      const reply = await send('POST', '/api/auth/login', undefined, {
        email_or_username: actors.ownerEmail,
        password: PASSWORD,
      });
      const ms = performance.now() - started;
      owner.push({ op: 'owner log-in', ms, status: reply.status });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, gap - ms)));
    }
  };

  // The attackers run in a process of their own, as on other machines: their sending must not
  // slow the legitimate clients' side of the measurement.
  const kinds: Record<Phase, AttackKind | undefined> = {
    baseline: undefined,
    'login flood': 'flood',
    'nested bodies': 'bodies',
    'hash-flood-30': 'hash-flood',
    'uploads-40x10mb': 'uploads',
    'slow-bodies-1000': 'slow',
  };
  const kind = kinds[phase];
  const attacker =
    kind === undefined
      ? Promise.resolve()
      : runAttacker(
          kind,
          base,
          kind === 'uploads' ? `${actors.uploaderToken} ${actors.uploadDeckId}` : attackerToken,
          endAt,
        ).then((samples) => {
          attack.push(...samples);
        });
  const startedAt = performance.now();
  await Promise.all([...legit.tokens.map((_, i) => legitClient(i)), ownerClient(), attacker]);
  clearInterval(sampler);
  return {
    samples,
    attack,
    owner,
    peakRssBytes,
    seconds: (performance.now() - startedAt) / 1000,
  };
}

type AttackKind = 'flood' | 'bodies' | 'hash-flood' | 'uploads' | 'slow';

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
  // Thirty addresses, each with a few connections guessing at e-mails nobody registered.
  const hashFlooder = async (address: number, index: number) => {
    const send = clientAt(base, `127.0.3.${10 + address}`);
    for (let i = 0; Date.now() < endAt; i += 1) {
      const started = performance.now();
      const reply = await send('POST', '/api/auth/login', undefined, {
        email_or_username: `unknown${address}-${index}-${i}@example.invalid`,
        password: `guess ${i}`,
      });
      samples.push({ op: 'unknown log-in', ms: performance.now() - started, status: reply.status });
    }
  };
  const [uploaderToken, uploadDeckId] = token.split(' ');
  const uploadBody = (): Buffer => {
    const prompt = 'p'.repeat(1990);
    const count = Math.floor(UPLOAD_BYTES / (prompt.length + 40));
    return Buffer.from(
      JSON.stringify({
        title: 'Upload',
        questions: Array.from({ length: count }, (_, i) => ({ prompt: `${i} ${prompt}` })),
      }),
    );
  };
  const uploader = async (body: Buffer) => {
    const send = clientAt(base, '127.0.0.5', false);
    while (Date.now() < endAt) {
      const started = performance.now();
      const reply = await send('PUT', `/api/decks/${uploadDeckId}`, uploaderToken, body);
      samples.push({ op: '9.9 MB save', ms: performance.now() - started, status: reply.status });
      // A refused save is retried after the time the server asked for, as the app would.
      if (reply.status === 429 || reply.status === 503) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
  };
  // Log-ins whose bodies never finish: a byte a second, until the server closes the connection.
  const slowBody = (index: number) =>
    new Promise<void>((resolve) => {
      const url = new URL(base);
      const started = performance.now();
      const socket = net.connect({
        host: url.hostname,
        port: Number(url.port),
        localAddress: `127.0.4.${1 + (index % 200)}`,
      });
      let ticker: NodeJS.Timeout | undefined;
      let answer = 0;
      socket.on('connect', () => {
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n' +
            'Content-Length: 4096\r\n\r\n{',
        );
        ticker = setInterval(() => socket.write(' '), 1000);
      });
      socket.on('data', (chunk: Buffer) => {
        answer ||= Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 0);
      });
      const done = () => {
        clearInterval(ticker);
        samples.push({ op: 'slow body', ms: performance.now() - started, status: answer });
        resolve();
      };
      socket.on('error', () => undefined);
      socket.on('close', done);
      // Still open when the phase ends: counted as such (status -1) and dropped.
      setTimeout(
        () => {
          if (socket.destroyed) return;
          answer = -1;
          socket.destroy();
        },
        Math.max(0, endAt - Date.now()),
      );
    });
  const send = clientAt(base, '127.0.0.2');
  if (kind === 'uploads') {
    const body = uploadBody();
    await Promise.all(Array.from({ length: UPLOADS }, () => uploader(body)));
  } else if (kind === 'slow') {
    await Promise.all(Array.from({ length: SLOW_BODIES }, (_, i) => slowBody(i)));
  } else if (kind === 'hash-flood') {
    await Promise.all(
      Array.from({ length: FLOOD_ADDRESSES * FLOOD_PER_ADDRESS }, (_, i) =>
        hashFlooder(i % FLOOD_ADDRESSES, i),
      ),
    );
  } else {
    await Promise.all(
      kind === 'flood'
        ? Array.from({ length: FLOOD_CONNECTIONS }, (_, i) => flooder(send, i))
        : Array.from({ length: BOMB_SENDERS }, () => bomber()),
    );
  }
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

function statusCounts(samples: readonly Sample[]): string {
  const byStatus = new Map<number, number>();
  for (const s of samples) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
  return [...byStatus.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(
      ([status, n]) => `${status === 0 ? 'closed' : status === -1 ? 'still open' : status}: ${n}`,
    )
    .join(', ');
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** Others' reads and log-ins in a phase: the legitimate clients' figures. */
function othersFigures(samples: readonly Sample[]): { reads: number[]; logins: number[] } {
  const sorted = (ops: readonly string[]) =>
    samples
      .filter((s) => ops.includes(s.op))
      .map((s) => s.ms)
      .sort((a, b) => a - b);
  return { reads: sorted(['published', 'get']), logins: sorted(['login']) };
}

/** The figure line of the scenarios that have goals, beside those goals. */
function figureLine(label: string, phase: Phase, result: PhaseResult): string | undefined {
  const { reads, logins } = othersFigures(result.samples);
  const others =
    `others: reads p50 ${ms(percentile(reads, 50))} p99 ${ms(percentile(reads, 99))}, ` +
    `log-ins p50 ${ms(percentile(logins, 50))} p99 ${ms(percentile(logins, 99))}`;
  const memory = `server memory peak ${Math.round(result.peakRssBytes / 1024 / 1024)} MB`;
  if (phase === 'baseline') return `baseline ${label}: ${memory}`;
  if (phase === 'hash-flood-30') {
    const times = result.owner.map((s) => s.ms).sort((a, b) => a - b);
    const ok = result.owner.filter((s) => s.status === 200).length;
    return (
      `hash-flood-30 ${label}: owner ${ok}/${result.owner.length} logged in, ` +
      `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} ` +
      `(goal ${OWNER_LOGINS}/${OWNER_LOGINS}, p99 <= 2000 ms); ${others}; ` +
      `flood answers ${statusCounts(result.attack)}`
    );
  }
  if (phase === 'uploads-40x10mb') {
    return (
      `uploads-40x10mb ${label}: ${others} (goal reads p99 <= 200 ms, log-ins p99 <= 2000 ms); ` +
      `${memory} (goal <= 1024 MB); uploader's answers ${statusCounts(result.attack)}`
    );
  }
  if (phase === 'slow-bodies-1000') {
    const slow = result.attack;
    const closed = slow.filter((s) => s.status !== -1).map((s) => s.ms / 1000);
    closed.sort((a, b) => a - b);
    return (
      `slow-bodies-1000 ${label}: closed by the server ${closed.length}/${slow.length}, ` +
      `after ${(closed[0] ?? 0).toFixed(1)}-${(closed.at(-1) ?? 0).toFixed(1)} s ` +
      `(goal: all at the 30 s time-out); answers ${statusCounts(slow)}; ${others}; ${memory}`
    );
  }
  return undefined;
}

/**
 * Registrations with a taken e-mail and with a new one, alternating, each from an address of its
 * own (the per-address budget): their medians must not tell the two apart.
 */
async function registrationTiming(base: string, label: string): Promise<string> {
  const times: Record<'taken' | 'new', number[]> = { taken: [], new: [] };
  for (let i = 0; i < REGISTRATION_TRIES; i += 1) {
    for (const kind of ['taken', 'new'] as const) {
      const send = clientAt(base, `127.0.8.${10 + i}`);
      const started = performance.now();
      const reply = await send('POST', '/api/auth/register', undefined, {
        email: kind === 'taken' ? 'bench0@example.invalid' : `fresh${i}@example.invalid`,
        password: PASSWORD,
        displayName: null,
      });
      times[kind].push(performance.now() - started);
      const expected = kind === 'taken' ? 422 : 200;
      if (reply.status !== expected) throw new Error(`registration (${kind}): ${reply.status}`);
    }
  }
  const median = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  const taken = median(times.taken);
  const fresh = median(times.new);
  return (
    `registration-timing ${label}: median taken ${taken.toFixed(1)} ms, new ${fresh.toFixed(1)} ms, ` +
    `difference ${Math.abs(fresh - taken).toFixed(1)} ms over ${REGISTRATION_TRIES} each (goal <= 20 ms)`
  );
}

/** The scenario lines with goals, printed together at the end. */
const figures: string[] = [];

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

    // The owner of the hash flood registers and logs in from its own address before the flood.
    const ownerEmail = 'owner@example.invalid';
    const ownerSend = clientAt(server.base, OWNER_ADDRESS);
    await ownerSend('POST', '/api/auth/register', undefined, {
      email: ownerEmail,
      password: PASSWORD,
      displayName: null,
    });
    const ownerLogin = await ownerSend('POST', '/api/auth/login', undefined, {
      email_or_username: ownerEmail,
      password: PASSWORD,
    });
    if (ownerLogin.status !== 200) throw new Error(`owner log-in: ${ownerLogin.status}`);
    const uploaderSend = clientAt(server.base, '127.0.0.5');
    const uploader = await uploaderSend('POST', '/api/auth/register', undefined, {
      email: 'uploader@example.invalid',
      password: PASSWORD,
      displayName: null,
    });
    const uploaderToken = uploader.json.access_token as string;
    const upload = await uploaderSend('POST', '/api/decks', uploaderToken, { title: 'Upload' });
    const actors: Actors = {
      serverPid: server.pid,
      ownerEmail,
      uploaderToken,
      uploadDeckId: upload.json.id as string,
    };

    // Warm-up, not recorded: first connections, compiled code paths, the database's caches.
    await runPhase(
      server.base,
      'baseline',
      { emails, tokens, deckIds },
      attackerToken,
      actors,
      WARM_UP_SECONDS,
    );

    const rows: Row[] = [];
    const baselineP99 = new Map<string, number>();
    const phases: Phase[] = [
      'baseline',
      'login flood',
      'nested bodies',
      'hash-flood-30',
      'uploads-40x10mb',
      'slow-bodies-1000',
    ];
    for (const phase of phases.filter((p) => p === 'baseline' || wanted(p))) {
      const result = await runPhase(
        server.base,
        phase,
        { emails, tokens, deckIds },
        attackerToken,
        actors,
      );
      const { samples, attack } = result;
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
        console.log(
          `  ${label} / ${phase}: attacker sent ${attack.length} (${statusCounts(attack)})`,
        );
      }
      const figure = figureLine(label, phase, result);
      if (figure) figures.push(figure);
      const failed = samples.filter((s) => s.status !== 200);
      if (failed.length > 0) {
        const byKind = new Map<string, number>();
        for (const s of failed)
          byKind.set(`${s.op} ${s.status}`, (byKind.get(`${s.op} ${s.status}`) ?? 0) + 1);
        console.error(`  ${label} / ${phase}: legitimate errors`, Object.fromEntries(byKind));
        process.exitCode = 1;
      }
    }
    if (wanted('registration-timing')) figures.push(await registrationTiming(server.base, label));
    return rows;
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  // Stops the run whatever happens, so the bench never hangs.
  const watchdog = setTimeout(
    () => {
      console.error('bench: watchdog fired, stopping');
      process.exit(2);
    },
    (SECONDS * 12 + SLOW_SECONDS * 2 + 420) * 1000,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quendix-bench-'));
  try {
    console.log(
      `deck server load: ${CLIENTS} legitimate clients (${THINK_MS} ms between requests), ${SECONDS} s per phase, loopback; ` +
        `attacks: ${FLOOD_CONNECTIONS} failed-log-in connections, ${BOMB_SENDERS} senders of 10 MB nested bodies, ` +
        `unknown e-mails from ${FLOOD_ADDRESSES} addresses, ${UPLOADS} parallel 9.9 MB saves, ${SLOW_BODIES} slow bodies`,
    );
    const rows = await benchStore('sqlite', { DATA_DIR: dataDir });
    const pgRows = await withPostgres('quendix_bench', (url) =>
      benchStore('postgres', { DATABASE_URL: url }),
    );
    console.table([...rows, ...(pgRows ?? [])]);
    for (const line of figures) console.log(line);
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
