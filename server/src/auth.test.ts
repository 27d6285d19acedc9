/*
 * Runs the account endpoints through real requests to the app, then calls the password hashing
 * functions directly. Each request test builds its own fixture, and since several of them register
 * the same addresses again, they rely on that fixture starting without earlier accounts. Tokens
 * come from registering or logging in and are then tried on session, profile and deck routes, so
 * the tests check how the routes agree on who a token belongs to. The hashing tests share the
 * process's hash threads, so one that breaks or closes them must leave them usable.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from '@jest/globals';

import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './auth/passwords';
import { closeHashThreads } from './auth/scrypt-pool';
import { makeFixture } from './testing/app-fixture';

describe('registration', () => {
  it('creates an account, answers with a token and the user, and the token opens the session', async () => {
    const { call } = await makeFixture();
    const reply = await call('POST', '/api/auth/register', {
      body: { email: '  ada@example.org ', password: 'analytical', displayName: '  Ada Lovelace ' },
    });
    expect(reply.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.7, rounded up.
    expect(reply.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = reply.body.user as Record<string, unknown>;
    // The blanks around both texts in the request must be gone here. toEqual also fails on an
    // extra key, so a password hash slipping into the answer would show up.
    expect(user).toEqual({
      id: expect.any(String),
      email: 'ada@example.org',
      display_name: 'Ada Lovelace',
    });

    const token = reply.body.access_token as string;
    const session = await call('GET', '/api/auth/session', { token });
    // Compares with the object the registration returned, so the two endpoints must describe a
    // user in the same way.
    expect(session).toMatchObject({ status: 200, body: { user } });
    const profile = await call('GET', '/api/auth/profile', { token });
    expect(profile.body).toEqual({
      id: user.id,
      display_name: 'Ada Lovelace',
      email: 'ada@example.org',
      avatar_url: null,
    });
  });

  it('stores a blank display name as none', async () => {
    const { call } = await makeFixture();
    const reply = await call('POST', '/api/auth/register', {
      body: { email: 'b@example.org', password: 'longenough', displayName: '   ' },
    });
    expect((reply.body.user as Record<string, unknown>).display_name).toBeNull();
  });

  // A value of the wrong type or shape gets 400; one of the right type that breaks a rule gets
  // 422. The lengths 7 and 101 pin refusals close to the limits, so changing a limit may need
  // these rows changed too.
  it.each([
    ['a non-object body', [1, 2], 400],
    ['a number as e-mail', { email: 5, password: 'longenough', displayName: null }, 400],
    ['a number as display name', { email: 'a@x.y', password: 'longenough', displayName: 3 }, 400],
    ['an e-mail without @', { email: 'nobody', password: 'longenough', displayName: null }, 422],
    ['a password of 7 characters', { email: 'a@x.y', password: '1234567', displayName: null }, 422],
    [
      'a display name of 101 characters',
      { email: 'a@x.y', password: 'longenough', displayName: 'n'.repeat(101) },
      422,
    ],
  ])('refuses %s with a message', async (_case, body, status) => {
    const { call } = await makeFixture();
    const reply = await call('POST', '/api/auth/register', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('refuses an e-mail that is already registered, in any letter case', async () => {
    const { call, register } = await makeFixture();
    await register('dup@example.org');
    const reply = await call('POST', '/api/auth/register', {
      body: { email: 'DUP@example.org', password: 'another one', displayName: null },
    });
    // Other refused values also answer 422, so the message is what shows that the duplicate was
    // the cause. The second password differs from the first, which keeps the address as the only
    // thing in common.
    expect(reply).toMatchObject({
      status: 422,
      body: { message: 'An account with this email already exists.' },
    });
  });
});

describe('log-in', () => {
  it('accepts the e-mail in any case and surrounding blanks, and issues a new working token', async () => {
    const { call, register } = await makeFixture();
    const first = await register('grace@example.org', 'cobol rules');
    const reply = await call('POST', '/api/auth/login', {
      body: { email_or_username: ' GRACE@example.org ', password: 'cobol rules' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.access_token).not.toBe(first.token);
    expect((reply.body.user as Record<string, unknown>).id).toBe(first.id);
    const session = await call('GET', '/api/auth/session', {
      token: reply.body.access_token as string,
    });
    expect(session.status).toBe(200);
  });

  // The answers must be identical for a wrong password and an unknown account; otherwise a caller
  // could find out which addresses are registered. The last row shows that the password is
  // compared untrimmed, unlike the identifier.
  it.each([
    ['a wrong password', 'grace@example.org', 'fortran'],
    ['an unknown account', 'nobody@example.org', 'cobol rules'],
    ['a password with an extra blank', 'grace@example.org', 'cobol rules '],
  ])('answers %s with 401 and the same text', async (_case, identifier, password) => {
    const { call, register } = await makeFixture();
    await register('grace@example.org', 'cobol rules');
    const reply = await call('POST', '/api/auth/login', {
      body: { email_or_username: identifier, password },
    });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Invalid email or password.' } });
    expect(reply.body.access_token).toBeUndefined();
  });

  it('refuses a body without texts with 400', async () => {
    const { call } = await makeFixture();
    const reply = await call('POST', '/api/auth/login', { body: { email_or_username: 'x' } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('does not count successful log-ins against the limit', async () => {
    const { call, register } = await makeFixture({
      throttle: { freePerAddress: 2, freePerAccountAddress: 2, freePerAccount: 2 },
    });
    await register('ok@example.org', 'right password');
    // With every free allowance at 2, the third and fourth rounds would be the ones refused if
    // successes used up an allowance.
    for (let i = 0; i < 4; i += 1) {
      const reply = await call('POST', '/api/auth/login', {
        body: { email_or_username: 'ok@example.org', password: 'right password' },
      });
      expect(reply.status).toBe(200);
    }
  });
});

describe('tokens', () => {
  // No deck called some-id is created here, so the 401 also shows that the user check comes before
  // a missing deck could be reported as 404.
  it.each([
    ['GET', '/api/auth/session'],
    ['GET', '/api/auth/profile'],
    ['GET', '/api/decks/mine'],
    ['POST', '/api/decks/some-id/copy'],
    ['POST', '/api/decks'],
    ['POST', '/api/auth/logout'],
  ])('%s %s needs a user: 401 without a token', async (method, path) => {
    const { call } = await makeFixture();
    const reply = await call(method, path, method === 'POST' ? { body: {} } : {});
    expect(reply.status).toBe(401);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  // A malformed header is refused outright, even on a public list. A well-formed token that no
  // longer opens a session is handled differently, as the next test shows.
  it.each([
    ['a header that is not a bearer token', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer token', 'Bearer '],
  ])('refuses %s with 401 even where no login is needed', async (_case, header) => {
    const { call } = await makeFixture();
    const reply = await call('GET', '/api/decks/published', { headers: { Authorization: header } });
    expect(reply.status).toBe(401);
  });

  it('treats a stale token as none where no login is needed, and refuses it where one is', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('stale@example.org');
    // Logging out is what makes the token stale: it keeps its valid form but its session has
    // ended.
    await call('POST', '/api/auth/logout', { token });
    const list = await call('GET', '/api/decks/published', { token });
    expect(list.status).toBe(200);
    const mine = await call('GET', '/api/decks/mine', { token });
    expect(mine).toMatchObject({ status: 401, body: { error: 'Invalid or expired token.' } });
  });

  it.each(['bearer', 'BEARER', 'bEaReR'])('takes the scheme written %s', async (scheme) => {
    const { call, register } = await makeFixture();
    const { token } = await register('scheme@example.org');
    // Writes the header by hand instead of using the token option, so that the scheme reaches the
    // server spelled as in the row.
    const reply = await call('GET', '/api/auth/session', {
      headers: { Authorization: `${scheme} ${token}` },
    });
    expect(reply.status).toBe(200);
  });

  it('refuses a token after log-out and after it expires', async () => {
    // The fixture reads this variable through a closure, so raising it moves the server's time
    // without waiting.
    let clock = 5_000;
    const { call, register } = await makeFixture({ sessionTtlMs: 1_000, now: () => clock });
    const a = await register('a@example.org');
    expect((await call('POST', '/api/auth/logout', { token: a.token })).status).toBe(204);
    expect((await call('GET', '/api/auth/session', { token: a.token })).status).toBe(401);
    // A repeated log-out (a retry after a lost answer) succeeds again.
    expect((await call('POST', '/api/auth/logout', { token: a.token })).status).toBe(204);

    // The password is the one the fixture's register uses when none is given. The new token is
    // issued at 5000 with a lifetime of 1000.
    const b = await call('POST', '/api/auth/login', {
      body: { email_or_username: 'a@example.org', password: 'correct horse' },
    });
    const token = b.body.access_token as string;
    clock += 999;
    expect((await call('GET', '/api/auth/session', { token })).status).toBe(200);
    // At 5999 the token still worked; at 6000, exactly its lifetime after issue, it must not. The
    // successful request just before must therefore not have extended the session.
    clock += 1;
    expect((await call('GET', '/api/auth/session', { token })).status).toBe(401);
  });

  it('logs out everywhere: every token of the user ends, other users keep theirs', async () => {
    const { call, register } = await makeFixture();
    const first = await register('everywhere@example.org');
    const second = await call('POST', '/api/auth/login', {
      body: { email_or_username: 'everywhere@example.org', password: 'correct horse' },
    });
    const other = await register('bystander@example.org');
    // Sent with the second token, so the first one ending as well proves that the whole user is
    // logged out and not just the calling session.
    const ended = await call('POST', '/api/auth/logout-all', {
      token: second.body.access_token as string,
    });
    expect(ended.status).toBe(204);
    for (const token of [first.token, second.body.access_token as string]) {
      expect((await call('GET', '/api/auth/session', { token })).status).toBe(401);
    }
    expect((await call('GET', '/api/auth/session', { token: other.token })).status).toBe(200);
    expect((await call('POST', '/api/auth/logout-all', {})).status).toBe(401);
  });

  it('keeps only a hash of the token and of the password', async () => {
    const { rows, register } = await makeFixture();
    const { token } = await register('h@example.org', 'plain secret');
    const stored = JSON.stringify([await rows('sessions'), await rows('users')]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('plain secret');
    // Finding the SHA-256 digest proves that the dump really holds this session, without which the
    // two checks above could pass on empty tables. It also fixes the stored form as lowercase hex.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
  });
});

describe('password hashing', () => {
  it('uses scrypt N=2^14, r=8, p=5 with a 16-byte salt by default and verifies only the right password', async () => {
    const stored = await hashPassword('s3cret', DEFAULT_SCRYPT_COST);
    // The cost and salt travel inside the stored text, separated by dollar signs, which is why
    // verifyPassword needs no cost argument. Hashes made at an older cost can then still be
    // checked after the default changes.
    const [scheme, N, r, p, salt] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '16384', '8', '5']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(await verifyPassword('s3cret', stored)).toBe(true);
    expect(await verifyPassword('s3cret ', stored)).toBe(false);
    // The same password hashed twice must give different texts, because each hash draws a fresh
    // salt.
    expect(await hashPassword('s3cret', DEFAULT_SCRYPT_COST)).not.toBe(stored);
  });

  it('fails a hash with impossible parameters instead of hanging, and the hash threads carry on', async () => {
    // scrypt requires N to be a power of two above 1, so 3 is rejected by the algorithm itself.
    await expect(hashPassword('s3cret', { N: 3, r: 8, p: 1 })).rejects.toThrow();
    const cheap = { N: 2 ** 10, r: 8, p: 1 };
    const hashes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => hashPassword(p, cheap)));
    // Promise.all keeps the input order, so hash i belongs to letter i of the string. Answers
    // mixed up between concurrent hashes would turn a verdict false.
    const verdicts = await Promise.all(hashes.map((hash, i) => verifyPassword('abcde'[i], hash)));
    expect(verdicts).toEqual([true, true, true, true, true]);
    expect(await verifyPassword('b', hashes[0])).toBe(false);
  });

  it('fails the hashes still pending when its threads are closed, and the next hash starts them again', async () => {
    const cheap = { N: 2 ** 10, r: 8, p: 1 };
    // The hashes are started but not awaited, so that work is pending when the threads close.
    // allSettled also attaches its handlers at once, which keeps the expected rejections from
    // counting as unhandled.
    const settled = Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => hashPassword(`p${i}`, cheap)),
    );
    await closeHashThreads();
    // Some of the 40 may finish before the close, so only at least one rejection can be expected.
    // Awaiting settled also proves that no pending hash is left hanging.
    expect((await settled).filter((s) => s.status === 'rejected').length).toBeGreaterThan(0);
    expect(await verifyPassword('again', await hashPassword('again', cheap))).toBe(true);
  });
});
