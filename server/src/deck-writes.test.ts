/*
 * Checks that deck writes keep their rules when requests overlap and when room runs out. The race
 * tests either hold a request halfway through its body while a delete goes through, or send many
 * requests at once and compare the replies with a later read. The quota tests drive an account, or
 * the whole database, to a limit and look at both the refusal and what is still stored. Each test
 * makes its own fixture, which is where its limits are set.
 */
import { describe, expect, it } from '@jest/globals';

import type { SqliteStore } from './db/sqlite-store';
import { makeFixture, sampleDeck, testStoreKind } from './testing/app-fixture';
import type { Fixture } from './testing/app-fixture';

/**
 * Sends a request whose body stops after its first byte until `release` is called; `reading`
 * settles once the server has taken that byte and waits for the rest, so the request is past its
 * log-in check and inside its body read.
 */
function slowBodyRequest(
  fixture: Fixture,
  method: string,
  path: string,
  token: string,
  body: unknown,
) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  // A promise runs its executor at once, so `release` and `markReading` already hold the real
  // resolvers when the stream is built; the empty functions are only placeholders until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let markReading = () => {};
  const reading = new Promise<void>((resolve) => (markReading = resolve));
  let pulls = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        // The first pull hands over one byte, too little to parse as the JSON document. The second
        // pull comes from a reader asking for more, so it settles `reading`, then waits on `held`
        // before sending the bytes from index 1 on and closing the stream.
        pulls += 1;
        if (pulls === 1) {
          controller.enqueue(bytes.subarray(0, 1));
          return;
        }
        markReading();
        await held;
        controller.enqueue(bytes.subarray(1));
        controller.close();
      },
    },
    // Nothing is read ahead: each pull is the server asking for more.
    { highWaterMark: 0 },
  );
  let answered = false;
  // Node's `Request` rejects a stream as body unless `duplex: 'half'` is given. `finally` sets the
  // flag on failure as well as success, so `isAnswered` tells whether the request is over in
  // either way.
  const answer = Promise.resolve(
    fixture.app.request(path, {
      method,
      body: stream,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      duplex: 'half',
    } as RequestInit),
  ).finally(() => (answered = true));
  return { answer, reading, release, isAnswered: () => answered };
}

describe('writes racing other writes', () => {
  it('answers 404 to a PUT whose body arrives after the deck was deleted, and stores nothing', async () => {
    const fixture = await makeFixture();
    const { token } = await fixture.register('race@example.org');
    const id = await fixture.createDeck(token);
    const put = slowBodyRequest(fixture, 'PUT', `/api/decks/${id}`, token, sampleDeck('Late'));
    // Fixes the order of the race: without this wait the delete could finish before the PUT had
    // looked at anything, and a 404 would say nothing about a deck that vanishes midway.
    await put.reading;
    expect((await fixture.call('DELETE', `/api/decks/${id}`, { token })).status).toBe(204);
    // Shows that the PUT is still open after the delete, so its 404 is given only once the rest of
    // the body is released.
    expect(put.isAnswered()).toBe(false);
    put.release();
    expect((await put.answer).status).toBe(404);
    // Looks at the table itself, as a late write could bring the row back and still answer 404.
    expect(await fixture.rows('decks')).toEqual([]);
  });

  it('answers 404, not 500, to a rating whose body arrives after the deck was deleted', async () => {
    const fixture = await makeFixture();
    const owner = await fixture.register('owner@example.org');
    const rater = await fixture.register('rater@example.org');
    // The deck is published so that a user other than its owner can reach it to rate it.
    const id = await fixture.createDeck(owner.token, sampleDeck(), true);
    const rate = slowBodyRequest(fixture, 'POST', `/api/decks/${id}/rating`, rater.token, {
      rating: 4,
    });
    await rate.reading;
    expect((await fixture.call('DELETE', `/api/decks/${id}`, { token: owner.token })).status).toBe(
      204,
    );
    expect(rate.isAnswered()).toBe(false);
    rate.release();
    expect((await rate.answer).status).toBe(404);
  });

  it('answers each of 50 parallel PUTs with the version it stored', async () => {
    // All fifty at once, past the usual turns of one user, so they race in the store.
    const fixture = await makeFixture({ writesPerUser: { running: 50, waiting: 0 } });
    const { token } = await fixture.register('many@example.org');
    const id = await fixture.createDeck(token);
    // `Promise.all` keeps the order of its input, so reply `i` belongs to the PUT that sent `Title
    // i`, whichever finished first.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fixture.call('PUT', `/api/decks/${id}`, { token, body: sampleDeck(`Title ${i}`) }),
      ),
    );
    const versions = replies.map((r) => r.body.version as number).sort((a, b) => a - b);
    // Creation gives version 1, so fifty PUTs must report 2 to 51, each once. Two writes that
    // started from the same version would show up as a duplicate.
    expect(versions).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    const stored = await fixture.call('GET', `/api/decks/${id}`, { token });
    expect(stored.body.version).toBe(51);
    // The PUT told 51 must be the one whose title is stored; otherwise a reply named a version
    // that holds another request's content.
    const last = replies.findIndex((r) => r.body.version === 51);
    expect(stored.body.title).toBe(`Title ${last}`);
  });
});

describe('quotas', () => {
  // Each prompt is 1024 letters plus its number and a space, so `bigDeck(kb)` always takes a
  // little more than `kb` KB.
  const bigDeck = (kb: number) => ({
    title: 'Big',
    questions: Array.from({ length: kb }, (_, i) => ({ prompt: `${i} ${'p'.repeat(1024)}` })),
  });

  it('refuses a deck past the count or size quota with a clear 403, and deleting makes room', async () => {
    const fixture = await makeFixture({ quota: { decks: 2, bytes: 64 * 1024 } });
    const owner = await fixture.register('pub@example.org');
    const source = await fixture.createDeck(owner.token, sampleDeck(), true);
    const { token } = await fixture.register('copier@example.org');
    const copy = () => fixture.call('POST', `/api/decks/${source}/copy`, { token });
    expect((await copy()).status).toBe(200);
    const second = await copy();
    expect(second.status).toBe(200);
    const third = await copy();
    expect(third).toMatchObject({
      status: 403,
      body: { error: 'You can keep at most 2 decks on the server. Delete one to add another.' },
    });

    // Leaves one copy of the two allowed, so the next refusal can come only from the size quota:
    // 70 prompts exceed 64 KB by themselves.
    await fixture.call('DELETE', `/api/decks/${second.body.id as string}`, { token });
    const tooBig = await fixture.call('POST', '/api/decks', { token, body: bigDeck(70) });
    expect(tooBig.status).toBe(403);
    expect(tooBig.body.error).toBe(
      'Your decks on the server may take at most 64 KB. Delete or shrink one first.',
    );
    const fits = await fixture.call('POST', '/api/decks', { token, body: bigDeck(30) });
    expect(fits.status).toBe(201);
    // Growing an own deck past the size quota is refused too; the stored deck stays as it was.
    const grown = await fixture.call('PUT', `/api/decks/${fits.body.id as string}`, {
      token,
      body: bigDeck(70),
    });
    expect(grown.status).toBe(403);
    // Version 1 shows that the refused PUT did not count as a change.
    const kept = await fixture.call('GET', `/api/decks/${fits.body.id as string}`, { token });
    expect(kept.body.version).toBe(1);
  });

  it('holds the count quota under parallel copies', async () => {
    const fixture = await makeFixture({ quota: { decks: 3 } });
    const owner = await fixture.register('pub2@example.org');
    const source = await fixture.createDeck(owner.token, sampleDeck(), true);
    const { token } = await fixture.register('burst@example.org');
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        fixture.call('POST', `/api/decks/${source}/copy`, { token }),
      ),
    );
    // Exactly three succeed even though the ten may all look at the count before a copy is stored.
    // The statuses of the other seven are not checked, only that the account ends up with three
    // decks.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect((await fixture.call('GET', '/api/decks/mine', { token })).body.decks).toHaveLength(3);
  });

  (testStoreKind === 'sqlite' ? it : it.skip)(
    'answers 507 with a clear text when the disk is full, and deleting still works',
    async () => {
      const fixture = await makeFixture();
      const { token } = await fixture.register('full@example.org');
      const id = await fixture.createDeck(token);
      const { db } = fixture.store as SqliteStore;
      // Capping the database at the pages it already has stops the file from growing, which SQLite
      // reports as a full disk. The deck sent next holds 50 prompts of 10,000 letters, about 500
      // KB, so it needs new pages.
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages}`);
      const refused = await fixture.call('POST', '/api/decks', {
        token,
        body: {
          title: 'Full',
          questions: Array.from({ length: 50 }, () => ({ prompt: 'x'.repeat(10_000) })),
        },
      });
      expect(refused).toMatchObject({
        status: 507,
        body: {
          error:
            'The server has no storage space left. Try again later; deleting decks still works.',
        },
      });
      expect((await fixture.call('DELETE', `/api/decks/${id}`, { token })).status).toBe(204);
    },
  );
});
