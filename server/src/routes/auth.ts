import { randomUUID } from 'node:crypto';

import { Hono } from 'hono';

import {
  displayNameProblem,
  emailKey,
  emailProblem,
  normaliseDisplayName,
  normaliseEmail,
  passwordProblem,
} from '../auth/identity';
import type { HashLane } from '../auth/hash-queue';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { hashToken, newToken } from '../auth/tokens';
import type { UserRow } from '../db/store';
import { HttpError, retryAfter } from '../http-error';
import { MESSAGES } from '../messages';
import { AUTH_BODY, jsonBody } from '../middleware/limits';
import { clientAddress } from '../middleware/client-address';
import { requireUser } from '../middleware/session';
import { loginBody, registerBody } from '../schemas/auth-schemas';
import type { SessionAnswer } from '../schemas/auth-schemas';
import { textProblem } from '../schemas/text-rules';
import { validJson } from '../schemas/validate';
import type { ServerContext, ServerEnv, ServerRequest } from '../server-context';

const REFUSAL_DELAY_MS = 500;

/** A log-in name no account can have is refused before any lookup or hash. */
function loginNameProblem(identifier: string): string | undefined {
  if ([...identifier].length > 254) return MESSAGES.longLoginName;
  return textProblem(identifier, 'email_or_username');
}

function userJson(user: UserRow): SessionAnswer['user'] {
  return { id: user.id, email: user.email, display_name: user.display_name };
}

/** Accounts and sessions under /api/auth. */
export function authRoutes(server: ServerContext): Hono<ServerEnv> {
  const { store, now } = server;
  const routes = new Hono<ServerEnv>();
  // Unknown accounts still cost one hash, so timing does not tell which e-mails are registered.
  let decoyHash: Promise<string> | undefined;
  const decoy = (): Promise<string> =>
    (decoyHash ??= hashPassword(randomUUID(), server.scryptCost));

  const refuseBusy = (room: 'busy' | 'clientBusy'): never => {
    throw new HttpError(room === 'busy' ? 503 : 429, MESSAGES.busy, retryAfter(1000));
  };

  /** Runs a hash in the bounded queue; a full queue is refused at once. */
  const hashing = async <T>(
    address: string,
    work: () => Promise<T>,
    lane: HashLane = 'open',
  ): Promise<T> => {
    const result = await server.hashes.run(address, work, lane);
    if (result === 'busy' || result === 'clientBusy')
      return refuseBusy(result as 'busy' | 'clientBusy');
    return result as T;
  };

  const startSession = async (c: Pick<ServerRequest, 'json'>, user: UserRow) => {
    const token = newToken();
    const at = now();
    await store.insertSession(hashToken(token), user.id, at, at + server.sessionTtlMs);
    const answer: SessionAnswer = { access_token: token, user: userJson(user) };
    return c.json(answer, 200);
  };

  routes.post('/register', jsonBody(AUTH_BODY), validJson(registerBody, 400), async (c) => {
    const { email, password, displayName } = c.var.json;
    const address = normaliseEmail(email);
    const name = normaliseDisplayName(displayName);
    const problem = emailProblem(email) ?? passwordProblem(password) ?? displayNameProblem(name);
    if (problem) throw new HttpError(422, problem);
    // Every well-formed attempt spends from the address's budget, also one for a taken address,
    // so the budget also bounds how fast registered e-mails can be probed.
    const client = clientAddress(c, server.trustProxyHops);
    const wait = await server.registrations.spend(client, now());
    if (wait !== undefined) {
      throw new HttpError(429, MESSAGES.tooManyRegistrations, retryAfter(wait));
    }
    const key = emailKey(address);
    // The hash comes first, for a taken address too: both answers take the same time, so timing
    // does not tell which e-mails have accounts.
    const passwordHash = await hashing(client, () => hashPassword(password, server.scryptCost));
    if (await store.findUserByEmailKey(key)) throw new HttpError(422, MESSAGES.emailTaken);
    const user = {
      id: randomUUID(),
      email: address,
      email_key: key,
      display_name: name,
      password_hash: passwordHash,
    };
    // Two registrations of one address can both pass the check above while hashing.
    if (!(await store.insertUser(user, now()))) throw new HttpError(422, MESSAGES.emailTaken);
    // Creating the account is its first log-in from here.
    server.knownDevices.remember(key, client, now());
    return startSession(c, user);
  });

  routes.post('/login', jsonBody(AUTH_BODY), validJson(loginBody, 400), async (c) => {
    const { email_or_username: identifier, password } = c.var.json;
    const nameProblem = loginNameProblem(identifier);
    if (nameProblem) throw new HttpError(422, nameProblem);
    const key = emailKey(identifier);
    const client = clientAddress(c, server.trustProxyHops);
    // An owner logging in from where they did before never queues behind guesses.
    const lane: HashLane = server.knownDevices.isKnown(key, client, now()) ? 'known' : 'open';
    // A full queue, or a client already holding its share, is turned away before anything is
    // counted; a client's own excess waits a moment, so one that retries at once gets few answers.
    const room = server.hashes.room(client, lane);
    if (room === 'clientBusy') await server.sleep(REFUSAL_DELAY_MS);
    if (room !== 'free') refuseBusy(room);
    const verdict = await server.loginThrottle.begin(key, client, now(), lane === 'known');
    if (verdict.kind === 'refused') {
      // The refusal itself waits a moment: a client that retries at once gets few answers.
      const until = now() + verdict.retryAfterMs;
      await server.sleep(Math.min(REFUSAL_DELAY_MS, verdict.retryAfterMs));
      throw new HttpError(429, MESSAGES.tooManyLogins, retryAfter(until - now()));
    }
    if (verdict.delayMs > 0) await server.sleep(verdict.delayMs);
    const user = await store.findUserByEmailKey(key);
    const stored = user ? user.password_hash : await decoy();
    let isValid: boolean;
    try {
      isValid = await hashing(client, () => verifyPassword(password, stored), lane);
    } catch (error) {
      await verdict.withdrawn();
      throw error;
    }
    if (!user || !isValid) throw new HttpError(401, MESSAGES.badLogin);
    await verdict.succeeded();
    server.knownDevices.remember(key, client, now());
    return startSession(c, user);
  });

  routes.get('/session', (c) => c.json({ user: userJson(requireUser(c)) }));

  routes.get('/profile', (c) => {
    const user = requireUser(c);
    return c.json({
      id: user.id,
      display_name: user.display_name,
      email: user.email,
      avatar_url: null,
    });
  });

  // Ends every session of the user, the one asking included: for a lost or shared device.
  routes.post('/logout-all', async (c) => {
    await store.deleteSessionsOf(requireUser(c).id);
    return c.body(null, 204);
  });

  // With a bearer token, log-out is answered by the session middleware.
  routes.post('/logout', (c) => {
    requireUser(c);
    return c.body(null, 204);
  });

  return routes;
}
