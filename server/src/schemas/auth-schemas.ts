import * as v from 'valibot';

import { MESSAGES } from '../messages';

/** POST /api/auth/register: `{"email": text, "password": text, "displayName": text | null}`. */
export const registerBody = v.object(
  {
    email: v.string(MESSAGES.badFields),
    password: v.string(MESSAGES.badFields),
    displayName: v.optional(v.nullable(v.string(MESSAGES.badFields))),
  },
  MESSAGES.badFields,
);

/** POST /api/auth/login: `{"email_or_username": text, "password": text}`. */
export const loginBody = v.object(
  {
    email_or_username: v.string(MESSAGES.badLoginFields),
    password: v.string(MESSAGES.badLoginFields),
  },
  MESSAGES.badLoginFields,
);

/**
 * Answer of register and log-in:
 * `{"access_token": text, "user": {"id": text, "email": text, "display_name": text | null}}`.
 * GET /api/auth/session answers `{"user": …}` of the same shape; GET /api/auth/profile
 * `{"id", "display_name", "email", "avatar_url": null}`.
 */
export type SessionAnswer = {
  access_token: string;
  user: { id: string; email: string; display_name: string | null };
};
