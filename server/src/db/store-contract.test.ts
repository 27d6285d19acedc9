/*
 * Runs one set of behaviour tests against every store kind in `kinds`, so the SQL stores cannot
 * drift apart in what they answer. Each test opens its own store through `open`, which adds the
 * users ann and bob, and then talks only to the `Store` interface. Times are plain numbers passed
 * in as arguments, so expiry, blocks and windows are tested without waiting. Many steps build on
 * the ones before them within a test, so their order matters.
 */
import { describe, expect, it } from '@jest/globals';

import { parseDeckContent } from '../decks/deck-content';
import { openTestStore } from '../testing/app-fixture';
import { contentColumns } from './store';
import type { NewUser, Store } from './store';

// Every store keeps this contract; PostgreSQL joins when a test database is given.
const kinds: ('sqlite' | 'postgres')[] = ['sqlite'];
if (process.env.TEST_DATABASE_URL) kinds.push('postgres');

/**
 * One argument fills both e-mail fields; a test that needs them to differ overrides `email_key` by
 * spreading.
 */
const user = (id: string, emailKey = `${id}@example.org`): NewUser => ({
  id,
  email: emailKey,
  email_key: emailKey,
  display_name: `Name ${id}`,
  password_hash: 'scrypt$hash',
});
/**
 * Goes through the real parser and `contentColumns`, so `bytes` is the size that the quota checks
 * count.
 */
const content = (title = 'Deck', prompt = 'Q?') =>
  contentColumns(parseDeckContent({ title, questions: [{ prompt, answers: ['a', 'b'] }] }));
/**
 * Far above what these tests store, so a refusal under it comes from ownership or publication, not
 * size.
 */
const NO_LIMIT = { decks: 1000, bytes: 1e9 };
const WINDOW = 60_000;

describe.each(kinds)('the %s store', (kind) => {
  // Counts users and reuses ids such as 'ann' and 'd' across tests, so `openTestStore` has to hand
  // back an empty store.
  const open = async (): Promise<Store> => {
    const store = await openTestStore(kind);
    await store.insertUser(user('ann'), 1);
    await store.insertUser(user('bob'), 1);
    return store;
  };

  it('keeps e-mail keys unique and finds users by them', async () => {
    const store = await open();
    // The id is new and only the key collides; the answer is false, not a rejection, and the count
    // of 2 below shows that no row was left behind.
    expect(await store.insertUser({ ...user('ann2'), email_key: 'ann@example.org' }, 2)).toBe(
      false,
    );
    expect((await store.findUserByEmailKey('ann@example.org'))?.id).toBe('ann');
    expect(await store.findUserByEmailKey('nobody@example.org')).toBeUndefined();
    expect(await store.countUsers()).toBe(2);
  });

  it('finds a session until it expires or is deleted', async () => {
    const store = await open();
    await store.insertSession('h1', 'ann', 100, 200);
    await store.insertSession('h2', 'ann', 100, 300);
    expect((await store.findSession('h1', 199))?.display_name).toBe('Name ann');
    // The expiry is exclusive: a session that expires at 200 is live at 199 and gone at 200.
    expect(await store.findSession('h1', 200)).toBeUndefined();
    await store.deleteSession('h2');
    expect(await store.findSession('h2', 150)).toBeUndefined();
  });

  it('counts failures in a window, blocks, answers the block’s end, and forgets', async () => {
    const store = await open();
    const blockAfter2 = (n: number) => (n > 2 ? 5_000 : 0);
    const count = (now: number) => store.countFailure('k', now, WINDOW, blockAfter2);
    expect(await count(1000)).toEqual({ kind: 'counted', failures: 1 });
    expect(await count(1001)).toEqual({ kind: 'counted', failures: 2 });
    expect(await count(1002)).toEqual({ kind: 'counted', failures: 3 });
    // The third failure was itself counted and set the block, which ends at 1002 + 5000 = 6002.
    // This blocked attempt is not counted, so the next number is 4, not 5.
    expect(await count(1003)).toEqual({ kind: 'blocked', until: 6002 });
    // At `until` itself the block is already over. This count sets a new one, up to 11002.
    expect(await count(6002)).toEqual({ kind: 'counted', failures: 4 });
    await store.takeBackThrottleFailure('k');
    // Past the block and the window, counting starts again.
    expect(await count(1000 + WINDOW + 20_000)).toEqual({ kind: 'counted', failures: 1 });
    await store.clearThrottle('k');
    // Only 1 ms after the count before it, well inside the new window: without the clearing this
    // would be 2.
    expect(await count(1000 + WINDOW + 20_001)).toEqual({ kind: 'counted', failures: 1 });
  });

  it('counts parallel failures one at a time', async () => {
    const store = await open();
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.countFailure('p', 5000, WINDOW, (n) => (n >= 5 ? 1000 : 0)),
      ),
    );
    // The fifth count sets a block at the same `now`, so the other 15 calls answer 'blocked'. A
    // lost update would show up as a repeated number; sorting is needed because the calls may
    // finish in any order.
    const counted = results.flatMap((r) => (r.kind === 'counted' ? [r.failures] : []));
    expect(counted.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  it('creates decks within the quota and lists them in creation order', async () => {
    const store = await open();
    const quota = { decks: 2, bytes: 1e9 };
    expect(
      await store.createDeck({ id: 'd1', ownerId: 'ann', columns: content('One'), now: 10 }, quota),
    ).toEqual({ kind: 'done' });
    // Has the same `now` as d1, so the creation order expected below cannot come from the time
    // alone.
    expect(
      await store.createDeck({ id: 'd2', ownerId: 'ann', columns: content('Two'), now: 10 }, quota),
    ).toEqual({ kind: 'done' });
    expect(
      await store.createDeck(
        { id: 'd3', ownerId: 'ann', columns: content('Three'), now: 11 },
        quota,
      ),
    ).toEqual({ kind: 'overQuota', limit: 'decks' });
    expect(
      await store.createDeck(
        { id: 'd4', ownerId: 'bob', columns: content('Big'), now: 11 },
        { decks: 5, bytes: 10 },
      ),
    ).toEqual({ kind: 'overQuota', limit: 'bytes' });
    expect((await store.listDecksOf('ann')).map((d) => d.title)).toEqual(['One', 'Two']);
    // The refused deck left no row.
    expect(await store.listDecksOf('bob')).toEqual([]);
  });

  it('changes a deck only for its owner and answers the stored version', async () => {
    const store = await open();
    await store.createDeck({ id: 'd', ownerId: 'ann', columns: content(), now: 1 }, NO_LIMIT);
    // To bob a private deck does not exist, so he gets 'missing'; once it is published the same
    // call answers 'notOwner'.
    expect(await store.updateDeck('d', 'bob', content('X'), 2, NO_LIMIT)).toEqual({
      kind: 'missing',
    });
    expect(await store.setPublished('d', 'ann', true, 3)).toEqual({ kind: 'done', value: null });
    expect(await store.updateDeck('d', 'bob', content('X'), 4, NO_LIMIT)).toEqual({
      kind: 'notOwner',
    });
    // Bob's refused updates and the publishing leave the version as it was, so ann's first change
    // answers 2.
    expect(await store.updateDeck('d', 'ann', content('New'), 5, NO_LIMIT)).toEqual({
      kind: 'done',
      value: 2,
    });
    // The 500-character prompt alone passes 200 bytes. The read below must still find 'New' at
    // version 2, as a refused update changes nothing.
    expect(
      await store.updateDeck('d', 'ann', content('Big', 'p'.repeat(500)), 5, {
        decks: 9,
        bytes: 200,
      }),
    ).toEqual({ kind: 'overQuota', limit: 'bytes' });
    const deck = await store.findDeck('d');
    expect(deck).toMatchObject({ title: 'New', version: 2, published: 1, question_count: 1 });
    expect(await store.deleteDeck('d', 'bob')).toEqual({ kind: 'notOwner' });
    expect(await store.deleteDeck('d', 'ann')).toEqual({ kind: 'done', value: null });
    expect(await store.deleteDeck('d', 'ann')).toEqual({ kind: 'missing' });
  });

  it('rates only published decks of others, one rating per user, and lists what the caller has', async () => {
    const store = await open();
    await store.insertUser(user('cy'), 1);
    await store.createDeck({ id: 'd', ownerId: 'ann', columns: content(), now: 1 }, NO_LIMIT);
    expect(await store.rateDeck('d', 'bob', 4)).toEqual({ kind: 'missing' });
    await store.setPublished('d', 'ann', true, 2);
    expect(await store.rateDeck('d', 'ann', 4)).toEqual({ kind: 'own' });
    await store.rateDeck('d', 'bob', 1);
    // Replaces bob's 1: a second row would give an average of 2.5 and a count of 2.
    expect(await store.rateDeck('d', 'bob', 4)).toEqual({
      kind: 'done',
      average_rating: 4,
      rating_count: 1,
    });
    // (4 + 3) / 2 = 3.5.
    expect(await store.rateDeck('d', 'cy', 3)).toEqual({
      kind: 'done',
      average_rating: 3.5,
      rating_count: 2,
    });
    // Bob's copy records version 1 of 'd', which the list then reports to him as
    // `caller_copy_version`.
    await store.createDeck(
      {
        id: 'copy',
        ownerId: 'bob',
        columns: content(),
        copiedFrom: { deckId: 'd', version: 1 },
        now: 3,
      },
      NO_LIMIT,
    );
    const [listed] = await store.listPublishedDecks('bob');
    expect(listed).toMatchObject({
      id: 'd',
      owner_display_name: 'Name ann',
      caller_copy_version: 1,
      average_rating: 3.5,
      rating_count: 2,
    });
    expect(await store.rateDeck('gone', 'bob', 4)).toEqual({ kind: 'missing' });
  });
  // The columns after the name are `after`, `limit`, `maxBytes`, then the expected ids, cursor and
  // `hasMore`. With 120 bytes a and b fit and c would go past. With 10 bytes c is given anyway,
  // since a page left empty would stop the device there for good. Past the end the cursor stays at
  // `after`.
  it.each<[string, number, number, number, string[], number, boolean]>([
    ['by count', 0, 2, 1e6, ['a', 'b'], 2, true],
    ['by bytes, whole operations', 0, 10, 120, ['a', 'b'], 2, true],
    ['one too large for the bytes all the same', 2, 10, 10, ['c'], 3, true],
    ['to the end', 3, 10, 1e6, ['d'], 4, false],
    ['past the end', 4, 10, 1e6, [], 4, false],
  ])('pages a pull %s', async (_name, after, limit, maxBytes, ids, cursor, hasMore) => {
    const store = await open();
    // Bodies of 60, 60, 200 and 60 bytes.
    const operation = (id: string, size: number) => {
      const body = `{"id":"${id}","pad":"${'x'.repeat(size - 20)}"}`;
      return { opId: id, deckId: 'd', body };
    };
    await store.pushOperations(
      'ann',
      [operation('a', 60), operation('b', 60), operation('c', 200), operation('d', 60)],
      1,
      NO_LIMIT,
    );
    // Another user's operation: it must neither appear in ann's pages nor turn `hasMore` true at
    // her end.
    await store.pushOperations('bob', [operation('e', 60)], 1, NO_LIMIT);
    const page = await store.pullOperations('ann', after, limit, maxBytes);
    const pulledIds = page.bodies.map((body) => (JSON.parse(body) as { id: string }).id);
    expect([pulledIds, page.cursor, page.hasMore]).toEqual([ids, cursor, hasMore]);
  });

  it("pages a deck's history by bytes, with only that deck's operations", async () => {
    const store = await open();
    const operation = (id: string, deckId: string) => ({
      opId: id,
      deckId,
      body: `{"id":"${id}","pad":"${'x'.repeat(40)}"}`,
    });
    // Numbered 1 to 4 in this order, with x of the other deck taking 2.
    await store.pushOperations(
      'ann',
      ['a', 'x', 'b', 'c'].map((id) => operation(id, id === 'x' ? 'other' : 'd')),
      1,
      NO_LIMIT,
    );
    const pages = [await store.deckHistory('ann', 'd', 0, 10, 120)];
    // Continues from the first page's cursor. That page holds a and b, as a third body would pass
    // 120 bytes, and ends at 3 because b is the third operation in ann's stream, though only the
    // second of this deck.
    pages.push(await store.deckHistory('ann', 'd', pages[0].cursor, 10, 120));
    expect(
      pages.map((page) => [
        page.bodies.map((body) => (JSON.parse(body) as { id: string }).id),
        page.cursor,
        page.hasMore,
      ]),
    ).toEqual([
      [['a', 'b'], 3, true],
      [['c'], 4, false],
    ]);
  });
});
