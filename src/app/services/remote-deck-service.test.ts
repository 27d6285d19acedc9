/**
 * @jest-environment node
 */
import { Deck, DeckConfig, Question } from '../../practice-engine';
import { useLoopbackServers } from '../../../test/loopback';
import { sampleDeck } from '../../../server/src/testing/app-fixture';
import { JsonFormatError } from './json';
import { UrlFormatError } from './server-error';
import {
  InvalidDeckIdError,
  RemoteDeckException,
  RemoteDeckListItem,
  RemoteDeckService,
} from './remote-deck-service';

/**
 * Assertions on `responder.requests` look only at its tail or compare it with a count taken
 * beforehand, so they don't depend on what earlier tests sent.
 */
const { server, responder } = useLoopbackServers();

/**
 * Address and token are handed over as functions. Leaving `token` out makes `accessToken` return
 * undefined, which is the signed-out case.
 */
function serviceAt(baseUrl: string, token?: string): RemoteDeckService {
  return new RemoteDeckService({ baseUrl: () => baseUrl, accessToken: () => token });
}

/**
 * The canned reply is set at the moment of the call, so call this inside a running test and just
 * before the request it is meant for.
 */
function answering(body: string, status = 200): RemoteDeckService {
  responder.reply({ status, body });
  return serviceAt(responder.baseUrl);
}

describe('against the deck server', () => {
  it('lists own and published decks, fetches one and copies a published one', async () => {
    const owner = await server.fixture.register('owner@example.org');
    const reader = await server.fixture.register('reader@example.org');
    // The third argument publishes the deck. The next call leaves it out, and that deck must then
    // be absent from the published list but present in the owner's own.
    const publishedId = await server.fixture.createDeck(owner.token, sampleDeck('Shared'), true);
    await server.fixture.createDeck(owner.token, sampleDeck('Private'));

    const published = await serviceAt(server.baseUrl).getPublishedDecks();
    expect(published.map((item) => [item.serverDeckId, item.title, item.questionCount])).toEqual([
      [publishedId, 'Shared', 2],
    ]);

    const ownerService = serviceAt(server.baseUrl, owner.token);
    // Titles are sorted before comparing, so the test doesn't fix the order in which the server
    // lists decks.
    expect((await ownerService.getMyDecks()).map((item) => item.title).sort()).toEqual([
      'Private',
      'Shared',
    ]);

    const readerService = serviceAt(server.baseUrl, reader.token);
    const copyId = await readerService.copyDeck(publishedId);
    expect(copyId).not.toBe(publishedId);
    const mine = await readerService.getMyDecks();
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ serverDeckId: copyId, copiedFromDeckId: publishedId });

    // Reading the copy by its new id shows that settings and questions came along: the attempt
    // size of 5 and both answer index lists must survive the copy and the parsing.
    const deck = await readerService.getDeck(copyId);
    expect(deck).toBeInstanceOf(Deck);
    expect(deck.id).toBe(copyId);
    expect(deck.config.defaultAttemptSize).toBe(5);
    expect(deck.questions.map((question) => question.correctAnswerIndices)).toEqual([[1], [0, 2]]);
  });

  it('raises the status and the raw body for a refusal', async () => {
    // The promise is kept and awaited twice, once for its class and once for its fields, so both
    // checks look at the same single request.
    const failure = serviceAt(server.baseUrl, 'unknown-token').getMyDecks();
    await expect(failure).rejects.toBeInstanceOf(RemoteDeckException);
    const error = (await failure.catch((e: unknown) => e)) as RemoteDeckException;
    expect(error.statusCode).toBe(401);
    // The message is the response body as received, which is why it can be parsed as JSON here.
    expect(JSON.parse(error.message)).toHaveProperty('error');
  });

  it('raises 404 for a private deck of another user', async () => {
    const owner = await server.fixture.register('private@example.org');
    const other = await server.fixture.register('other@example.org');
    const id = await server.fixture.createDeck(owner.token);
    // The second user is signed in with a valid token, so this 404 is about the deck and differs
    // from the 401 of an unknown token.
    await expect(serviceAt(server.baseUrl, other.token).getDeck(id)).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('requests', () => {
  it('sends the bearer header only while a token is held', async () => {
    // One reply serves both calls below; it stays in force until another is set.
    responder.reply({ status: 200, body: '[]' });
    await serviceAt(responder.baseUrl).getPublishedDecks();
    await serviceAt(responder.baseUrl, 'tok en').getMyDecks();
    // The calls were awaited in turn, so the last two requests are in call order: first without a
    // token, then with one.
    const [withoutToken, withToken] = responder.requests.slice(-2);
    expect(withoutToken.headers.authorization).toBeUndefined();
    expect(withoutToken.headers['content-type']).toBe('application/json');
    expect(withToken.headers.authorization).toBe('Bearer tok en');
    expect(withToken.path).toBe('/api/decks/mine');
  });

  it('keeps one slash of a base address that ended in two', async () => {
    responder.reply({ status: 200, body: '[]' });
    await serviceAt(`${responder.baseUrl}/`).getPublishedDecks();
    // The doubled slash reaches the server as it is; the path is not normalised to a single slash.
    expect(responder.requests.at(-1)?.path).toBe('//api/decks/published');
  });

  // Unescaped, `../auth/session` would resolve to `/api/auth/session`, and `?` or `#` would end
  // the path early. The percent sign is escaped too: `%41` sent as it is would be decoded to `A`
  // and name another deck, while `%2541` decodes back to `%41`.
  it.each([
    ['a/b', '/api/decks/a%2Fb'],
    ['../auth/session', '/api/decks/..%2Fauth%2Fsession'],
    ['x?y#z', '/api/decks/x%3Fy%23z'],
    ['%41', '/api/decks/%2541'],
  ])('puts the id %j into the path as one segment', async (id, path) => {
    // An empty object suits both calls: `getDeck` fills in defaults and `copyDeck` gives an empty
    // id, so only the paths matter here.
    responder.reply({ status: 200, body: '{}' });
    await serviceAt(responder.baseUrl).getDeck(id);
    expect(responder.requests.at(-1)?.path).toBe(path);
    await serviceAt(responder.baseUrl).copyDeck(id);
    expect(responder.requests.at(-1)).toMatchObject({ method: 'POST', path: `${path}/copy` });
  });

  // Escaping can't rescue these ids. Percent-encoding leaves dots alone and URL parsing resolves
  // `.` and `..` away, while an empty id would leave no segment at all.
  it.each(['', '.', '..'])('refuses the id %j, which cannot stand as a segment', async (id) => {
    // An unchanged count shows that the id is refused before a request goes out.
    const count = responder.requests.length;
    await expect(serviceAt(responder.baseUrl).getDeck(id)).rejects.toBeInstanceOf(
      InvalidDeckIdError,
    );
    expect(responder.requests).toHaveLength(count);
  });

  it('reports a base address that is not a URL as a format error', async () => {
    await expect(serviceAt('decks.example.org').getPublishedDecks()).rejects.toBeInstanceOf(
      UrlFormatError,
    );
  });
});

describe('answers', () => {
  // The body is HTML on purpose: if it were parsed as JSON, the result would be a bad answer
  // instead of the status with the body's text.
  it('raises every status from 400 on without reading the body, in its text form', async () => {
    const error = await answering('<html>Bad gateway</html>', 502)
      .getPublishedDecks()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteDeckException);
    expect(String(error)).toBe('RemoteDeckException(502): <html>Bad gateway</html>');
    expect(String(new RemoteDeckException(401, '{"error":"x"}'))).toBe(
      'RemoteDeckException(401): {"error":"x"}',
    );
  });

  it('reads any status below 400 as success', async () => {
    await expect(answering('{"id":"new"}', 201).copyDeck('src')).resolves.toBe('new');
  });

  // A list may come bare or under `decks`. Other JSON values at the top level count as an empty
  // list, not as a failure; wrong types inside an element are treated more strictly.
  it.each([
    ['[]', 0],
    ['{"decks":[]}', 0],
    ['{"decks":null}', 0],
    ['{}', 0],
    ['"decks"', 0],
    ['null', 0],
    ['42', 0],
    ['[{"id":"a"},{"id":"b"}]', 2],
    ['{"decks":[{"id":"a"}]}', 1],
  ])('accepts the list %s', async (body, length) => {
    await expect(answering(body).getPublishedDecks()).resolves.toHaveLength(length);
  });

  // The first item shows the conversions: id 12 becomes '12' and ' 7 ' is trimmed to '7'. In the
  // second, a null id becomes an empty text and a blank `copied_from_deck_id` counts as absent.
  // `toEqual` ignores undefined members, so the optional ones are simply left out of the expected
  // item.
  it('reads every member of a list item and applies the defaults', async () => {
    const body = JSON.stringify([
      {
        id: 12,
        title: 'T',
        description: 'D',
        question_count: 3,
        user_has_this: true,
        needs_update: true,
        copied_from_deck_id: ' 7 ',
        owner_display_name: 'Ada',
        average_rating: 4,
        rating_count: 2,
      },
      { id: null, copied_from_deck_id: '   ', average_rating: 4.25 },
    ]);
    expect(await answering(body).getMyDecks()).toEqual([
      new RemoteDeckListItem({
        serverDeckId: '12',
        title: 'T',
        description: 'D',
        questionCount: 3,
        userHasThis: true,
        needsUpdate: true,
        copiedFromDeckId: '7',
        ownerDisplayName: 'Ada',
        averageRating: 4,
        ratingCount: 2,
      }),
      new RemoteDeckListItem({
        serverDeckId: '',
        title: '',
        description: '',
        questionCount: 0,
        userHasThis: false,
        needsUpdate: false,
        averageRating: 4.25,
      }),
    ]);
  });

  // The bodies are raw text because `JSON.stringify` would print 3.0 as 3, which is accepted as a
  // count. In the last row one bad element fails the list although the first element is valid.
  it.each([
    ['a real question count', '[{"id":"a","question_count":3.0}]'],
    ['a real rating count', '[{"id":"a","rating_count":1.0}]'],
    ['a numeric title', '[{"id":"a","title":5}]'],
    ['a text flag', '[{"id":"a","user_has_this":"yes"}]'],
    ['a text rating', '[{"id":"a","average_rating":"4.5"}]'],
    ['an element that is not an object', '[{"id":"a"},"b"]'],
  ])('fails the whole list as a bad answer for %s, keeping the type error', async (_case, body) => {
    await expect(answering(body).getPublishedDecks()).rejects.toMatchObject({
      kind: 'badAnswer',
      cause: expect.any(TypeError),
    });
  });

  // The status is 200, so the failure comes from parsing; its cause is a `JsonFormatError`, not
  // the `TypeError` of well-formed JSON with a wrong type.
  it('fails as a bad answer for a body that is not JSON, keeping the format error', async () => {
    await expect(answering('<html>ok</html>').getPublishedDecks()).rejects.toMatchObject({
      kind: 'badAnswer',
      cause: expect.any(JsonFormatError),
    });
  });

  // Each call is wrapped in a function because the table is built while tests are being collected;
  // the reply must be set only when its own row runs.
  it.each([
    ['a deck that is not an object', () => answering('[]').getDeck('d')],
    ['a copy answer that is not an object', () => answering('"id"').copyDeck('d')],
    ['a copy id that is not a text', () => answering('{"id":5}').copyDeck('d')],
  ])('fails as a bad answer for %s', async (_case, call) => {
    await expect(call()).rejects.toMatchObject({ kind: 'badAnswer', cause: expect.any(TypeError) });
  });

  // A missing id is tolerated and becomes an empty text, whereas an id of the wrong type, such as
  // 5 above, is an error.
  it('gives an empty copy id for an empty object', async () => {
    await expect(answering('{}').copyDeck('d')).resolves.toBe('');
  });

  // A question without an id gets `q` plus its zero-based position, so the second becomes `q1`.
  // Answers are turned into text, 5 into '5' and true into 'true'. For the correct indices the
  // snake_case member wins over the camelCase one when both are present, and [0] is used when
  // neither is.
  it('builds a deck from a server document with its defaults', async () => {
    const document = {
      id: 'srv',
      title: 'Server deck',
      config: { defaultAttemptSize: 4, timeLimitSeconds: 60, shuffleAnswerOrder: false },
      questions: [
        { id: 'x', prompt: 'P', answers: ['a', 5, true], correct_answer_indices: [2] },
        { prompt: 'camel', correctAnswerIndices: [1, 0] },
        { prompt: 'both', correct_answer_indices: [1], correctAnswerIndices: [0] },
        { prompt: 'neither', isFlagged: true, priorityPoints: 7, lastAttemptIndex: 2 },
        { prompt: 'fifth', explanation: 'why' },
      ],
    };
    const deck = await answering(JSON.stringify(document)).getDeck('srv');
    expect(deck).toEqual(
      new Deck({
        id: 'srv',
        title: 'Server deck',
        description: '',
        config: new DeckConfig({
          defaultAttemptSize: 4,
          timeLimitSeconds: 60,
          shuffleAnswerOrder: false,
        }),
        questions: [
          new Question({
            id: 'x',
            prompt: 'P',
            answers: ['a', '5', 'true'],
            correctAnswerIndices: [2],
          }),
          new Question({ id: 'q1', prompt: 'camel', answers: [], correctAnswerIndices: [1, 0] }),
          new Question({ id: 'q2', prompt: 'both', answers: [], correctAnswerIndices: [1] }),
          new Question({
            id: 'q3',
            prompt: 'neither',
            answers: [],
            correctAnswerIndices: [0],
            isFlagged: true,
            priorityPoints: 7,
            lastAttemptIndex: 2,
          }),
          new Question({
            id: 'q4',
            prompt: 'fifth',
            explanation: 'why',
            answers: [],
            correctAnswerIndices: [0],
          }),
        ],
      }),
    );
  });

  // The last column is text that the error message must contain, pointing at the offending place.
  // In the last row the empty first question is accepted, so the error names index 1.
  it.each([
    ['a real setting', { config: { defaultAttemptSize: 4.0 } }, 'config.defaultAttemptSize'],
    ['a real answer index', { questions: [{ correct_answer_indices: [1.5] }] }, 'questions[0]'],
    ['a question that is not an object', { questions: ['q'] }, 'questions[0]'],
    ['a numeric question id', { questions: [{}, { id: 3 }] }, 'questions[1].id'],
  ])('refuses a deck document with %s', async (_case, document, where) => {
    // `JSON.stringify` writes 4.0 as 4, so the decimal is put back into the text:
    // `{"defaultAttemptSize":4}` becomes `{"defaultAttemptSize":4.0}`. The other rows contain no
    // `4}` and pass through unchanged.
    const body = JSON.stringify(document).replace('4}', '4.0}');
    await expect(answering(body).getDeck('d')).rejects.toThrow(where);
  });
});
