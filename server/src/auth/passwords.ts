/*
 * Turns passwords into self-describing scrypt strings and checks passwords against them. Both
 * directions share one derivation that runs on the hash threads. Checking takes cost and salt from
 * the stored string, so hashes made at different costs can be verified side by side.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { scryptOnHashThread, type ScryptCost } from './scrypt-pool';

export type { ScryptCost } from './scrypt-pool';

/**
 * At N 16384 and r 8 one hash needs 16 MiB, and derive allows it twice that.
 */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above Node's 32 MiB default.
  const maxmem = 256 * cost.N * cost.r;
  return scryptOnHashThread(password, salt, KEY_LENGTH, {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem,
  });
}

/** "scrypt$N$r$p$salt$key" (base64): the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, salt, { N, r, p });
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
