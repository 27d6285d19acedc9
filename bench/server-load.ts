/**
 * Load bench for the local deck server: starts the server in a child process on a free loopback
 * port over a fresh database, runs 50 concurrent clients for 20 s over log-in, the published
 * list, fetching a deck and copying one, and prints throughput, latency percentiles and errors.
 * Exits non-zero when any request failed other than log-ins refused by the rate limit (429).
 *
 * BENCH_SECONDS and BENCH_CLIENTS change the duration and the number of clients.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const REQUEST_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench password';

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

interface Sample {
  readonly op: Op;
  readonly ms: number;
  readonly status: number; // 0 for a failure without an answer
}

function startServer(dataDir: string): Promise<{ base: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '../server/src/main.ts')],
    { env: { ...process.env, PORT: '0', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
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
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`deck server exited early with code ${code}`));
    });
  });
}

async function request(
  base: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(base + route, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Non-JSON answers are judged by their status alone.
  }
  return { status: response.status, json };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quendix-bench-'));
  const server = await startServer(dataDir);
  // Stops the run whatever happens, so the bench never hangs.
  const watchdog = setTimeout(
    () => {
      console.error('bench: watchdog fired, stopping');
      server.stop();
      process.exit(2);
    },
    (SECONDS + 120) * 1000,
  );
  try {
    const published = await request(server.base, 'GET', '/api/decks/published');
    const deckIds = ((published.json.decks ?? []) as { id: string }[]).map((d) => d.id);
    if (deckIds.length === 0) throw new Error('the server has no published decks to read');

    const emails = Array.from({ length: CLIENTS }, (_, i) => `bench${i}@example.invalid`);
    const tokens = await Promise.all(
      emails.map(async (email) => {
        const reply = await request(server.base, 'POST', '/api/auth/register', undefined, {
          email,
          password: PASSWORD,
          displayName: null,
        });
        if (reply.status !== 200) throw new Error(`register ${email}: ${reply.status}`);
        return reply.json.access_token as string;
      }),
    );

    const samples: Sample[] = [];
    const endAt = Date.now() + SECONDS * 1000;
    const client = async (index: number) => {
      let token = tokens[index];
      for (let step = index; Date.now() < endAt; step += 1) {
        const op = MIX[step % MIX.length];
        const deckId = deckIds[step % deckIds.length];
        const started = performance.now();
        let status = 0;
        try {
          const reply =
            op === 'login'
              ? await request(server.base, 'POST', '/api/auth/login', undefined, {
                  email_or_username: emails[index],
                  password: PASSWORD,
                })
              : op === 'published'
                ? await request(server.base, 'GET', '/api/decks/published', token)
                : op === 'get'
                  ? await request(server.base, 'GET', `/api/decks/${deckId}`, token)
                  : await request(server.base, 'POST', `/api/decks/${deckId}/copy`, token);
          status = reply.status;
          if (op === 'login' && status === 200) token = reply.json.access_token as string;
        } catch {
          status = 0;
        }
        samples.push({ op, ms: performance.now() - started, status });
      }
    };
    const startedAt = performance.now();
    await Promise.all(tokens.map((_, i) => client(i)));
    const elapsedSeconds = (performance.now() - startedAt) / 1000;

    const isRateLimited = (s: Sample) => s.op === 'login' && s.status === 429;
    const isError = (s: Sample) => s.status !== 200 && !isRateLimited(s);
    const summarise = (label: string, group: readonly Sample[]) => {
      const sorted = group.map((s) => s.ms).sort((a, b) => a - b);
      return {
        op: label,
        requests: group.length,
        'req/s': Number((group.length / elapsedSeconds).toFixed(1)),
        'p50 ms': Number(percentile(sorted, 50).toFixed(1)),
        'p99 ms': Number(percentile(sorted, 99).toFixed(1)),
        errors: group.filter(isError).length,
        '429s': group.filter(isRateLimited).length,
      };
    };
    const ops: readonly Op[] = ['login', 'published', 'get', 'copy'];
    console.log(
      `deck server load: ${CLIENTS} clients, ${elapsedSeconds.toFixed(1)} s, loopback ${server.base}`,
    );
    console.table([
      ...ops.map((op) =>
        summarise(
          op,
          samples.filter((s) => s.op === op),
        ),
      ),
      summarise('all', samples),
    ]);
    const errors = samples.filter(isError);
    if (errors.length > 0) {
      const byStatus = new Map<string, number>();
      for (const s of errors)
        byStatus.set(`${s.op} ${s.status}`, (byStatus.get(`${s.op} ${s.status}`) ?? 0) + 1);
      console.error('errors:', Object.fromEntries(byStatus));
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(watchdog);
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
