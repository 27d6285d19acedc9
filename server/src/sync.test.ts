/*
 * Tests the sync endpoints over HTTP: devices push operations, pull them back past a cursor, and
 * replace old ones with a snapshot. Each test builds its own fixture, so numbering starts at 1 and
 * the expected cursors can be worked out by counting what was pushed. Operations and snapshots
 * draw on one sequence per user, which is why a snapshot moves the cursor as an operation does.
 * Helpers make valid operations and shorten replies to the parts compared. Some checks read the
 * raw reply text, because parsing would hide how a number was written.
 */
import { describe, expect, it } from '@jest/globals';

import { makeFixture } from './testing/app-fixture';
import type { Fixture, JsonBody } from './testing/app-fixture';

/**
 * Makes a valid operation that a test can bend through extra. The spread comes last and is
 * shallow, so a given change replaces the default one whole. The time depends on the length of the
 * id alone: a, b and c share one time, and their expected order can't come from it.
 */
const op = (id: string, extra: JsonBody = {}): JsonBody => ({
  id,
  deckId: 'deck-1',
  deviceId: 'phone',
  time: `0000000000${id.length}:00000:phone`,
  change: { kind: 'flag', questionId: 'q1', isFlagged: true },
  ...extra,
});

/**
 * The text is chosen to show any rewriting. Parsing and printing it again would turn 100.0 into
 * 100, and the emoji counts as two in a JavaScript string length but as four bytes in UTF-8.
 */
const DOCUMENT =
  '{"title":"Tö😀","questions":[],"attemptHistory":[{"timestamp":1,"percentageCorrect":100.0}]}';

/**
 * Reduces a reply to its operation ids in the order received, so one comparison covers both
 * membership and order.
 */
const ids = (body: JsonBody) => (body.operations as JsonBody[]).map((o) => o.id);

describe('sync operations', () => {
  it('keeps pushed operations once, in arrival order, and pages a pull past a cursor', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('s@example.org');
    const first = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [op('a'), op('b'), op('a')] },
    });
    // The third entry repeats the id of the first within the same push. It is neither counted nor
    // given a number, so the cursor is 2 and not 3.
    expect(first.body).toEqual({ cursor: 2, accepted: 2 });
    // The same push again after a lost answer, with one new operation.
    const again = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [op('b'), op('c')] },
    });
    expect(again.body).toEqual({ cursor: 3, accepted: 1 });

    const page = await call('GET', '/api/sync/operations?after=0&limit=2', { token });
    // The cursor is the number of the last operation on the page, and hasMore is true because c
    // waits at 3. Passing that cursor as after in the next pull yields c without repeating b.
    expect([ids(page.body), page.body.cursor, page.body.hasMore]).toEqual([['a', 'b'], 2, true]);
    expect((page.body.operations as JsonBody[])[0]).toEqual(op('a'));
    const texts = (page.body.operations as JsonBody[]).map((o) => JSON.stringify(o));
    // There is one length per operation, in the same order, measured as the length of its JSON
    // text in JavaScript string units.
    expect(page.body.lengths).toEqual(texts.map((text) => text.length));
    const rest = await call('GET', '/api/sync/operations?after=2', { token });
    expect([ids(rest.body), rest.body.cursor, rest.body.hasMore]).toEqual([['c'], 3, false]);
    const none = await call('GET', '/api/sync/operations?after=3', { token });
    // A pull with nothing new returns the cursor it was given, so a device can store the answer's
    // cursor without checking for an empty page.
    expect(none.body).toEqual({
      operations: [],
      lengths: [],
      snapshots: [],
      cursor: 3,
      hasMore: false,
    });
  });

  // The last column says whether the document comes back as a JSON value or stays a string. In the
  // first row the operation and its change have no extra members and the document is a well-formed
  // JSON object; each later row breaks one of those conditions. Falling back to the string keeps
  // what the device sent intact.
  it.each<[string, JsonBody, boolean]>([
    ['as the JSON value it is', op('c', { change: { kind: 'create', document: DOCUMENT } }), true],
    [
      'as text when the operation has a member more',
      op('c', { change: { kind: 'create', document: DOCUMENT }, note: 1 }),
      false,
    ],
    [
      'as text when the change has a member more',
      op('c', { change: { kind: 'create', document: DOCUMENT, from: 'x' } }),
      false,
    ],
    ['as text when it is a list', op('c', { change: { kind: 'create', document: '[1]' } }), false],
    ['as text when it is not JSON', op('c', { change: { kind: 'create', document: '{' } }), false],
    [
      'as text when it holds a lone surrogate',
      op('c', { change: { kind: 'create', document: '{"title":"\ud800"}' } }),
      false,
    ],
  ])(
    "keeps a created deck's document %s, spliced into a pull as it was sent",
    async (_name, pushed, isValue) => {
      const { call, register } = await makeFixture();
      const { token } = await register('v@example.org');
      await call('POST', '/api/sync/operations', { token, body: { operations: [pushed] } });
      const page = await call('GET', '/api/sync/operations', { token });
      const document = (pushed.change as JsonBody).document as string;
      // The two closing braces after the document end the change and the operation, so this also
      // proves that nothing follows the document in either.
      if (isValue) {
        // The number literals as the device wrote them, 100.0 included.
        expect(page.text).toContain(`"change":{"kind":"create","document":${DOCUMENT}}}`);
        // This compares parsed values, where 100.0 and 100 are equal. It shows the reply is valid
        // JSON with the right content, while the text check above guards the spelling.
        expect(page.body.operations).toEqual([
          { ...pushed, change: { kind: 'create', document: JSON.parse(DOCUMENT) } },
        ]);
      } else {
        // Here the document must be a quoted, escaped string. For the lone surrogate,
        // JSON.stringify writes an escape sequence, which lets it travel through UTF-8 in both
        // directions unchanged.
        expect(page.text).toContain(`"document":${JSON.stringify(document)}`);
        expect(page.body.operations).toEqual([pushed]);
      }
      // Cuts out what lies between the opening of operations and the start of lengths. This needs
      // lengths to follow operations directly in the reply, and with one operation pushed there is
      // no separating comma to allow for.
      const texts = page.text.slice(
        page.text.indexOf('"operations":[') + '"operations":['.length,
        page.text.indexOf('],"lengths"'),
      );
      // The length must describe the text as sent, 100.0 included. Measuring a parsed and
      // reprinted operation would come out two short for the first row.
      expect(page.body.lengths).toEqual([texts.length]);
    },
  );

  it('gives each user only their own operations', async () => {
    const { call, register } = await makeFixture();
    const alice = await register('alice@example.org');
    const bob = await register('bob@example.org');
    await call('POST', '/api/sync/operations', {
      token: alice.token,
      body: { operations: [op('x')] },
    });
    // The same operation id from another user is theirs, not a repeat.
    const pushed = await call('POST', '/api/sync/operations', {
      token: bob.token,
      body: { operations: [op('x', { deviceId: 'bob' })] },
    });
    // Cursor 1 shows that numbering is separate for each user: in a shared sequence, Bob's
    // operation would have followed Alice's and got 2.
    expect(pushed.body).toEqual({ cursor: 1, accepted: 1 });
    const pulled = await call('GET', '/api/sync/operations', { token: bob.token });
    expect((pulled.body.operations as JsonBody[]).map((o) => o.deviceId)).toEqual(['bob']);
    expect((await call('GET', '/api/sync/operations')).status).toBe(401);
  });

  // Each body breaks one rule. The last holds 1001 operations that differ in id and are otherwise
  // valid, so it fails on the count alone, and the empty pull afterwards shows that none of them
  // was kept.
  it.each<[string, unknown, number]>([
    ['not a list', { operations: 'x' }, 422],
    ['no change kind', { operations: [op('a', { change: {} })] }, 422],
    ['an unknown change kind', { operations: [op('a', { change: { kind: 'drop-table' } })] }, 422],
    ['a time that is not a clock time', { operations: [op('a', { time: '2024-01-01' })] }, 422],
    ['a control character in an id', { operations: [op('a\u0000b')] }, 422],
    ['an id of 129 characters', { operations: [op('i'.repeat(129))] }, 422],
    ['too many at once', { operations: Array.from({ length: 1001 }, (_, i) => op(`o${i}`)) }, 422],
  ])('refuses a push with %s and keeps nothing of it', async (_name, body, status) => {
    const { call, register } = await makeFixture();
    const { token } = await register('r@example.org');
    const reply = await call('POST', '/api/sync/operations', { token, body });
    expect(reply.status).toBe(status);
    // One message opening serves all the cases, so the test doesn't depend on which rule is named.
    expect(reply.body.error).toMatch(/^operations must be a list/);
    const pulled = await call('GET', '/api/sync/operations', { token });
    expect(pulled.body.operations).toEqual([]);
  });

  // A negative, a fractional and a non-numeric cursor each get 400, unlike a bad push body, which
  // gets 422.
  it.each(['-1', '1.5', 'abc'])('refuses the cursor %s', async (after) => {
    const { call, register } = await makeFixture();
    const { token } = await register('c@example.org');
    expect((await call('GET', `/api/sync/operations?after=${after}`, { token })).status).toBe(400);
  });

  it('counts operations against the byte quota, with decks, and refuses the push past it', async () => {
    const { call, register, createDeck } = await makeFixture({ quota: { bytes: 4000 } });
    const { token } = await register('q@example.org');
    // Each operation is a little over 1500 bytes. One fits in the quota of 4000 and so would two,
    // but three exceed it.
    const big = (id: string) => op(id, { change: { kind: 'fields', title: 'x'.repeat(1500) } });
    expect(
      (await call('POST', '/api/sync/operations', { token, body: { operations: [big('1')] } }))
        .status,
    ).toBe(200);
    const over = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [big('2'), big('3')] },
    });
    // Operation 2 alone would still have fitted beside 1. The pull at the end finds neither 2 nor
    // 3, so a push is taken or refused as a whole.
    expect(over.status).toBe(403);
    expect(over.body.error).toMatch(/at most/);
    // Kept operations leave less room for decks too.
    await expect(
      createDeck(token, { title: 't', description: 'y'.repeat(2600), questions: [] }),
    ).rejects.toThrow(/403|at most/);
    const pulled = await call('GET', '/api/sync/operations', { token });
    expect(ids(pulled.body)).toEqual(['1']);
  });
});

describe('sync snapshots', () => {
  // The note tells apart two snapshots that cover the same number, and its length sets the size in
  // the quota test.
  const snapshot = (covers: number, note = 'fold') => ({ covers, snapshot: { note } });
  const put = (call: Fixture['call'], token: string, deck: string, body: unknown) =>
    call('PUT', `/api/sync/snapshots/${deck}`, { token, body });
  // Boils a pull down to operation ids, the deck, own number and covered number of each snapshot,
  // the cursor and hasMore. The contents of snapshots are left out and checked separately where
  // they matter.
  const page = (body: JsonBody) => [
    ids(body),
    (body.snapshots as JsonBody[]).map((s) => [s.deckId, s.seq, s.covers]),
    body.cursor,
    body.hasMore,
  ];

  it('stands for the operations it covers: they go, and a pull gives it where they were', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('snap@example.org');
    const other = (id: string) => op(id, { deckId: 'deck-2' });
    await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [op('a'), other('b'), op('c'), other('d')] },
    });
    const kept = await put(call, token, 'deck-1', snapshot(3));
    // The push numbered a, b, c and d from 1 to 4. Covering up to 3 drops a and c, the deck-1
    // operations in that range, while b stays because it belongs to deck-2. The snapshot itself
    // takes number 5.
    expect(kept.body).toEqual({ kept: true, cursor: 5, dropped: 2 });
    await call('POST', '/api/sync/operations', { token, body: { operations: [op('e')] } });

    // A new device: the snapshot comes where deck-1's dropped operations ended, before `e`.
    const fresh = await call('GET', '/api/sync/operations?after=0', { token });
    // The triple reads deck-1, made at 5, covering up to 3. The later push of e got 6, which is
    // the final cursor.
    expect(page(fresh.body)).toEqual([['b', 'd', 'e'], [['deck-1', 5, 3]], 6, false]);
    expect((fresh.body.snapshots as JsonBody[])[0].snapshot).toEqual({ note: 'fold' });
    // Paged: it is never passed over, and a page that ends before its making gives it again.
    const first = await call('GET', '/api/sync/operations?after=0&limit=2', { token });
    // Cursor 3 is the number the snapshot covers up to, between b at 2 and d at 4. The snapshot
    // was made at 5, past this cursor, so the next page repeats it; a device has to accept the
    // same snapshot twice.
    expect(page(first.body)).toEqual([['b'], [['deck-1', 5, 3]], 3, true]);
    const second = await call('GET', '/api/sync/operations?after=3&limit=2', { token });
    expect(page(second.body)).toEqual([['d'], [['deck-1', 5, 3]], 5, true]);
    // A device that had read everything it covers learns of it where it was made.
    const news = await call('GET', '/api/sync/operations?after=4', { token });
    // Starting after 4 is past the covered range but before 5, where the snapshot was made, so it
    // is delivered together with e.
    expect(page(news.body)).toEqual([['e'], [['deck-1', 5, 3]], 6, false]);
    const none = await call('GET', '/api/sync/operations?after=6', { token });
    // Once the cursor has passed both 3 and 5, the snapshot is no longer sent.
    expect(page(none.body)).toEqual([[], [], 6, false]);

    // A rebuild of one deck: its snapshot, then its operations after it, nothing of deck-2.
    const deck = await call('GET', '/api/sync/decks/deck-1', { token });
    // The deck route returns its single snapshot with its number, 5, and then the operations of
    // that deck which the snapshot doesn't cover.
    expect([deck.body.snapshotSeq, ids(deck.body), deck.body.cursor]).toEqual([5, ['e'], 6]);
    expect((deck.body.snapshot as JsonBody).covers).toBe(3);
    const bare = await call('GET', '/api/sync/decks/deck-2?after=0', { token });
    // A deck without a snapshot answers null and number 0, and its operations are all there from
    // the start.
    expect([bare.body.snapshot, bare.body.snapshotSeq, ids(bare.body)]).toEqual([
      null,
      0,
      ['b', 'd'],
    ]);
  });

  it('keeps the first of two covering the same, refuses one past the newest change', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('two@example.org');
    await call('POST', '/api/sync/operations', { token, body: { operations: [op('a'), op('b')] } });
    expect((await put(call, token, 'deck-1', snapshot(1, 'one'))).body.kept).toBe(true);
    // A second snapshot with equal coverage is not an error. The reply names what the kept one
    // covers, and the late one uses up no number, as the cursor of 4 further down shows.
    expect((await put(call, token, 'deck-1', snapshot(1, 'late'))).body).toEqual({
      kept: false,
      covers: 1,
    });
    const ahead = await put(call, token, 'deck-1', snapshot(9));
    // The newest number is 3 here: a, b and the first snapshot. Covering 9 would claim changes
    // that don't exist yet, hence a conflict.
    expect([ahead.status, ahead.body.error]).toEqual([409, expect.stringMatching(/pull first/)]);
    const newer = await put(call, token, 'deck-1', snapshot(3, 'two'));
    // The range up to 3 includes b at 2 and the earlier snapshot at 3. The old snapshot is
    // replaced, but dropped counts operations, so it is 1.
    expect(newer.body).toEqual({ kept: true, cursor: 4, dropped: 1 });
    const deck = await call('GET', '/api/sync/decks/deck-1', { token });
    expect([(deck.body.snapshot as JsonBody).snapshot, ids(deck.body)]).toEqual([
      { note: 'two' },
      [],
    ]);
  });

  it('gives each user only their own, and refuses what is not a snapshot', async () => {
    const { call, register } = await makeFixture();
    const alice = await register('alice@example.org');
    const bob = await register('bob@example.org');
    await call('POST', '/api/sync/operations', {
      token: alice.token,
      body: { operations: [op('a')] },
    });
    await put(call, alice.token, 'deck-1', snapshot(1));
    const seen = await call('GET', '/api/sync/decks/deck-1', { token: bob.token });
    // Both users use the id deck-1, so this shows that snapshots are looked up by user as well as
    // by deck.
    expect([seen.body.snapshot, ids(seen.body)]).toEqual([null, []]);
    expect(page((await call('GET', '/api/sync/operations', { token: bob.token })).body)).toEqual([
      [],
      [],
      0,
      false,
    ]);
    // Bob has no change 1 to cover.
    expect((await put(call, bob.token, 'deck-1', snapshot(1))).status).toBe(409);
    expect((await call('PUT', '/api/sync/snapshots/deck-1', { body: snapshot(1) })).status).toBe(
      401,
    );
    // Coverage starts at 1 and must be whole, and the snapshot must not be a bare string. All
    // three are refused with the same wording, which mentions covers.
    for (const body of [
      { covers: 0, snapshot: {} },
      { covers: 1.5, snapshot: {} },
      { covers: 1, snapshot: 'x' },
    ]) {
      const refused = await put(call, alice.token, 'deck-1', body);
      expect([refused.status, refused.body.error]).toEqual([422, expect.stringMatching(/covers/)]);
    }
    // A deck id of 201 characters answers 404, as a path that names nothing, rather than 422.
    expect((await put(call, alice.token, 'd'.repeat(201), snapshot(1))).status).toBe(404);
  });

  it('counts snapshot bytes against the quota, and never refuses one that frees room', async () => {
    const { call, register, createDeck } = await makeFixture({ quota: { bytes: 4000 } });
    const { token } = await register('full@example.org');
    const big = (id: string) => op(id, { change: { kind: 'fields', title: 'x'.repeat(1200) } });
    await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [big('1'), big('2')] },
    });
    // Smaller than the two it covers.
    expect((await put(call, token, 'deck-1', snapshot(2, 'y'.repeat(1500)))).status).toBe(200);
    await call('POST', '/api/sync/operations', { token, body: { operations: [big('3')] } });
    const over = await put(call, token, 'deck-1', snapshot(4, 'z'.repeat(4100)));
    // This one covers everything so far, yet it is larger than the whole quota on its own, so
    // dropping the rest can't make room.
    expect([over.status, over.body.error]).toEqual([403, expect.stringMatching(/at most/)]);
    const deck = await call('GET', '/api/sync/decks/deck-1', { token });
    // A refused snapshot changes nothing: the earlier one still covers 2, and operation 3 is still
    // there.
    expect([(deck.body.snapshot as JsonBody).covers, ids(deck.body)]).toEqual([2, ['3']]);
    // The kept snapshot leaves less room for decks too; another user's take none of it.
    const description = 'w'.repeat(1400);
    // The kept snapshot and operation 3 hold over 2700 bytes, so 1400 more passes 4000. Without
    // the snapshot the deck would have fitted.
    await expect(createDeck(token, { title: 't', description, questions: [] })).rejects.toThrow(
      /403|at most/,
    );
    const other = await register('room@example.org');
    // No expectation is needed, since createDeck throws on any status but 201.
    await createDeck(other.token, { title: 't', description, questions: [] });
  });
});
