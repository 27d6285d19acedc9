import { describe, expect, it } from '@jest/globals';

import { makeFixture } from './testing/app-fixture';
import type { JsonBody } from './testing/app-fixture';

const op = (id: string, extra: JsonBody = {}): JsonBody => ({
  id,
  deckId: 'deck-1',
  deviceId: 'phone',
  time: `0000000000${id.length}:00000:phone`,
  change: { kind: 'flag', questionId: 'q1', isFlagged: true },
  ...extra,
});

const ids = (body: JsonBody) => (body.operations as JsonBody[]).map((o) => o.id);

describe('sync operations', () => {
  it('keeps pushed operations once, in arrival order, and pages a pull past a cursor', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('s@example.org');
    const first = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [op('a'), op('b'), op('a')] },
    });
    expect(first.body).toEqual({ cursor: 2, accepted: 2 });
    // The same push again after a lost answer, with one new operation.
    const again = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [op('b'), op('c')] },
    });
    expect(again.body).toEqual({ cursor: 3, accepted: 1 });

    const page = await call('GET', '/api/sync/operations?after=0&limit=2', { token });
    expect([ids(page.body), page.body.cursor, page.body.hasMore]).toEqual([['a', 'b'], 2, true]);
    expect((page.body.operations as JsonBody[])[0]).toEqual(op('a'));
    const rest = await call('GET', '/api/sync/operations?after=2', { token });
    expect([ids(rest.body), rest.body.cursor, rest.body.hasMore]).toEqual([['c'], 3, false]);
    const none = await call('GET', '/api/sync/operations?after=3', { token });
    expect(none.body).toEqual({ operations: [], cursor: 3, hasMore: false });
  });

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
    expect(pushed.body).toEqual({ cursor: 1, accepted: 1 });
    const pulled = await call('GET', '/api/sync/operations', { token: bob.token });
    expect((pulled.body.operations as JsonBody[]).map((o) => o.deviceId)).toEqual(['bob']);
    expect((await call('GET', '/api/sync/operations')).status).toBe(401);
  });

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
    expect(reply.body.error).toMatch(/^operations must be a list/);
    const pulled = await call('GET', '/api/sync/operations', { token });
    expect(pulled.body.operations).toEqual([]);
  });

  it.each(['-1', '1.5', 'abc'])('refuses the cursor %s', async (after) => {
    const { call, register } = await makeFixture();
    const { token } = await register('c@example.org');
    expect((await call('GET', `/api/sync/operations?after=${after}`, { token })).status).toBe(400);
  });

  it('counts operations against the byte quota, with decks, and refuses the push past it', async () => {
    const { call, register, createDeck } = await makeFixture({ quota: { bytes: 4000 } });
    const { token } = await register('q@example.org');
    const big = (id: string) => op(id, { change: { kind: 'fields', title: 'x'.repeat(1500) } });
    expect(
      (await call('POST', '/api/sync/operations', { token, body: { operations: [big('1')] } }))
        .status,
    ).toBe(200);
    const over = await call('POST', '/api/sync/operations', {
      token,
      body: { operations: [big('2'), big('3')] },
    });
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
