import type { Store } from '../db/store';

/**
 * Log-in throttling that an attacker cannot turn against an account's owner.
 *
 * Failed log-ins are counted in the database (so every server process sees the same counts) under
 * three keys, each within a window that opens at its first failure:
 * - per client address: a few free failures, then refusals (429) that double from 1 s up to the
 *   window's length. This stops one address guessing across many accounts.
 * - per (account, client address): fewer free failures, then the same doubling refusals. This
 *   stops one address guessing one account, and a success from it clears the counter.
 * - per account, from any address: never a refusal, only a short delay that grows with the
 *   failures and is capped at a second or two, so guesses spread over many addresses get slower
 *   while the owner's correct password, from their own address, still logs in.
 * An attempt counts as failed before its password is checked (checking and counting are one atomic
 * step) and is taken back when it succeeds, so parallel guesses cannot overrun a limit while the
 * hashes run. Refused attempts are not counted: the Retry-After they answer is the block's real
 * remaining time.
 */
export interface ThrottlePolicy {
  readonly windowMs: number;
  readonly freePerAddress: number;
  readonly freePerAccountAddress: number;
  readonly freePerAccount: number;
  /** Delay added per account failure past the free ones, and its ceiling. */
  readonly accountDelayStepMs: number;
  readonly accountDelayMaxMs: number;
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  windowMs: 15 * 60 * 1000,
  freePerAddress: 20,
  freePerAccountAddress: 5,
  freePerAccount: 20,
  accountDelayStepMs: 100,
  accountDelayMaxMs: 1500,
};

/** Refusal of a blocked client; `retryAfterMs` is how long the block still lasts. */
export type ThrottleVerdict =
  | { readonly kind: 'refused'; readonly retryAfterMs: number }
  | {
      readonly kind: 'allowed';
      readonly delayMs: number;
      /** The password was right: this address's count for the account starts again. */
      readonly succeeded: () => Promise<void>;
      /** The password was never checked (the server was busy): the attempt does not count. */
      readonly withdrawn: () => Promise<void>;
    };

/** How long a key is refused after its `excess`-th failure past the free ones. */
export function blockMs(excess: number, windowMs: number): number {
  if (excess <= 0) return 0;
  return Math.min(windowMs, 1000 * 2 ** Math.min(excess - 1, 30));
}

export class LoginThrottle {
  /**
   * Blocks this process has already seen, so a flood of refused attempts costs no database work.
   * A block never shortens, so a remembered one is never wrong while it lasts.
   */
  private readonly knownBlocks = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE,
  ) {}

  private remembered(keys: readonly string[], now: number): number | undefined {
    for (const key of keys) {
      const until = this.knownBlocks.get(key);
      if (until !== undefined && until > now) return until;
    }
    return undefined;
  }

  private remember(key: string, until: number, now: number): void {
    if (this.knownBlocks.size >= 10_000) {
      for (const [known, end] of this.knownBlocks) if (end <= now) this.knownBlocks.delete(known);
      if (this.knownBlocks.size >= 10_000) this.knownBlocks.clear();
    }
    this.knownBlocks.set(key, until);
  }

  /**
   * `isKnownDevice`: the account logged in from this address lately; guesses at it from elsewhere
   * do not slow its owner down.
   */
  async begin(
    accountKey: string,
    address: string,
    now: number,
    isKnownDevice = false,
  ): Promise<ThrottleVerdict> {
    const { windowMs } = this.policy;
    const byAddress = `addr:${address}`;
    const byPair = `pair:${address}:${accountKey}`;
    const byAccount = `acct:${accountKey}`;
    const backoff = (free: number) => (failures: number) => blockMs(failures - free, windowMs);
    const known = this.remembered([byAddress, byPair], now);
    if (known !== undefined) return { kind: 'refused', retryAfterMs: known - now };

    const perAddress = await this.store.countFailure(
      byAddress,
      now,
      windowMs,
      backoff(this.policy.freePerAddress),
    );
    if (perAddress.kind === 'blocked') {
      this.remember(byAddress, perAddress.until, now);
      return { kind: 'refused', retryAfterMs: perAddress.until - now };
    }
    const pair = await this.store.countFailure(
      byPair,
      now,
      windowMs,
      backoff(this.policy.freePerAccountAddress),
    );
    if (pair.kind === 'blocked') {
      this.remember(byPair, pair.until, now);
      await this.store.takeBackThrottleFailure(byAddress);
      return { kind: 'refused', retryAfterMs: pair.until - now };
    }
    const account = await this.store.countFailure(byAccount, now, windowMs, () => 0);
    const excess = account.kind === 'counted' ? account.failures - this.policy.freePerAccount : 0;
    const delayMs =
      excess > 0 && !isKnownDevice
        ? Math.min(this.policy.accountDelayMaxMs, excess * this.policy.accountDelayStepMs)
        : 0;

    return {
      kind: 'allowed',
      delayMs,
      succeeded: async () => {
        await this.store.clearThrottle(byPair);
        await this.store.takeBackThrottleFailure(byAddress);
        await this.store.takeBackThrottleFailure(byAccount);
      },
      withdrawn: async () => {
        for (const key of [byAddress, byPair, byAccount]) {
          await this.store.takeBackThrottleFailure(key);
        }
      },
    };
  }
}

/** A simple per-address budget (registrations): `limit` per window, then refused to its end. */
export class AddressBudget {
  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Spends one unit; answers the remaining wait when the budget is used up. */
  async spend(address: string, now: number): Promise<number | undefined> {
    const key = `${this.name}:${address}`;
    const windowMs = this.windowMs;
    const result = await this.store.countFailure(key, now, windowMs, (used) =>
      used >= this.limit ? windowMs : 0,
    );
    return result.kind === 'blocked' ? result.until - now : undefined;
  }
}
