/*
 * Exercises the server's outer behaviour: CORS, configuration values, body sizes and the form of
 * error answers. Most tests build an app with makeFixture and send requests through it in-process,
 * without opening a port. The configuration readers are called directly with the text of an
 * environment variable. The test of unexpected failures builds its own app, because it has to
 * break the database underneath it.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { createApp } from './app';
import { corsOriginsFrom, sessionDaysFrom } from './config';
import { openDatabase } from './db/open-database';
import { SqliteStore } from './db/sqlite-store';
import { makeFixture, sampleDeck } from './testing/app-fixture';

describe('HTTP surface', () => {
  // Sends what a browser sends ahead of a cross-origin call with a token. The request itself
  // carries no Authorization header, it just announces one, so a server that asked for a login
  // here would block the web app.
  const preflight = (app: Awaited<ReturnType<typeof makeFixture>>['app'], origin: string) =>
    app.request('/api/decks/mine', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });

  it('answers a CORS preflight of the web build’s own origin without asking for a login', async () => {
    const { app } = await makeFixture();
    const response = await preflight(app, 'http://127.0.0.1:8080');
    expect(response.status).toBe(204);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:8080');
    // Header names are case-insensitive, so they are lower-cased before comparing. The split
    // leaves spaces in place: the names must be separated by bare commas to match.
    const allowed = (response.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase();
    expect(allowed.split(',')).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    expect(response.headers.get('Access-Control-Allow-Methods')).toContain('POST');
  });

  it('puts CORS headers on refusals too, so the browser lets the app read them', async () => {
    const { app } = await makeFixture({ corsOrigins: ['https://decks.example.org'] });
    // No token is sent, which gives the 401. Without the CORS header the browser would hide that
    // status from the app.
    const response = await app.request('/api/decks/mine', {
      headers: { Origin: 'https://decks.example.org' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('https://decks.example.org');
  });

  it.each(['https://evil.example', 'null', 'http://127.0.0.1:8081'])(
    'gives a page from %s no CORS grant and does no work for it',
    async (origin) => {
      const { app, call, register, rows } = await makeFixture();
      // The account has to exist, so that a wrong password for it would be a real failed log-in.
      await register('target@example.org');
      const denied = await preflight(app, origin);
      // A denial shows as an absent header; the browser does the blocking.
      expect(denied.headers.get('Access-Control-Allow-Origin')).toBeNull();
      // A request the browser sends without a preflight is refused before the log-in is counted.
      const login = await call('POST', '/api/auth/login', {
        headers: { Origin: origin },
        body: { email_or_username: 'target@example.org', password: 'wrong guess' },
      });
      expect(login).toMatchObject({
        status: 403,
        body: { error: 'Requests from this web page are not allowed.' },
      });
      // Rows with a "register:" key are left out, because the registration above is not what is
      // being measured.
      const counted = (await rows('throttle')).filter(
        (row) => !String(row.key).startsWith('register:'),
      );
      // No other row may exist: the origin check has to run before the log-in throttle, or a
      // foreign page could add failed attempts to someone's account.
      expect(counted).toEqual([]);
    },
  );

  it('reads CORS_ORIGINS, and refuses a wildcard or "null" in it', () => {
    // Blanks around an entry and a slash at its end are removed, since a browser's Origin header
    // has neither and the two must compare equal.
    expect(corsOriginsFrom(' https://a.example, http://localhost:19006/ ')).toEqual([
      'https://a.example',
      'http://localhost:19006',
    ]);
    expect(corsOriginsFrom(undefined)).toContain('http://127.0.0.1:8080');
    // An entry must be a bare http or https origin, so a path or a file URL is refused along with
    // the wildcard and "null".
    for (const bad of ['*', 'null', 'https://a.example/path', 'file:///x']) {
      // The error has to name the variable, so that whoever starts the server knows which setting
      // to correct.
      expect(() => corsOriginsFrom(bad)).toThrow(/CORS_ORIGINS/);
    }
  });

  it.each([
    [undefined, 30],
    ['7', 7],
    [' 0.5 ', 0.5],
  ])('reads SESSION_DAYS %j as %d days', (value, days) => {
    // An unset variable gives 30 days, blanks are trimmed, and fractions are allowed: 0.5 is
    // twelve hours.
    expect(sessionDaysFrom(value)).toBe(days);
  });

  // Zero, a negative number, a word and a number that is too large each throw instead of falling
  // back to the default.
  it.each(['0', '-1', 'week', '4000'])('refuses SESSION_DAYS %j', (value) => {
    expect(() => sessionDaysFrom(value)).toThrow(/SESSION_DAYS/);
  });

  it.each([
    ['/api/auth/login', '{"email_or_username": "a@b.c", '],
    ['/api/auth/register', 'not json'],
    ['/api/decks', '{"title": "x",}'],
  ])('answers malformed JSON sent to %s with 400 and an error text', async (path, raw) => {
    const { call, register } = await makeFixture();
    const { token } = await register('j@example.org');
    // `raw` sends the text as it stands, where `body` would be serialised into valid JSON. The
    // deck route needs the token to get as far as reading the body.
    const reply = await call('POST', path, {
      raw,
      token: path === '/api/decks' ? token : undefined,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: 'Request body is not valid JSON.',
      message: 'Request body is not valid JSON.',
    });
  });

  it('refuses an auth body over 16 KB and a deck body over 10 MB with 413', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('big@example.org');
    // The password alone is 16,384 characters, so the keys and the e-mail around it push the body
    // over 16 KB.
    const bigLogin = await call('POST', '/api/auth/login', {
      body: { email_or_username: 'big@example.org', password: 'p'.repeat(16 * 1024) },
    });
    expect(bigLogin.status).toBe(413);
    expect(bigLogin.body.error).toEqual(expect.any(String));

    // The description alone fills 10,485,760 bytes, and the rest of the deck takes the body past
    // the limit.
    const hugeDeck = { ...sampleDeck(), description: 'd'.repeat(10 * 1024 * 1024) };
    const deckReply = await call('POST', '/api/decks', { token, body: hugeDeck });
    expect(deckReply.status).toBe(413);

    // A large deck under the limit is fine, although it is far over the auth limit.
    const largeDeck = {
      ...sampleDeck(),
      questions: Array.from({ length: 2000 }, (_, i) => ({
        prompt: `Question ${i} ${'x'.repeat(100)}`,
        answers: ['a', 'b', 'c', 'd'],
        correct_answer_indices: [i % 4],
      })),
    };
    // 2000 prompts of more than 100 characters make over 200,000 bytes, against 16,384 for an auth
    // body. This fails if the auth limit is applied to decks.
    const ok = await call('POST', '/api/decks', { token, body: largeDeck });
    expect(ok.status).toBe(201);
  });

  it('answers an unexpected failure with 500 and a plain text, and logs the details instead', async () => {
    const { db } = openDatabase(':memory:');
    const log = jest.fn<(line: string) => void>();
    const app = createApp({ store: new SqliteStore(db), log });
    // With the database closed under the store, its next query throws, which produces an unplanned
    // error without a mock.
    db.close();
    const response = await app.request('/api/decks/published');
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      error: 'Internal server error.',
      message: 'Internal server error.',
    });
    // Looks for traces of a stack frame, a source file name or the database driver in the answer.
    expect(text).not.toMatch(/at |\.ts|sqlite/i);
    expect(log).toHaveBeenCalledTimes(1);
    // The method and path in the log line let an operator match the plain 500 to its request.
    expect(log.mock.calls[0][0]).toContain('GET /api/decks/published');
  });

  it('answers an unknown path with a JSON 404', async () => {
    const { call } = await makeFixture();
    const reply = await call('GET', '/api/nothing');
    expect(reply).toMatchObject({ status: 404, body: { error: 'Not found.' } });
  });
});
