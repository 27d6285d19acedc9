/*
 * Tests the bounds on what a request may cost: size, nesting and number of values in a body, time
 * to arrive, bytes in flight, and writes per user. Most tests send requests to the app in-process
 * and use stalledBody to hold one open while others are tried. The connection tests need real
 * sockets, so `listening` starts a server and the tests write raw HTTP to it. Short fixed waits
 * give a held request time to reach the state that the next step relies on.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { Server } from 'node:http';

import { describe, expect, it, jest } from '@jest/globals';

import { DeckBodyPool } from './decks/deck-body-pool';
import { DECK_BODY, JsonShapeScanner } from './middleware/limits';
import { makeFixture, sampleDeck } from './testing/app-fixture';
import type { Fixture } from './testing/app-fixture';

/**
 * Ten million characters, which stays below the deck limit of 10,485,760 bytes, so the refusal is
 * for depth and not for size.
 */
const NESTED = '['.repeat(5_000_000) + ']'.repeat(5_000_000);

describe('request body limits', () => {
  it('refuses 10 MB of nested brackets in an unknown key before parsing', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('bomb@example.org');
    // A parse of this body takes seconds on the event loop: the refusal must come before one.
    const parse = jest.spyOn(DeckBodyPool.prototype, 'read');
    // Watched as well as the pool, because a parse on the event loop could bypass DeckBodyPool.
    // Short texts may still be parsed, such as the answer itself.
    const parseText = jest.spyOn(JSON, 'parse');
    try {
      const raw = `{"title": "T", "questions": [], "junk": ${NESTED}}`;
      const reply = await call('POST', '/api/decks', { token, raw });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('Request body nests too deeply.');
      expect(reply.headers.get('Connection')).toBe('close');
      expect(parse).not.toHaveBeenCalled();
      const parsedLengths = parseText.mock.calls.map(([text]) => text.length);
      expect(parsedLengths.every((length) => length < NESTED.length)).toBe(true);
    } finally {
      // Both spies patch objects shared with the other tests in this file, so they are undone even
      // when an expectation fails.
      parse.mockRestore();
      parseText.mockRestore();
    }
  });

  // The texts need not be complete JSON, since the scanner judges shape and not syntax. In the
  // last row, maxValues times "1," plus a final 1 is one number more than allowed.
  it.each([
    ['brackets inside strings do not count', `{"title": "${'['.repeat(100)}"}`, undefined],
    ['an escaped quote does not end a string', `{"title": "a\\"[[[[[[[[[[[[[[[[[[[["}`, undefined],
    ['depth 17', `${'['.repeat(17)}`, 'Request body nests too deeply.'],
    [
      'too many values',
      `[${'1,'.repeat(DECK_BODY.maxValues)}1]`,
      'Request body holds too many values.',
    ],
  ])('the shape scanner: %s', (_case, text, refusal) => {
    const scanner = new JsonShapeScanner(DECK_BODY);
    // Split in two chunks mid-way, as bodies arrive.
    const bytes = Buffer.from(text);
    const middle = Math.floor(bytes.length / 2);
    // The second chunk is scanned when the first gives no refusal. Of 17 brackets the first chunk
    // holds 8 and the second 9, so depth has to carry over between calls to reach 17.
    const result = scanner.scan(bytes.subarray(0, middle)) ?? scanner.scan(bytes.subarray(middle));
    expect(result).toBe(refusal);
  });

  it('refuses a log-in body nested deeper than a log-in needs', async () => {
    const { call } = await makeFixture();
    // Six arrays inside the object make seven levels in all.
    const reply = await call('POST', '/api/auth/login', {
      raw: `{"email_or_username": "a@b.c", "password": "x", "x": [[[[[[]]]]]]}`,
    });
    expect(reply.status).toBe(400);
  });

  it('accepts a large ordinary deck and serves it back', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('large@example.org');
    // 4000 prompts of over 100 characters exceed the 262,144 at which DeckBodyPool turns to a
    // worker. `history` is learning state: it must be ignored, not refused.
    const questions = Array.from({ length: 4000 }, (_, i) => ({
      prompt: `Question ${i} ${'x'.repeat(100)}`,
      answers: ['a', 'b', 'c', 'd'],
      correct_answer_indices: [i % 4],
      history: [{ at: i, ok: true }],
    }));
    const reply = await call('POST', '/api/decks', { token, body: { ...sampleDeck(), questions } });
    expect(reply.status).toBe(201);
    const stored = await call('GET', `/api/decks/${reply.body.id as string}`, { token });
    expect((stored.body.questions as unknown[]).length).toBe(4000);

    // Read on a worker thread, a large deck is refused with the same precise text.
    questions[3999].correct_answer_indices = [7];
    const refused = await call('POST', '/api/decks', {
      token,
      body: { ...sampleDeck(), questions },
    });
    // The worker hands a refusal back as a plain result with status and message, so nothing is
    // lost as it might be with a thrown error.
    expect(refused).toMatchObject({
      status: 422,
      body: { error: 'questions[3999].correct_answer_indices[0] must be between 0 and 3, got 7' },
    });
  });
});

/**
 * Port 0 lets the system pick a free port, which can be read once the server is listening.
 */
async function listening(fixture: Fixture): Promise<{ port: number; close: () => Promise<void> }> {
  const server = serve({ fetch: fixture.app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise delay the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends raw HTTP on one connection; resolves with all it received once the server closes it. */
function rawExchange(port: number, head: string, body: Buffer): Promise<string> {
  // Resolves on 'close', which also follows an error, so a reset by the server still yields what
  // had arrived. The empty 'error' listener is needed because Node throws an 'error' event that
  // nobody handles.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    socket.write(head);
    socket.write(body);
    // Ends the exchange after three seconds if the server leaves the connection open, so the test
    // can fail on the text received instead of hanging. unref keeps the timer from holding the
    // process.
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

/** A request body that sends `head` and then waits until `finish` is called. */
function stalledBody(head: string) {
  // Replaced at once, because the stream's constructor calls start synchronously.
  let finish = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(head));
      finish = () => controller.close();
    },
  });
  return { body, finish: () => finish() };
}

describe('bounds on what requests hold', () => {
  // Calls the app in-process, so the client address that a socket would supply is passed in by
  // hand. Node requires `duplex: 'half'` for a stream as body. Without `length` no Content-Length
  // is set here, as for a body of unknown size.
  const put = (fixture: Fixture, id: string, token: string, body: BodyInit, length?: number) =>
    fixture.app.request(
      `/api/decks/${id}`,
      {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          ...(length !== undefined ? { 'Content-Length': String(length) } : {}),
        },
        body,
        duplex: 'half',
      } as RequestInit,
      { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
    );

  it('lets one user’s deck writes run a few at a time: more wait their turn, past that 429', async () => {
    const fixture = await makeFixture({ writesPerUser: { running: 1, waiting: 1 } });
    const { token } = await fixture.register('turns@example.org');
    const other = await fixture.register('other-user@example.org');
    const id = await fixture.createDeck(token);
    const otherId = await fixture.createDeck(other.token);
    const text = JSON.stringify(sampleDeck('Slow'));
    const slow = stalledBody(text);
    // Not awaited: this write holds the user's one running turn until slow.finish() ends its body.
    // The second takes the one waiting place, which leaves none for the third.
    const first = put(fixture, id, token, slow.body);
    const second = put(fixture, id, token, JSON.stringify(sampleDeck('Waits')));
    // Lets the first two requests take their places before the third is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await put(fixture, id, token, JSON.stringify(sampleDeck('Refused')));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('Retry-After')).toBe('1');
    expect(await refused.json()).toMatchObject({
      error: 'Too many changes at once. Try again in a moment.',
    });
    // Another user is not held up by this one's turns.
    const elsewhere = await put(fixture, otherId, other.token, JSON.stringify(sampleDeck()));
    // This answer arrives while the first user's write is still stalled, so turns are counted per
    // user.
    expect(elsewhere.status).toBe(200);
    slow.finish();
    const versions = [await (await first).json(), await (await second).json()].map(
      (answer) => (answer as { version: number }).version,
    );
    // The waiting write ran after the slow one, and the refused write used up no version.
    expect(versions).toEqual([2, 3]);
  });

  it('refuses a body with 503 and Retry-After while the bytes in flight are at their bound', async () => {
    // Each body is over 3000 bytes, so a second one cannot fit beside the first under 4000.
    const fixture = await makeFixture({ maxBytesInFlight: 4000 });
    const { token } = await fixture.register('bytes@example.org');
    const id = await fixture.createDeck(token);
    const text = JSON.stringify({ ...sampleDeck(), description: 'd'.repeat(3000) });
    // The whole text is sent but the stream is not closed, so the request stays unfinished and
    // keeps its bytes counted.
    const held = stalledBody(text);
    const first = put(fixture, id, token, held.body, Buffer.byteLength(text));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await put(fixture, id, token, text, Buffer.byteLength(text));
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
    expect(refused.headers.get('Connection')).toBe('close');
    held.finish();
    expect((await first).status).toBe(200);
    // The bytes are given back with the answer.
    expect((await put(fixture, id, token, text, Buffer.byteLength(text))).status).toBe(200);
  });

  it('answers a body that has not arrived by the time-out with 408 and closes the connection', async () => {
    const fixture = await makeFixture({ bodyTimeoutMs: 100 });
    const { token } = await fixture.register('slow@example.org');
    const id = await fixture.createDeck(token);
    // finish is not called, so the 100 ms time-out is what ends this request.
    const slow = stalledBody('{"title": "never ends');
    const reply = await put(fixture, id, token, slow.body);
    expect(reply.status).toBe(408);
    expect(reply.headers.get('Connection')).toBe('close');
    expect(await reply.json()).toMatchObject({ error: 'Request body took too long to arrive.' });
  });
});

describe('connections', () => {
  it('closes the connection after a 413 instead of advertising keep-alive', async () => {
    const fixture = await makeFixture();
    const server = await listening(fixture);
    try {
      // 20,480 bytes exceed the 16 KB auth limit. The text is not JSON either, so a 413 shows that
      // size is judged first.
      const body = Buffer.alloc(20 * 1024, 'a');
      const answer = await rawExchange(
        server.port,
        `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        body,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413/);
      expect(answer.toLowerCase()).toContain('connection: close');
      // The client asked for keep-alive, yet neither a Connection nor a Keep-Alive header may
      // offer it: unread body bytes could be taken for the next request.
      expect(answer.toLowerCase()).not.toContain('keep-alive');
      // The next request, on a new connection, is answered normally.
      const next = await fetch(`http://127.0.0.1:${server.port}/api/decks/published`);
      expect(next.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('logs a client that aborts mid-body as one line without a stack trace', async () => {
    const log = jest.fn<(line: string) => void>();
    const fixture = await makeFixture({ log });
    const { token } = await fixture.register('abort@example.org');
    const server = await listening(fixture);
    try {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => {
          // Announces 100,000 bytes but sends just the start of a title, so the server is still
          // waiting for the body when the socket is destroyed.
          socket.write(
            `POST /api/decks HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"title": "`,
          );
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 100);
        });
      });
      // The server learns of the closed socket a little later; checking at once could find the log
      // still empty.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(log).toHaveBeenCalledTimes(1);
      // An exact match on the single line leaves no room for a stack trace.
      expect(log.mock.calls[0][0]).toBe('Client went away during POST /api/decks');
    } finally {
      await server.close();
    }
  });
});
