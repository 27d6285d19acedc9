import { HASH_THREADS } from './scrypt-pool';

/**
 * Bounds the password hashes waiting for Node's thread pool. Past the bound a caller is refused at
 * once instead of queueing behind a flood; one client address may hold only a few places, so a
 * flood from one address cannot take them all.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  /**
   * `concurrency` matches the hash threads; the default bound lets a hash wait for about five
   * others on each thread: a second and a half at the default cost on an idle machine.
   */
  constructor(
    private readonly concurrency = HASH_THREADS,
    private readonly maxPending = concurrency * 5,
    private readonly maxPerClient = 4,
  ) {}

  /** Whether `client` may queue another hash now: checked before any work is spent on it. */
  room(client: string): 'free' | 'busy' | 'clientBusy' {
    if ((this.perClient.get(client) ?? 0) >= this.maxPerClient) return 'clientBusy';
    if (this.running + this.waiting.length >= this.maxPending) return 'busy';
    return 'free';
  }

  /** 'busy' when the queue is full, 'clientBusy' when this client already holds its share. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T | 'busy' | 'clientBusy'> {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.maxPerClient) return 'clientBusy';
    if (this.running + this.waiting.length >= this.maxPending) return 'busy';
    this.perClient.set(client, mine + 1);
    try {
      if (this.running >= this.concurrency) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else {
        this.running += 1;
      }
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left === 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    }
  }
}
