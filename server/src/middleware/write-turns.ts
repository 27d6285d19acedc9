/**
 * Turns for one key (a user): at most `running` at once, `waiting` more queue in arrival order,
 * and beyond that a caller is turned away. Holding requests here, before their bodies are read,
 * bounds what one account's parallel uploads cost the server.
 */
export class Turns {
  private readonly byKey = new Map<string, { running: number; queue: (() => void)[] }>();

  constructor(
    private readonly running = 4,
    private readonly waiting = 4,
  ) {}

  /** Resolves with the release function once it is the caller's turn; undefined when full. */
  async enter(key: string): Promise<(() => void) | undefined> {
    let entry = this.byKey.get(key);
    if (!entry) {
      entry = { running: 0, queue: [] };
      this.byKey.set(key, entry);
    }
    const own = entry;
    if (own.running >= this.running) {
      if (own.queue.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => own.queue.push(resolve));
    } else {
      own.running += 1;
    }
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      const next = own.queue.shift();
      if (next) next();
      else if (--own.running === 0) this.byKey.delete(key);
    };
  }
}
