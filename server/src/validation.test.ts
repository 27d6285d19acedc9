/*
 * Checks that bad input is refused with a precise status and text, and that a database outage
 * reaches the client as a 503 and not as a crash. The first group sends tables of faulty decks,
 * ids and account forms through a fixture app. The second builds an app over a store that really
 * cannot work, an unreachable PostgreSQL or a locked SQLite file, and follows the log from the
 * outage to the recovery where there is one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it, jest } from '@jest/globals';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { createApp } from './app';
import { openDatabase } from './db/open-database';
import { PgStore } from './db/pg-store';
import { SqliteStore } from './db/sqlite-store';
import type { Store } from './db/store';
import { makeFixture, sampleDeck, TEST_SCRYPT_COST } from './testing/app-fixture';

/**
 * The message a control character should give, with the path of the field and the code point
 * found.
 */
const control = (where: string, code: string) =>
  `${where} must not contain control characters (found ${code})`;

describe('texts are checked before any store sees them', () => {
  // Each row is a case name, a deck with one fault and the message expected for it. Paths count
  // from zero, so the second answer of the first question is `questions[0].answers[1]`. PostgreSQL
  // text cannot hold a NUL, and an unpaired surrogate has no UTF-8 form, so such texts could not
  // be stored and read back unchanged.
  const deckCases: [string, Record<string, unknown>, string][] = [
    ['a NUL in the title', { ...sampleDeck(), title: 'a\u0000b' }, control('title', 'U+0000')],
    [
      'an escape sequence in the title',
      { ...sampleDeck(), title: 'Quiz\u001B[31m' },
      control('title', 'U+001B'),
    ],
    [
      'a bell in the description',
      { ...sampleDeck(), description: 'ding\u0007' },
      control('description', 'U+0007'),
    ],
    [
      'a C1 control in the description',
      { ...sampleDeck(), description: 'x\u0085' },
      control('description', 'U+0085'),
    ],
    [
      'a NUL in a prompt',
      { title: 'T', questions: [{ prompt: 'p\u0000', answers: ['a'] }] },
      control('questions[0].prompt', 'U+0000'),
    ],
    [
      'a NUL in an answer',
      { title: 'T', questions: [{ prompt: 'p', answers: ['a', '\u0000'] }] },
      control('questions[0].answers[1]', 'U+0000'),
    ],
    [
      'a NUL in a question id',
      { title: 'T', questions: [{ id: 'q\u0000', prompt: 'p' }] },
      control('questions[0].id', 'U+0000'),
    ],
    [
      'an unpaired surrogate in the title',
      { ...sampleDeck(), title: 'half \ud83d' },
      'title holds a broken character (an unpaired surrogate)',
    ],
    [
      'an unpaired low surrogate in an explanation',
      { title: 'T', questions: [{ prompt: 'p', explanation: '\udc00 tail' }] },
      'questions[0].explanation holds a broken character (an unpaired surrogate)',
    ],
  ];

  it.each(deckCases)(
    'refuses a deck with %s: 422 saying where and what',
    async (_case, deck, text) => {
      const { call, register, createDeck } = await makeFixture();
      const { token } = await register('texts@example.org');
      const created = await call('POST', '/api/decks', { token, body: deck });
      expect(created).toMatchObject({ status: 422, body: { error: text, message: text } });
      // A valid deck has to exist first: the update then fails for its text, not with a 404 for
      // its id.
      const id = await createDeck(token);
      const updated = await call('PUT', `/api/decks/${id}`, { token, body: deck });
      expect(updated).toMatchObject({ status: 422, body: { error: text } });
    },
  );

  it('keeps tabs and line breaks in texts of several lines, and emoji everywhere', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('lines@example.org');
    // Each of these emoji is made of surrogate pairs, so a check that refused every surrogate
    // instead of just the unpaired ones would fail here. The description also has both a carriage
    // return and a tab, which are control characters by code point but allowed in this field.
    const deck = {
      title: 'Flags 🇫🇮',
      description: 'first\r\nsecond\tcolumn',
      questions: [{ prompt: 'line\nbreak 😀', answers: ['a\tb', 'c'], explanation: 'x\ny' }],
    };
    const created = await call('POST', '/api/decks', { token, body: deck });
    expect(created.status).toBe(201);
    // Reads the deck back, so the comparison is with what was stored and not with an echo of the
    // request.
    const stored = await call('GET', `/api/decks/${created.body.id as string}`, { token });
    expect(stored.body).toMatchObject({
      title: deck.title,
      description: deck.description,
      questions: [{ prompt: 'line\nbreak 😀', answers: ['a\tb', 'c'], explanation: 'x\ny' }],
    });
  });

  it.each([
    ['an id with %00', '/api/decks/abc%00def'],
    ['an id of 3 KB', `/api/decks/${'x'.repeat(3000)}`],
    ['a copy of an id with a control', '/api/decks/a%01b/copy'],
  ])('answers %s with 404, as for any deck that does not exist', async (_case, route) => {
    const { call, register } = await makeFixture();
    const { token } = await register('ids@example.org');
    // No method may treat such an id differently: a 400 or a database error would set it apart
    // from an id that is merely unknown.
    for (const method of ['GET', 'PUT', 'DELETE', 'POST']) {
      // A POST needs an action behind the id. The copy route already ends in one; the others get
      // `/publish`. This `path` hides the imported module inside the loop.
      const path = method === 'POST' && !route.endsWith('/copy') ? `${route}/publish` : route;
      // PUT sends a valid deck, so the id is the one thing left to refuse.
      const reply = await call(method, path, {
        token,
        body: method === 'PUT' ? sampleDeck() : undefined,
      });
      // The method is part of both objects so that a failure shows which of the four went wrong.
      expect({ method, status: reply.status, error: reply.body.error }).toEqual({
        method,
        status: 404,
        error: 'Deck not found.',
      });
    }
  });

  // Builds a valid registration body and overrides the given fields, so each case has a single
  // fault. Unlike the fixture's `register` used in the tests above, it sends nothing.
  const register = (fields: Record<string, unknown>) => ({
    email: 'new@example.org',
    password: 'long enough',
    displayName: null,
    ...fields,
  });

  // A value of the wrong JSON type gives 400, a text whose content is not acceptable gives 422.
  // The invisible passwords are ten characters long and survive `trim()`, as Hangul fillers, blank
  // Braille and zero-width joiners are not white space in JavaScript; a check for an empty trimmed
  // text would let them through.
  it.each([
    [
      'log-in',
      'a NUL in the name',
      { email_or_username: 'a\u0000@x.y', password: 'p' },
      422,
      control('email_or_username', 'U+0000'),
    ],
    [
      'log-in',
      'a name of 3 KB',
      { email_or_username: `${'a'.repeat(3000)}@x.y`, password: 'p' },
      422,
      'email_or_username must be at most 254 characters.',
    ],
    [
      'log-in',
      'a number as password',
      { email_or_username: 'a@x.y', password: 5 },
      400,
      'email_or_username and password must be texts.',
    ],
    [
      'log-in',
      'an array as body',
      [{ email_or_username: 'a@x.y', password: 'p' }],
      400,
      'email_or_username and password must be texts.',
    ],
    [
      'register',
      'a NUL in the e-mail',
      register({ email: 'a\u0000@x.y' }),
      422,
      'Email must not contain control or invisible characters.',
    ],
    [
      'register',
      'an e-mail of 3 KB',
      register({ email: `${'a'.repeat(3000)}@x.y` }),
      422,
      'Enter a valid email address.',
    ],
    [
      'register',
      'a NUL in the display name',
      register({ displayName: 'Ada\u0000' }),
      422,
      'Display name must not contain control or invisible characters.',
    ],
    [
      'register',
      'an unpaired surrogate in the display name',
      register({ displayName: 'Ada \ud800' }),
      422,
      'Display name must not contain control or invisible characters.',
    ],
    [
      'register',
      'a password of Hangul fillers',
      register({ password: '\u3164'.repeat(10) }),
      422,
      'Password must not consist of blanks or invisible characters only.',
    ],
    [
      'register',
      'a password of blank Braille and zero-width joiners',
      register({ password: '\u2800\u200d'.repeat(5) }),
      422,
      'Password must not consist of blanks or invisible characters only.',
    ],
    [
      'register',
      'a number as e-mail',
      register({ email: 5 }),
      400,
      'email and password must be texts, displayName a text or null.',
    ],
  ])('%s: refuses %s with %i and its own text', async (route, _case, body, status, text) => {
    const { call } = await makeFixture();
    const reply = await call('POST', `/api/auth/${route === 'log-in' ? 'login' : 'register'}`, {
      body,
    });
    // The same text is expected under `error` and `message`, so a client may read either.
    expect(reply).toMatchObject({ status, body: { error: text, message: text } });
  });

  it('refuses an array as deck body as not being an object', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('array@example.org');
    // The array holds a valid deck, and `typeof` calls an array an object too, so the refusal
    // needs a check made for arrays.
    const reply = await call('POST', '/api/decks', { token, body: [sampleDeck()] });
    expect(reply).toMatchObject({
      status: 400,
      body: { error: 'Request body must be a JSON object.' },
    });
  });
});

describe('a database that cannot be reached', () => {
  // Builds the app directly over the given store and passes in the log, so the test can count the
  // lines written.
  const appOver = (store: Store, log: (line: string) => void) =>
    createApp({ store, scryptCost: TEST_SCRYPT_COST, log });

  // Each case is a function, so its pool or files are opened when its test runs and not while the
  // table is built. `recover` is there only where the outage can be ended from within the test.
  const outageCases: [string, () => { store: Store; recover?: () => void; cleanup: () => void }][] =
    [
      [
        'PostgreSQL that is not running',
        () => {
          // Nothing is expected to listen on port 1 of the local machine, so connecting fails; the
          // time-out bounds the wait if no refusal comes.
          const pool = new pg.Pool({
            connectionString: 'postgres://nobody@127.0.0.1:1/none',
            connectionTimeoutMillis: 2000,
          });
          // An `error` event without a listener is thrown by Node and would end the test process.
          pool.on('error', () => undefined);
          return { store: new PgStore(pool), cleanup: () => void pool.end() };
        },
      ],
      [
        'SQLite held by another process past the busy time-out',
        () => {
          const dir = mkdtempSync(path.join(tmpdir(), 'quendix-busy-'));
          const file = path.join(dir, 'db.sqlite');
          // Opened before the other connection takes its lock, so the lock cannot get in the way
          // of opening.
          const { db } = openDatabase(file);
          // With no busy time-out a blocked write fails at once with SQLITE_BUSY instead of
          // waiting for the lock.
          db.pragma('busy_timeout = 0');
          // A second connection plays the other process: SQLite's locks hold between connections,
          // even within one process.
          const other = new BetterSqlite3(file);
          // IMMEDIATE takes the write lock now; a plain BEGIN would wait for the first write and
          // block nobody.
          other.exec('BEGIN IMMEDIATE');
          return {
            store: new SqliteStore(db),
            recover: () => other.exec('ROLLBACK'),
            // Closes both connections before the directory goes, since some systems do not delete
            // open files. Closing also ends the transaction if `recover` was never called.
            cleanup: () => {
              other.close();
              db.close();
              rmSync(dir, { recursive: true, force: true });
            },
          };
        },
      ],
    ];

  it.each(outageCases)(
    '%s: 503 with Retry-After, one log line for the outage',
    async (_case, open) => {
      const { store, recover, cleanup } = open();
      const log = jest.fn<(line: string) => void>();
      const app = appOver(store, log);
      try {
        // Five failing requests in a row: the client is told each time, while the log gets one
        // line for the whole outage.
        for (let i = 0; i < 5; i += 1) {
          const reply = await app.request('/api/auth/register', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: `o${i}@example.org`, password: 'long enough' }),
          });
          expect(reply.status).toBe(503);
          expect(Number(reply.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
          expect(await reply.json()).toEqual({
            error: 'The server cannot reach its database. Try again in a moment.',
            message: 'The server cannot reach its database. Try again in a moment.',
          });
        }
        expect(log).toHaveBeenCalledTimes(1);
        expect(log.mock.calls[0][0]).toMatch(/^Database unavailable: /);
        if (recover) {
          recover();
          const reply = await app.request('/api/auth/register', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: 'back@example.org', password: 'long enough' }),
          });
          expect(reply.status).toBe(200);
          // Comparing the whole list proves the number and order of the lines: the five failures
          // and the recovery leave exactly two.
          expect(log.mock.calls.map(([line]) => line)).toEqual([
            expect.stringMatching(/^Database unavailable: SQLITE_BUSY/),
            expect.stringMatching(/^Database available again after \d+ s$/),
          ]);
        }
      } finally {
        // Runs after a failed expectation as well, so no lock, connection or temporary directory
        // outlives the test.
        cleanup();
      }
    },
  );
});
