// A local deck server on a free loopback port over a throw-away database, for the browser tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * probe has closed, so that the server can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The port and URL stay the same for the life of the object, so a stop followed by a start looks
 * like a restart to the browser. Stop the server before starting it again, and call dispose at the
 * end to remove its data.
 */
export class DeckServer {
  readonly url: string;
  private child: ChildProcess | undefined;
  private dataDir: string | undefined;
  private log = '';

  private constructor(readonly port: number) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async create(): Promise<DeckServer> {
    return new DeckServer(await freePort());
  }

  /** Starts over the current database, or a new empty one (seeded with the example decks) when `fresh`. */
  async start({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    // The first start needs a folder in any case; later ones keep the data unless `fresh` is set.
    if (fresh || this.dataDir === undefined) {
      this.removeData();
      this.dataDir = mkdtempSync(join(tmpdir(), 'quendix-e2e-'));
    }
    this.log = '';
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Both streams go into one log, which the errors below quote.
    child.stdout?.on('data', (chunk) => (this.log += chunk));
    child.stderr?.on('data', (chunk) => (this.log += chunk));
    const deadline = Date.now() + 30_000;
    // Asks every 200 ms for up to 30 seconds. Any HTTP answer counts as ready, even an error
    // status, because fetch rejects only when no response comes.
    while (Date.now() < deadline) {
      if (child.exitCode !== null) {
        throw new Error(`the deck server exited with status ${child.exitCode}\n${this.log}`);
      }
      try {
        await fetch(`${this.url}/api/decks/published`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await this.stop();
    throw new Error(`the deck server did not answer at ${this.url}\n${this.log}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    // Cleared before waiting, so a second call returns at once.
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    // The process must have ended before its data folder is removed.
    await this.stop();
    this.removeData();
  }

  private removeData(): void {
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
    // Forgetting the path makes the next start create a new folder.
    this.dataDir = undefined;
  }
}
