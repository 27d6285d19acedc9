/*
 * Checks which e-mail addresses count as the same account and which registration details are
 * refused. The tests go through the register and log-in routes of a fresh fixture, so they cover
 * the normalisation on both paths. Cases are chosen where plain lower-casing or counting UTF-16
 * units would give another result.
 */
import { describe, expect, it } from '@jest/globals';

import { makeFixture } from './testing/app-fixture';

/**
 * The defaults are acceptable, so a case differs from a valid registration just in what it passes.
 */
const registerBody = (
  email: string,
  password = 'long enough',
  displayName: string | null = null,
) => ({
  email,
  password,
  displayName,
});

describe('account identity', () => {
  // Lower-casing alone would not join these pairs: "straße" keeps its ß while "STRASSE" becomes
  // "strasse", and "ΟΔΟΣ" ends in ς where the second spelling has σ.
  it.each([
    ['a German sharp s', 'straße@example.org', 'STRASSE@example.org'],
    ['full-width letters', 'ａｄａ@example.org', 'ada@EXAMPLE.org'],
    ['a ligature', 'ﬁona@example.org', 'FIONA@example.org'],
    ['Greek final sigma', 'ΟΔΟΣ@example.org', 'οδοσ@example.org'],
  ])('treats addresses that differ by %s as one account', async (_case, first, second) => {
    const { call } = await makeFixture();
    expect((await call('POST', '/api/auth/register', { body: registerBody(first) })).status).toBe(
      200,
    );
    const duplicate = await call('POST', '/api/auth/register', {
      body: registerBody(second),
      from: '10.1.1.1',
    });
    expect(duplicate).toMatchObject({
      status: 422,
      body: { message: 'An account with this email already exists.' },
    });
    // Logging in with the second spelling must find the account created with the first, so both
    // routes have to normalise alike.
    const login = await call('POST', '/api/auth/login', {
      body: { email_or_username: second, password: 'long enough' },
    });
    expect(login.status).toBe(200);
  });

  // Four emoji take eight UTF-16 units, so a check on `length` would accept them as eight
  // characters.
  it.each([
    ['a right-to-left override in the e-mail', registerBody('\u202Egro.elpmaxe@evil')],
    ['a zero-width space in the e-mail', registerBody('ad\u200Ba@example.org')],
    ['a control character in the e-mail', registerBody('ada\u0007@example.org')],
    [
      'a bidirectional isolate in the name',
      registerBody('n@example.org', 'long enough', 'Eve\u2067'),
    ],
    ['four emoji as password (eight UTF-16 units)', registerBody('e@example.org', '😀😀😀😀')],
    ['a password of blanks only', registerBody('b@example.org', ' \u3000\u00A0     \t')],
  ])('refuses %s with 422 and a message', async (_case, body) => {
    const { call, rows } = await makeFixture();
    const reply = await call('POST', '/api/auth/register', { body });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/Email|Password|Display name/);
    // The refusal must come before anything is written.
    expect(await rows('users')).toEqual([]);
  });

  it('counts password length in code points: eight emoji are enough, 1025 are too many', async () => {
    const { call } = await makeFixture();
    const ok = await call('POST', '/api/auth/register', {
      body: registerBody('emoji@example.org', '🔑'.repeat(8)),
    });
    expect(ok.status).toBe(200);
    // 1025 keys are 4100 bytes in UTF-8, well under the 16 KB body limit, so the refusal comes
    // from the password rule.
    const long = await call('POST', '/api/auth/register', {
      body: registerBody('long@example.org', '🔑'.repeat(1025)),
    });
    expect(long.body.message).toBe('Password must be at most 1024 characters.');
  });
});
