/*
 * Walks decks through their life over the HTTP routes: created, read, listed, changed, published,
 * copied, rated and deleted. Each test builds a fixture, registers the users it needs and acts
 * through their tokens, or without one to stand for an anonymous visitor. Replies are compared
 * with later reads, so that a refusal is also seen to leave nothing behind where that matters.
 * Across the tests a private deck answers 404 to others, while 403 is kept for decks the caller
 * may see but not act on in that way.
 */
import { describe, expect, it } from '@jest/globals';

import { makeFixture, sampleDeck } from './testing/app-fixture';
import type { JsonBody } from './testing/app-fixture';

/**
 * The cast checks nothing at run time; a reply without `decks` gives undefined here and fails in
 * the expectation that uses it.
 */
const decksOf = (body: JsonBody) => body.decks as JsonBody[];

describe('own decks', () => {
  // The three questions use different spellings of the same data: camel-case indices, snake-case
  // indices and a single `correctAnswerIndex`. All must come back as a sorted
  // `correct_answer_indices` list, so `[2, 1]` turns into `[1, 2]` and the single 2 into `[2]`.
  it('creates a deck from a deck document and serves it back to its owner in the server form', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('o@example.org');
    const created = await call('POST', '/api/decks', {
      token,
      body: {
        id: 'ignored',
        title: '  Maths ',
        config: { requiredConsecutiveCorrect: 2, timeLimitSeconds: 90 },
        questions: [
          {
            id: 'q-1',
            prompt: '2 + 2?',
            explanation: 'Count.',
            answers: [3, '4'],
            correctAnswerIndices: [1],
            isKnown: true,
            priorityPoints: 9,
          },
          { prompt: 'Pick evens', answers: ['1', '2', '4'], correct_answer_indices: [2, 1] },
          { prompt: 'Legacy', answers: ['a', 'b', 'c'], correctAnswerIndex: 2, explanation: '' },
        ],
        attemptHistory: [{ timestamp: 1 }],
      },
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    // The id in the document is not taken over, so a client cannot choose or overwrite a deck by
    // naming one.
    expect(id).not.toBe('ignored');

    const deck = await call('GET', `/api/decks/${id}`, { token });
    expect(deck.status).toBe(200);
    // `toEqual` fails on extra members, so this also proves that `isKnown`, `priorityPoints` and
    // `attemptHistory` are dropped, as is the empty explanation. The title is trimmed, the number
    // 3 becomes the text '3', and config members that were not sent are filled in. Questions
    // without an id are named after their position counted from zero, hence `q1` for the second
    // one.
    expect(deck.body).toEqual({
      id,
      title: 'Maths',
      description: '',
      config: {
        requiredConsecutiveCorrect: 2,
        defaultAttemptSize: 10,
        priorityIncreaseOnIncorrect: 5,
        priorityDecreaseOnCorrect: 2,
        immediateFeedbackEnabled: true,
        includeKnownInAttempts: false,
        shuffleAnswerOrder: true,
        excludeFlaggedQuestions: false,
        timeLimitSeconds: 90,
      },
      questions: [
        {
          id: 'q-1',
          prompt: '2 + 2?',
          explanation: 'Count.',
          answers: ['3', '4'],
          correct_answer_indices: [1],
        },
        {
          id: 'q1',
          prompt: 'Pick evens',
          answers: ['1', '2', '4'],
          correct_answer_indices: [1, 2],
        },
        { id: 'q2', prompt: 'Legacy', answers: ['a', 'b', 'c'], correct_answer_indices: [2] },
      ],
      owner_id: expect.any(String),
      published: false,
      version: 1,
      copied_from_deck_id: null,
    });
  });

  it('lists only the caller’s decks, with the members the app reads', async () => {
    const { call, register, createDeck } = await makeFixture();
    const me = await register('me@example.org');
    const other = await register('other@example.org');
    const mine = await createDeck(me.token, sampleDeck('Mine'));
    // Published on purpose: being visible to all must not bring another user's deck into the
    // caller's own list.
    await createDeck(other.token, sampleDeck('Theirs'), true);

    const reply = await call('GET', '/api/decks/mine', { token: me.token });
    expect(reply.status).toBe(200);
    // The whole entry is compared, so a member added to or removed from the list reply breaks this
    // test. A deck without ratings has an average of null rather than 0, and an owner counts as
    // having their own deck.
    expect(decksOf(reply.body)).toEqual([
      {
        id: mine,
        title: 'Mine',
        description: 'A deck for tests',
        question_count: 2,
        owner_id: me.id,
        owner_display_name: null,
        published: false,
        version: 1,
        copied_from_deck_id: null,
        user_has_this: true,
        needs_update: false,
        average_rating: null,
        rating_count: 0,
      },
    ]);
  });

  it('refuses a deck document it cannot store with 422 and a precise text', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('o@example.org');
    const reply = await call('POST', '/api/decks', {
      token,
      body: {
        title: 'Bad',
        questions: [{ prompt: 'p', answers: ['a'], correct_answer_indices: [1] }],
      },
    });
    // With one answer the only valid index is 0, which is why the text gives the range as 0 to 0.
    // The message names the exact path of the bad value.
    expect(reply.status).toBe(422);
    expect(reply.body.error).toBe(
      'questions[0].correct_answer_indices[0] must be between 0 and 0, got 1',
    );
    // The refused document must not leave a partly stored deck in the owner's list.
    expect(decksOf((await call('GET', '/api/decks/mine', { token })).body)).toEqual([]);
  });

  it('lets only the owner change, publish and delete a deck', async () => {
    const { call, register, createDeck } = await makeFixture();
    const owner = await register('owner@example.org');
    const stranger = await register('stranger@example.org');
    const id = await createDeck(owner.token);

    // A private deck does not exist for anyone else.
    for (const [method, path] of [
      ['GET', `/api/decks/${id}`],
      ['PUT', `/api/decks/${id}`],
      ['POST', `/api/decks/${id}/publish`],
      ['DELETE', `/api/decks/${id}`],
    ] as const) {
      // The PUT carries a valid deck, so its 404 is about access and not about a missing or faulty
      // body.
      const body = method === 'PUT' ? { body: sampleDeck('Hijacked') } : {};
      const reply = await call(method, path, { token: stranger.token, ...body });
      // Path and method are compared along with the status so that a failure in the loop shows
      // which request it was.
      expect([path, method, reply.status]).toEqual([path, method, 404]);
    }
    // Without a token the answer is the same 404, not a request to log in.
    expect((await call('GET', `/api/decks/${id}`)).status).toBe(404);

    const published = await call('POST', `/api/decks/${id}/publish`, { token: owner.token });
    expect(published.body).toEqual({ id, published: true });
    // Published: readable by anyone, still changeable only by its owner.
    expect((await call('GET', `/api/decks/${id}`)).status).toBe(200);
    const put = await call('PUT', `/api/decks/${id}`, {
      token: stranger.token,
      body: sampleDeck('Hijacked'),
    });
    // Now that the stranger can read the deck there is nothing to hide, so the refusal changes
    // from 404 to 403.
    expect(put.status).toBe(403);
    expect((await call('DELETE', `/api/decks/${id}`, { token: stranger.token })).status).toBe(403);

    const updated = await call('PUT', `/api/decks/${id}`, {
      token: owner.token,
      body: sampleDeck('Renamed'),
    });
    // Version 2 follows directly from creation at 1, so neither publishing nor the stranger's
    // refused PUTs raised the number. Copies rely on this, as their update flag follows changes of
    // the source.
    expect(updated.body).toEqual({ id, version: 2 });
    expect((await call('GET', `/api/decks/${id}`)).body.title).toBe('Renamed');

    await call('POST', `/api/decks/${id}/unpublish`, { token: owner.token });
    // Unpublishing takes reading away again, and the stranger is back to 404 as before
    // publication.
    expect((await call('GET', `/api/decks/${id}`, { token: stranger.token })).status).toBe(404);
    expect((await call('DELETE', `/api/decks/${id}`, { token: owner.token })).status).toBe(204);
    expect((await call('GET', `/api/decks/${id}`, { token: owner.token })).status).toBe(404);
  });

  it('answers 404 for a deck id that does not exist', async () => {
    const { call, register } = await makeFixture();
    const { token } = await register('o@example.org');
    const reply = await call('GET', '/api/decks/no-such-deck', { token });
    // The same 404 that strangers get for a private deck, here for an id that was never given out.
    expect(reply).toMatchObject({ status: 404, body: { error: 'Deck not found.' } });
  });
});

describe('published decks and copies', () => {
  it('lists published decks for anyone, newest first, with the owner’s name', async () => {
    let clock = 0;
    // Each reading of the clock is a second later than the one before, so the decks get distinct
    // times and the newest-first order does not depend on how fast the test runs.
    const { call, createDeck } = await makeFixture({ now: () => (clock += 1000) });
    // Registers through the route itself in order to set a display name, which the list must show
    // next to each deck.
    const ada = await call('POST', '/api/auth/register', {
      body: { email: 'ada@example.org', password: 'analytical', displayName: 'Ada' },
    });
    const token = ada.body.access_token as string;
    await createDeck(token, sampleDeck('Private'));
    const first = await createDeck(token, sampleDeck('First'), true);
    const second = await createDeck(token, sampleDeck('Second'), true);

    const reply = await call('GET', '/api/decks/published');
    expect(reply.status).toBe(200);
    // The exact list also proves that the deck titled 'Private', created without publishing, stays
    // out.
    expect(decksOf(reply.body).map((d) => [d.id, d.title, d.owner_display_name])).toEqual([
      [second, 'Second', 'Ada'],
      [first, 'First', 'Ada'],
    ]);
    // A visitor without an account has no decks to compare with, so both flags are false rather
    // than absent.
    expect(decksOf(reply.body)[0]).toMatchObject({ user_has_this: false, needs_update: false });
  });

  it('copies a published deck into the caller’s account and marks what the caller has', async () => {
    const { call, register, createDeck } = await makeFixture();
    const author = await register('author@example.org');
    const reader = await register('reader@example.org');
    const source = await createDeck(author.token, sampleDeck('Shared'), true);

    const copy = await call('POST', `/api/decks/${source}/copy`, { token: reader.token });
    expect(copy.status).toBe(200);
    const copyId = copy.body.id as string;
    expect(copyId).not.toBe(source);

    const fetched = await call('GET', `/api/decks/${copyId}`, { token: reader.token });
    const original = await call('GET', `/api/decks/${source}`);
    // Questions and config must equal the source's, while ownership and publication do not carry
    // over: the copy belongs to the reader, starts private and remembers its source's id.
    expect(fetched.body).toMatchObject({
      title: 'Shared',
      questions: original.body.questions,
      config: original.body.config,
      owner_id: reader.id,
      published: false,
      copied_from_deck_id: source,
    });
    // The copy is the reader's, not public.
    expect((await call('GET', `/api/decks/${copyId}`, { token: author.token })).status).toBe(404);

    const mine = decksOf((await call('GET', '/api/decks/mine', { token: reader.token })).body);
    expect(mine).toEqual([
      expect.objectContaining({ id: copyId, copied_from_deck_id: source, needs_update: false }),
    ]);

    // Reads the first entry only, which is enough because the source is the single published deck
    // here. A call without a token asks as an anonymous visitor.
    const seenBy = async (token?: string) =>
      decksOf((await call('GET', '/api/decks/published', { token })).body)[0].user_has_this;
    // The reader has the deck through a copy and the author by owning it; a newly registered user
    // and a visitor have neither.
    expect(await seenBy(reader.token)).toBe(true);
    expect(await seenBy(author.token)).toBe(true);
    expect(await seenBy((await register('third@example.org')).token)).toBe(false);
    expect(await seenBy(undefined)).toBe(false);
  });

  it('flags a copy as needing an update once its published source changes', async () => {
    const { call, register, createDeck } = await makeFixture();
    const author = await register('author@example.org');
    const reader = await register('reader@example.org');
    const source = await createDeck(author.token, sampleDeck('v1'), true);
    await call('POST', `/api/decks/${source}/copy`, { token: reader.token });

    // Reads the flag in the two places the reader meets it: on their own copy and on the published
    // source. Both lists hold a single entry until the second copy is made.
    const flags = async () => ({
      mine: decksOf((await call('GET', '/api/decks/mine', { token: reader.token })).body)[0]
        .needs_update,
      published: decksOf(
        (await call('GET', '/api/decks/published', { token: reader.token })).body,
      )[0].needs_update,
    });
    expect(await flags()).toEqual({ mine: false, published: false });

    await call('PUT', `/api/decks/${source}`, { token: author.token, body: sampleDeck('v2') });
    // The copy was taken at version 1 and the source is now at 2, so both entries report the
    // difference. The copy itself is not changed by the author's update.
    expect(await flags()).toEqual({ mine: true, published: true });

    // A fresh copy of the new version brings the published entry up to date.
    await call('POST', `/api/decks/${source}/copy`, { token: reader.token });
    // The reader now holds two copies, one of each version, and the newer is enough to clear the
    // published entry's flag. `mine` is left out, since it looks at just the first of the two.
    expect((await flags()).published).toBe(false);
  });

  it('refuses to copy a deck that is not published', async () => {
    const { call, register, createDeck } = await makeFixture();
    const owner = await register('owner@example.org');
    const other = await register('other@example.org');
    const privateDeck = await createDeck(owner.token);

    // The owner can see the deck, so the refusal says why. The other user below gets 404, which
    // does not give away that the deck exists.
    const ownCopy = await call('POST', `/api/decks/${privateDeck}/copy`, { token: owner.token });
    expect(ownCopy).toMatchObject({
      status: 403,
      body: { error: 'Only published decks can be copied.' },
    });
    const foreign = await call('POST', `/api/decks/${privateDeck}/copy`, { token: other.token });
    expect(foreign.status).toBe(404);
    // The refused copy must not have left a deck in the other user's account.
    expect(decksOf((await call('GET', '/api/decks/mine', { token: other.token })).body)).toEqual(
      [],
    );
  });

  it('averages ratings of other users, one per user', async () => {
    const { call, register, createDeck } = await makeFixture();
    const author = await register('author@example.org');
    const a = await register('a@example.org');
    const b = await register('b@example.org');
    const deck = await createDeck(author.token, sampleDeck(), true);

    // The deck is published and the rating is in range, so the 403 comes from rating one's own
    // deck.
    expect(
      (
        await call('POST', `/api/decks/${deck}/rating`, {
          token: author.token,
          body: { rating: 5 },
        })
      ).status,
    ).toBe(403);
    // A rating of 6 is out of range and is refused with 422. It must not count later, or the
    // totals at the end would differ.
    expect(
      (await call('POST', `/api/decks/${deck}/rating`, { token: a.token, body: { rating: 6 } }))
        .status,
    ).toBe(422);
    await call('POST', `/api/decks/${deck}/rating`, { token: a.token, body: { rating: 2 } });
    // Replaces this user's earlier 2 instead of adding a second vote.
    await call('POST', `/api/decks/${deck}/rating`, { token: a.token, body: { rating: 4 } });
    const last = await call('POST', `/api/decks/${deck}/rating`, {
      token: b.token,
      body: { rating: 5 },
    });
    // The average is (4 + 5) / 2 = 4.5 from two users. Had the replaced 2 still counted, it would
    // be 11 / 3 from three ratings.
    expect(last.body).toEqual({ average_rating: 4.5, rating_count: 2 });

    // The published list must agree with the reply to the last rating, so both places show the
    // same figures.
    const item = decksOf((await call('GET', '/api/decks/published')).body)[0];
    expect(item).toMatchObject({ average_rating: 4.5, rating_count: 2 });
  });
});
