import type { MiddlewareHandler } from 'hono';

import { hashToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import type { ServerEnv, ServerContext } from '../server-context';
import type { UserRow } from '../db/store';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,256})$/;

/**
 * Finds the user of the bearer token. A token the server does not know is refused everywhere,
 * also where no login is needed, except by log-out, which is idempotent: ending a session that
 * has already ended (or never existed) succeeds again.
 */
export function session(server: ServerContext): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization');
    c.set('user', undefined);
    if (header === undefined) return next();
    const match = BEARER.exec(header.trim());
    if (!match) throw new HttpError(401, MESSAGES.badToken);
    const tokenHash = hashToken(match[1]);
    if (c.req.method === 'POST' && c.req.path === '/api/auth/logout') {
      await server.store.deleteSession(tokenHash);
      return c.body(null, 204);
    }
    // The lookup is by the hash's primary key: a timing difference tells nothing about a token.
    const user = await server.store.findSession(tokenHash, server.now());
    if (!user) throw new HttpError(401, MESSAGES.badToken);
    c.set('user', user);
    return next();
  };
}

export function requireUser(c: { get: (key: 'user') => UserRow | undefined }): UserRow {
  const user = c.get('user');
  if (!user) throw new HttpError(401, MESSAGES.loginRequired);
  return user;
}

/** Refuses anonymous callers before their request body is read. */
export const loggedIn: MiddlewareHandler<ServerEnv> = async (c, next) => {
  requireUser(c);
  return next();
};
