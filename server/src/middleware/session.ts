import type { MiddlewareHandler } from 'hono';

import { hashToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import type { ServerEnv, ServerContext } from '../server-context';
import type { UserRow } from '../db/store';

// The scheme's name is case-insensitive (RFC 9110); the token is ours and exact.
const BEARER = /^Bearer +([A-Za-z0-9_-]{1,256})$/i;

/**
 * Finds the user of the bearer token. A token the server does not know (expired, logged out) is
 * refused where a login is needed and treated as no token where none is: a public list still
 * answers an app that holds a stale token. Log-out is idempotent: ending a session that has
 * already ended (or never existed) succeeds again.
 */
export function session(server: ServerContext): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization');
    c.set('user', undefined);
    c.set('tokenRefused', false);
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
    if (user) c.set('user', user);
    else c.set('tokenRefused', true);
    return next();
  };
}

interface SessionView {
  get(key: 'user'): UserRow | undefined;
  get(key: 'tokenRefused'): boolean;
}

export function requireUser(c: SessionView): UserRow {
  const user = c.get('user');
  if (user) return user;
  throw new HttpError(401, c.get('tokenRefused') ? MESSAGES.badToken : MESSAGES.loginRequired);
}

/** Refuses anonymous callers before their request body is read. */
export const loggedIn: MiddlewareHandler<ServerEnv> = async (c, next) => {
  requireUser(c as SessionView);
  return next();
};
