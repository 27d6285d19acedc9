/*
 * Exercises the shared-deck API: paging, search, ratings, copies, reports and the clean-up of
 * text. Each test builds its own fixture with one registered author, acts through API calls and
 * compares replies; the operator tests also call the store and the moderation command directly.
 * The fixture's clock advances at each reading, so the order of publish calls decides every
 * newest-first list expected here. Tests that need someone other than the author register readers
 * themselves.
 */
import { describe, expect, it } from '@jest/globals';

import { moderate } from './moderation';
import { DEFAULT_PAGE, REPORTS_TO_HIDE } from './routes/community';
import { makeFixture, sampleDeck } from './testing/app-fixture';
import type { Fixture, JsonBody } from './testing/app-fixture';

// A clock that moves on at every reading, so decks published one after another never tie.
const ticking = () => {
  // The counter belongs to one call of ticking, so fixtures do not share time. The first reading
  // gives 1,001,000 and the second 1,002,000.
  let time = 1_000_000;
  return () => (time += 1000);
};

/**
 * Keeps the order of the reply, so comparing the result checks the sorting as well as which decks
 * are listed.
 */
const titlesOf = (body: JsonBody) => (body.decks as JsonBody[]).map((deck) => deck.title);

/**
 * The returned publish helper acts as the author and resolves to the new deck's id. Its last
 * argument to createDeck is what makes the deck public; tests that want a private deck call
 * createDeck without it.
 */
async function community() {
  const fixture = await makeFixture({ now: ticking() });
  const author = await fixture.register('author@example.org');
  // The description is spread in after the sample deck and so replaces any it has. The search
  // tests depend on this, since some of their words occur in descriptions alone.
  const publish = (title: string, description = 'A deck for tests') =>
    fixture.createDeck(author.token, { ...sampleDeck(title), description }, true);
  return { ...fixture, author, publish };
}

/** Every title of the list, page after page of `limit`, with `between(page)` run after each page. */
async function allPages(
  call: Fixture['call'],
  query: string,
  limit: number,
  between: (page: number) => Promise<void> = async () => {},
): Promise<unknown[]> {
  const titles: unknown[] = [];
  let cursor: string | null = '';
  // Only a null next_cursor ends the loop; there is no page cap, so a list that kept handing out
  // cursors would keep it running.
  for (let page = 0; cursor !== null; page += 1) {
    const reply = await call(
      'GET',
      `/api/decks/published?${query}&limit=${limit}&cursor=${encodeURIComponent(cursor)}`,
    );
    expect(reply.status).toBe(200);
    // Only an upper bound, because the last page may be shorter.
    expect((reply.body.decks as unknown[]).length).toBeLessThanOrEqual(limit);
    titles.push(...titlesOf(reply.body));
    cursor = reply.body.next_cursor as string | null;
    // Runs after this page's cursor is read and before it is used, so a change made here falls
    // exactly between two requests. It also runs after the last page.
    await between(page);
  }
  return titles;
}

describe('the published list in pages', () => {
  it('answers the first page in the old form when no page is asked for', async () => {
    const { call, publish } = await community();
    // Two decks more than a page holds, so the reply must both cut the list and offer a cursor for
    // the rest.
    for (let i = 0; i < DEFAULT_PAGE + 2; i += 1) await publish(`Deck ${i}`);
    const reply = await call('GET', '/api/decks/published');
    const titles = titlesOf(reply.body);
    expect(titles).toHaveLength(DEFAULT_PAGE);
    // Numbering starts at 0, so the newest of DEFAULT_PAGE + 2 decks carries the number
    // DEFAULT_PAGE + 1.
    expect(titles[0]).toBe(`Deck ${DEFAULT_PAGE + 1}`);
    expect(typeof reply.body.next_cursor).toBe('string');
  });

  it('hands out every deck once while decks are published and unpublished between pages', async () => {
    const { call, publish, author } = await community();
    const ids: string[] = [];
    // The first id belongs to the oldest deck, which comes last in newest order and is still
    // unread after page one.
    for (let i = 0; i < 7; i += 1) ids.push(await publish(`Old ${i}`));
    // Page one holds Old 6, 5 and 4. Then a new deck enters at the top and Old 0 leaves, so page
    // two must hold Old 3, 2 and 1. Paging by a count of skipped rows would fail here: skipping
    // three would start at Old 4 again.
    const titles = await allPages(call, 'sort=newest', 3, async (page) => {
      if (page === 0) {
        await publish('New after first page');
        // One the reader has not reached yet leaves the list.
        await call('POST', `/api/decks/${ids[0]}/unpublish`, { token: author.token });
      }
    });
    // Newer decks go to the top, which the reader has passed; nothing repeats or goes missing.
    expect(titles).toEqual(['Old 6', 'Old 5', 'Old 4', 'Old 3', 'Old 2', 'Old 1']);
  });

  it('sorts by ratings and by copies, newest first among equals', async () => {
    const { call, publish, register } = await community();
    // Published in this order, so C is the newest and A the oldest wherever a tie falls back to
    // time.
    const [a, b, c] = [await publish('A'), await publish('B'), await publish('C')];
    const readers = [await register('r1@example.org'), await register('r2@example.org')];
    // A gets two ratings of 3 and B below a single 5. The rated order still expects A first, so
    // sorting by the plain average would fail; C has no rating and comes last.
    for (const reader of readers) {
      await call('POST', `/api/decks/${a}/rating`, { token: reader.token, body: { rating: 3 } });
      await call('POST', `/api/decks/${a}/copy`, { token: reader.token });
    }
    await call('POST', `/api/decks/${b}/rating`, { token: readers[0].token, body: { rating: 5 } });
    // C is copied three times, twice by the same reader, against two copies of A and none of B. If
    // only different readers counted, C and A would tie at two and C would still lead as the newer
    // one.
    await call('POST', `/api/decks/${c}/copy`, { token: readers[0].token });
    await call('POST', `/api/decks/${c}/copy`, { token: readers[0].token });
    await call('POST', `/api/decks/${c}/copy`, { token: readers[1].token });

    // A limit of 2 over three decks forces a second page, so each sort order has to continue
    // correctly from its own cursor.
    expect(await allPages(call, 'sort=rated', 2)).toEqual(['A', 'B', 'C']);
    expect(await allPages(call, 'sort=copied', 2)).toEqual(['C', 'A', 'B']);
    expect(await allPages(call, 'sort=newest', 2)).toEqual(['C', 'B', 'A']);
  });

  // 0 and 101 lie just outside the range at either end, 2.5 shows that fractions are refused and
  // not rounded, and 201 letters are one past the search limit. No deck is published, so the
  // refusals cannot depend on what the list holds.
  it.each([
    ['limit=0', 'limit must be an integer from 1 to 100.'],
    ['limit=101', 'limit must be an integer from 1 to 100.'],
    ['limit=2.5', 'limit must be an integer from 1 to 100.'],
    ['sort=best', 'sort must be one of rated, newest, copied.'],
    ['cursor=not-a-cursor', 'cursor is not valid for this list; start again from the first page.'],
    [`q=${'x'.repeat(201)}`, 'The search text may be at most 200 characters.'],
  ])('refuses %s with a clear text', async (query, error) => {
    const { call } = await community();
    expect(await call('GET', `/api/decks/published?${query}`)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('refuses a cursor of one order for another', async () => {
    const { call, publish } = await community();
    // Two decks with a limit of 1 guarantee a next cursor; a single deck would fill the only page.
    await publish('A');
    await publish('B');
    const first = await call('GET', '/api/decks/published?sort=rated&limit=1');
    const cursor = encodeURIComponent(first.body.next_cursor as string);
    // Limit and cursor are the same as the first request's, and only the sort differs, so the 400
    // comes from the mismatch of orders.
    const reply = await call('GET', `/api/decks/published?sort=newest&limit=1&cursor=${cursor}`);
    expect(reply.status).toBe(400);
  });
});

describe('searching the published list', () => {
  // Published from top to bottom, so a search that matches everything lists them from bottom to
  // top.
  const decks: [string, string][] = [
    ['Capitals of Europe', 'Countries and their capital cities'],
    ['Chemistry basics', 'Atoms, bonds and the periodic table'],
    ['Café French', 'Ordering at a café in Paris'],
    ['Web "quotes" & operators', 'AND OR NOT NEAR'],
  ];

  // A search word may be the start of a word (chem), case and word order do not matter, and every
  // word must match: "capitals chemistry" finds nothing although each word alone has a deck.
  // Quotes and words like NOT are plain text and not query syntax. A blank search gives the whole
  // list.
  it.each([
    ['capital', ['Capitals of Europe']],
    ['CAPITALS europe', ['Capitals of Europe']],
    ['periodic atoms', ['Chemistry basics']],
    ['chem', ['Chemistry basics']],
    ['paris', ['Café French']],
    ['"quotes"', ['Web "quotes" & operators']],
    ['NOT', ['Web "quotes" & operators']],
    ["it's * ( NEAR", []],
    ['capitals chemistry', []],
    ['zebra', []],
    ['   ', ['Web "quotes" & operators', 'Café French', 'Chemistry basics', 'Capitals of Europe']],
  ])('"%s" finds %j', async (q, expected) => {
    const { call, publish } = await community();
    for (const [title, description] of decks) await publish(title, description);
    const reply = await call('GET', `/api/decks/published?q=${encodeURIComponent(q)}`);
    // Checked apart from the titles, so that odd punctuation has to give an ordinary empty list
    // and not an error.
    expect(reply.status).toBe(200);
    expect(titlesOf(reply.body)).toEqual(expected);
  });

  it('finds decks by their current text only, and never private or deleted ones', async () => {
    const { call, publish, createDeck, author } = await community();
    // All three titles begin with "astr", so one search covers the renamed, the deleted and the
    // private deck together.
    const renamed = await publish('Astronomy');
    const removed = await publish('Astrology');
    await createDeck(author.token, sampleDeck('Astrophysics private'));
    await call('PUT', `/api/decks/${renamed}`, {
      token: author.token,
      body: sampleDeck('Geology'),
    });
    await call('DELETE', `/api/decks/${removed}`, { token: author.token });
    const search = async (q: string) =>
      titlesOf((await call('GET', `/api/decks/published?q=${q}`)).body);
    expect(await search('astr')).toEqual([]);
    // Shows that the renamed deck is still published and searchable, so the empty result above is
    // not just a search that finds nothing at all.
    expect(await search('geology')).toEqual(['Geology']);
  });

  it('pages through the matches of a search', async () => {
    const { call, publish } = await community();
    for (let i = 0; i < 5; i += 1) await publish(`Algebra ${i}`);
    // The newest deck, so it would head a page if the search text were not applied.
    await publish('Geometry');
    expect(await allPages(call, 'q=algebra&sort=newest', 2)).toEqual([
      'Algebra 4',
      'Algebra 3',
      'Algebra 2',
      'Algebra 1',
      'Algebra 0',
    ]);
  });
});

describe('ratings', () => {
  it('keeps one changeable rating per user and refuses the owner’s and unpublished decks', async () => {
    const { call, publish, register, createDeck, author } = await community();
    const deck = await publish('Rated');
    const own = await call('POST', `/api/decks/${deck}/rating`, {
      token: author.token,
      body: { rating: 5 },
    });
    expect(own).toMatchObject({ status: 403, body: { error: 'You cannot rate your own deck.' } });

    const reader = await register('reader@example.org');
    const rate = (rating: number) =>
      call('POST', `/api/decks/${deck}/rating`, { token: reader.token, body: { rating } });
    await rate(2);
    // The second rating replaces the first. Had both been kept, the reply would show an average of
    // 3 from two ratings.
    expect((await rate(4)).body).toEqual({ average_rating: 4, rating_count: 1 });
    const listed = (await call('GET', '/api/decks/published')).body.decks as JsonBody[];
    expect(listed[0]).toMatchObject({ average_rating: 4, rating_count: 1 });

    const hidden = await createDeck(author.token, sampleDeck('Private'));
    const refused = await call('POST', `/api/decks/${hidden}/rating`, {
      token: reader.token,
      body: { rating: 3 },
    });
    // A private deck answers 404 and not 403, so the reply does not tell a stranger that it
    // exists.
    expect(refused.status).toBe(404);
    expect((await call('POST', `/api/decks/${deck}/rating`, { body: { rating: 3 } })).status).toBe(
      401,
    );
  });
});

describe('publishing, unpublishing and deleting', () => {
  it('leaves the copies others made when a deck is unpublished or deleted', async () => {
    const { call, publish, register, author } = await community();
    const deck = await publish('Shared');
    const reader = await register('reader@example.org');
    // Copied while the source is public; the copy then has to outlast both the unpublishing and
    // the deletion.
    const copy = (await call('POST', `/api/decks/${deck}/copy`, { token: reader.token })).body
      .id as string;

    await call('POST', `/api/decks/${deck}/unpublish`, { token: author.token });
    expect(titlesOf((await call('GET', '/api/decks/published')).body)).toEqual([]);
    await call('POST', `/api/decks/${deck}/publish`, { token: author.token });
    expect(titlesOf((await call('GET', '/api/decks/published')).body)).toEqual(['Shared']);

    expect((await call('DELETE', `/api/decks/${deck}`, { token: author.token })).status).toBe(204);
    expect(titlesOf((await call('GET', '/api/decks/published')).body)).toEqual([]);
    const kept = await call('GET', `/api/decks/${copy}`, { token: reader.token });
    expect(kept).toMatchObject({ status: 200, body: { title: 'Shared' } });
  });
});

describe('taking a source’s new version into a copy', () => {
  it('stops offering the update once the copy records the version it took', async () => {
    const { call, publish, register, author, createDeck } = await community();
    const source = await publish('Source');
    const reader = await register('reader@example.org');
    const copied = await call('POST', `/api/decks/${source}/copy`, { token: reader.token });
    expect(copied.body).toEqual({ id: expect.any(String), copied_from_version: 1 });
    const copy = copied.body.id as string;
    // Reads the first of the reader's decks, which is the copy only as long as the reader owns
    // nothing else. That is why the reader's own deck is created after the last call of this
    // helper.
    const needsUpdate = async () =>
      ((await call('GET', '/api/decks/mine', { token: reader.token })).body.decks as JsonBody[])[0]
        .needs_update;

    // Editing raises the source from version 1 to 2 while the copy still records 1.
    await call('PUT', `/api/decks/${source}`, { token: author.token, body: sampleDeck('v2') });
    expect(await needsUpdate()).toBe(true);
    const taken = (token: string, id: string, body: unknown) =>
      call('POST', `/api/decks/${id}/taken`, { token, body });
    expect((await taken(reader.token, copy, { version: 2 })).status).toBe(200);
    expect(await needsUpdate()).toBe(false);

    const own = await createDeck(reader.token);
    expect(await taken(reader.token, own, { version: 1 })).toMatchObject({
      status: 422,
      body: { error: 'This deck is not a copy of a published deck.' },
    });
    expect((await taken(reader.token, copy, { version: 0 })).status).toBe(422);
    // The author owns the source but not the copy, and gets the same 404 as for a deck that is not
    // there.
    expect((await taken(author.token, copy, { version: 2 })).status).toBe(404);
  });
});

describe('reports', () => {
  it(`hides a deck reported by ${REPORTS_TO_HIDE} different users until an operator restores it`, async () => {
    const { call, publish, register, store } = await community();
    const deck = await publish('Suspicious');
    await publish('Fine');
    const reporters = [];
    for (let i = 0; i < REPORTS_TO_HIDE; i += 1) reporters.push(await register(`r${i}@ex.org`));
    const report = (token: string, reason = 'spam') =>
      call('POST', `/api/decks/${deck}/report`, { token, body: { reason } });
    const listed = async () => titlesOf((await call('GET', '/api/decks/published')).body);

    // One user reporting again changes the reason, not the count.
    for (const reporter of reporters.slice(0, -1)) {
      // Every reporter but the last reports twice, which leaves the deck one user short of the
      // threshold. With a threshold of 5 that is eight calls from four users, so counting calls
      // would already have hidden it.
      expect((await report(reporter.token)).body).toEqual({ reported: true });
      await report(reporter.token, 'other');
    }
    expect(await listed()).toEqual(['Fine', 'Suspicious']);
    await report(reporters[REPORTS_TO_HIDE - 1].token, 'offensive');
    expect(await listed()).toEqual(['Fine']);

    expect(await store.listReportedDecks()).toEqual([
      expect.objectContaining({
        id: deck,
        title: 'Suspicious',
        owner_email: 'author@example.org',
        hidden: 1,
        report_count: REPORTS_TO_HIDE,
        reasons: `other: ${REPORTS_TO_HIDE - 1}, offensive: 1`,
      }),
    ]);
    // Restoring also clears the reports, so the deck leaves the operator's list as well as
    // returning to the public one.
    expect(await store.restoreReportedDeck(deck)).toBe(true);
    expect(await listed()).toEqual(['Fine', 'Suspicious']);
    expect(await store.listReportedDecks()).toEqual([]);
    // Removal works on a deck with no open reports, and restoring a deck that is gone answers
    // false.
    expect(await store.removeDeckAsOperator(deck)).toBe(true);
    expect(await listed()).toEqual(['Fine']);
    expect(await store.restoreReportedDeck(deck)).toBe(false);
  });

  it('lets an operator list, restore and delete reported decks from the command line', async () => {
    const { call, publish, register, store } = await community();
    const deck = await publish('Spam\u202E[2J deck');
    for (let i = 0; i < REPORTS_TO_HIDE; i += 1) {
      const { token } = await register(`r${i}@ex.org`);
      await call('POST', `/api/decks/${deck}/report`, { token, body: { reason: 'spam' } });
    }
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      // The command prints through the function it is given, so the test collects its lines
      // without touching the console.
      const status = await moderate(store, args, (line) => lines.push(line));
      return { status, lines };
    };
    // Without arguments the command lists the reports. The right-to-left override from the title
    // must not reach the printed line.
    expect(await run()).toEqual({
      status: 0,
      lines: [`${deck}  HIDDEN  5 reports (spam: 5)  "Spam[2J deck" by author@example.org`],
    });
    expect(await run('restore', deck)).toEqual({ status: 0, lines: [`Restored ${deck}.`] });
    expect(await run('list')).toEqual({ status: 0, lines: ['No reported decks.'] });
    expect(await run('delete', deck)).toEqual({ status: 0, lines: [`Deleted ${deck}.`] });
    // The status separates the outcomes: 0 for done, 1 for a deck that does not exist, 2 for an
    // unknown command.
    expect(await run('delete', deck)).toEqual({ status: 1, lines: [`No deck ${deck}.`] });
    expect((await run('purge')).status).toBe(2);
  });

  // The first column only names the case. The own-deck row uses a valid reason, so ownership is
  // the sole ground for its refusal.
  it.each<[string, 'author' | 'reader' | undefined, JsonBody, number, string]>([
    ['own deck', 'author', { reason: 'spam' }, 403, 'You cannot report your own deck.'],
    [
      'unknown reason',
      'reader',
      { reason: 'boring' },
      422,
      'reason must be one of spam, offensive, wrong, copyright, other.',
    ],
    ['no login', undefined, { reason: 'spam' }, 401, 'Authentication required.'],
  ])('refuses a report: %s', async (_, who, body, status, error) => {
    const { call, publish, register, author } = await community();
    const deck = await publish('Deck');
    const reader = await register('reader@example.org');
    const token = who === 'author' ? author.token : who === 'reader' ? reader.token : undefined;
    const reply = await call('POST', `/api/decks/${deck}/report`, { token, body });
    expect(reply).toMatchObject({ status, body: { error } });
  });
});

describe('text shown to others', () => {
  // Direction controls are dropped without a replacement, while a line break or tab in a title
  // becomes a space. Markup is stored as typed.
  it.each([
    ['a bidi override', 'Safe\u202Egnp.exe', 'Safegnp.exe'],
    ['isolates', '\u2066Quiz\u2069[31m', 'Quiz[31m'],
    ['line breaks in a title', 'Two\nlines\tand tab', 'Two lines and tab'],
    ['markup, kept as text', '<b>Bold</b>', '<b>Bold</b>'],
  ])('strips %s from titles', async (_, title, stored) => {
    const { call, createDeck, author } = await community();
    // Descriptions follow a different rule from titles: the override goes, but the line break
    // stays.
    const id = await createDeck(author.token, { ...sampleDeck(title), description: 'a\n\u202Eb' });
    const deck = await call('GET', `/api/decks/${id}`, { token: author.token });
    expect(deck.body).toMatchObject({ title: stored, description: 'a\nb' });
  });

  // The first title holds only direction controls and a blank, so emptiness must be judged after
  // stripping. The lengths 201 and 20,001 are each one past the limit.
  it.each([
    [{ title: '\u202E\u2069 ' }, 'title must not be empty'],
    [{ title: 'x'.repeat(201) }, 'title is longer than 200 characters'],
    [
      { title: 'ok', description: 'x'.repeat(20_001) },
      'description is longer than 20000 characters',
    ],
  ])('refuses %j with 422', async (fields, error) => {
    const { call, author } = await community();
    const reply = await call('POST', '/api/decks', {
      token: author.token,
      body: { ...sampleDeck(), ...fields },
    });
    expect(reply).toMatchObject({ status: 422, body: { error } });
  });
});
