import { createHash } from 'node:crypto';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Where each account logged in successfully lately: (account, address group) pairs, so that its
 * owner's next log-in from there gets the hash threads kept for known log-ins and no slow-down
 * from guesses at the account made elsewhere. Keyed by account and address, it needs nothing of
 * the client; an attacker gets a place here only by logging in with the right password.
 *
 * Kept in this process's memory, bounded: after a restart an owner is known again from their next
 * successful log-in, which meanwhile still gets its address's fair share of the open queue.
 */
export class KnownDevices {
  /** Pair key → time of the last successful log-in; Map order is the order of last use. */
  private readonly lastLogin = new Map<string, number>();

  constructor(
    private readonly maxAgeMs = 30 * DAY,
    private readonly maxPairs = 100_000,
  ) {}

  private key(accountKey: string, addressGroup: string): string {
    // Hashed, so the map holds no e-mail addresses in the clear.
    return createHash('sha256').update(`${accountKey}\n${addressGroup}`).digest('base64url');
  }

  isKnown(accountKey: string, addressGroup: string, now: number): boolean {
    const at = this.lastLogin.get(this.key(accountKey, addressGroup));
    return at !== undefined && now - at < this.maxAgeMs;
  }

  remember(accountKey: string, addressGroup: string, now: number): void {
    const key = this.key(accountKey, addressGroup);
    this.lastLogin.delete(key);
    this.lastLogin.set(key, now);
    while (this.lastLogin.size > this.maxPairs) {
      this.lastLogin.delete(this.lastLogin.keys().next().value as string);
    }
  }
}
