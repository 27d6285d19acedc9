import { HASH_THREADS } from './scrypt-pool';

/**
 * Which queue a hash waits in: `known` for a log-in to an account from an address group it logged
 * in from before (see `KnownDevices`), `open` for everything else (unknown e-mails included).
 */
export type HashLane = 'known' | 'open';

export type HashRoom = 'free' | 'busy' | 'clientBusy';

interface Waiter {
  readonly client: string;
  readonly lane: HashLane;
  readonly start: () => void;
  readonly refuse: () => void;
}

/**
 * Bounds the password hashes waiting for the hash threads, and shares them out fairly.
 *
 * - Past the bound a caller is refused at once instead of queueing behind a flood.
 * - The open lane is served round-robin by client address group, one hash per group in turn, and a
 *   group holds at most a few places. When the lane is full, a group holding fewer places than
 *   another takes over that group's newest waiting place (which is refused): a flood from thirty
 *   addresses leaves a thirty-first its share.
 * - Known log-ins (an account from where it logged in before) have threads of their own that the
 *   open lane never takes, and are started before any open hash: an owner never waits behind
 *   guesses at unknown e-mails.
 */
export class HashQueue {
  private runningOpen = 0;
  private runningKnown = 0;
  private readonly known: Waiter[] = [];
  /** Open waiters by client, in the round-robin order of the clients. */
  private readonly open = new Map<string, Waiter[]>();
  /** Places (running or waiting) held per client and lane. */
  private readonly held = new Map<string, number>();
  private openWaiting = 0;

  /**
   * `concurrency` matches the hash threads, `reserved` of them kept for known log-ins: the open
   * lane gets a quarter, so a flood also leaves the machine's cores to the owners' hashes and
   * the event loop (a quarter still hashes a dozen new-device log-ins a second); the default
   * bound lets a hash wait for about five others on each thread: a second and a half at the
   * default cost on an idle machine.
   */
  constructor(
    private readonly concurrency = HASH_THREADS,
    private readonly maxPending = concurrency * 5,
    private readonly maxPerClient = 4,
    private readonly reserved = concurrency > 1
      ? concurrency - Math.max(1, Math.floor(concurrency / 4))
      : 0,
  ) {}

  private heldBy(client: string, lane: HashLane): number {
    return this.held.get(`${lane}\n${client}`) ?? 0;
  }

  private hold(client: string, lane: HashLane, change: number): void {
    const key = `${lane}\n${client}`;
    const count = (this.held.get(key) ?? 0) + change;
    if (count <= 0) this.held.delete(key);
    else this.held.set(key, count);
  }

  private get openPending(): number {
    return this.runningOpen + this.openWaiting;
  }

  private get knownPending(): number {
    return this.runningKnown + this.known.length;
  }

  /** The client whose newest waiting place a newcomer holding `mine` places may take. */
  private displaceable(mine: number): string | undefined {
    let most: string | undefined;
    let mostHeld = mine + 1;
    for (const [client, waiters] of this.open) {
      if (waiters.length === 0) continue;
      const held = this.heldBy(client, 'open');
      if (held > mostHeld) {
        most = client;
        mostHeld = held;
      }
    }
    return most;
  }

  /** Whether `client` may queue another hash in `lane` now: checked before any work is spent on it. */
  room(client: string, lane: HashLane = 'open'): HashRoom {
    const mine = this.heldBy(client, lane);
    if (mine >= this.maxPerClient) return 'clientBusy';
    if (lane === 'known') return this.knownPending >= this.maxPending ? 'busy' : 'free';
    if (this.openPending < this.maxPending) return 'free';
    return this.displaceable(mine) !== undefined ? 'free' : 'busy';
  }

  /** 'busy' when there is no room (or the place was taken over), 'clientBusy' past the client's share. */
  async run<T>(
    client: string,
    work: () => Promise<T>,
    lane: HashLane = 'open',
  ): Promise<T | 'busy' | 'clientBusy'> {
    const room = this.room(client, lane);
    if (room !== 'free') return room;
    if (lane === 'open' && this.openPending >= this.maxPending) {
      this.dropNewestOf(this.displaceable(this.heldBy(client, lane)) as string);
    }
    this.hold(client, lane, 1);
    try {
      if (!this.canStart(lane)) {
        const started = await new Promise<boolean>((resolve) => {
          const waiter: Waiter = {
            client,
            lane,
            start: () => resolve(true),
            refuse: () => resolve(false),
          };
          if (lane === 'known') this.known.push(waiter);
          else this.enqueueOpen(waiter);
        });
        if (!started) return 'busy';
      } else if (lane === 'known') this.runningKnown += 1;
      else this.runningOpen += 1;
      try {
        return await work();
      } finally {
        if (lane === 'known') this.runningKnown -= 1;
        else this.runningOpen -= 1;
        this.pump();
      }
    } finally {
      this.hold(client, lane, -1);
    }
  }

  private canStart(lane: HashLane): boolean {
    const running = this.runningKnown + this.runningOpen;
    if (running >= this.concurrency) return false;
    if (lane === 'known') return true;
    // Open hashes leave the reserved threads free, and wait while known ones do.
    return this.known.length === 0 && this.runningOpen < this.concurrency - this.reserved;
  }

  private enqueueOpen(waiter: Waiter): void {
    const queue = this.open.get(waiter.client);
    if (queue) queue.push(waiter);
    else this.open.set(waiter.client, [waiter]);
    this.openWaiting += 1;
  }

  private dropNewestOf(client: string): void {
    const queue = this.open.get(client);
    const dropped = queue?.pop();
    if (!queue || !dropped) return;
    if (queue.length === 0) this.open.delete(client);
    this.openWaiting -= 1;
    dropped.refuse();
  }

  /** Starts what may start: known waiters first, then open ones one client at a time. */
  private pump(): void {
    while (this.known.length > 0 && this.canStart('known')) {
      this.runningKnown += 1;
      (this.known.shift() as Waiter).start();
    }
    while (this.openWaiting > 0 && this.canStart('open')) {
      const [client, queue] = this.open.entries().next().value as [string, Waiter[]];
      const waiter = queue.shift() as Waiter;
      // The client goes to the back of the round.
      this.open.delete(client);
      if (queue.length > 0) this.open.set(client, queue);
      this.openWaiting -= 1;
      this.runningOpen += 1;
      waiter.start();
    }
  }
}
