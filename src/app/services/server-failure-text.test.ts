/*
 * Checks how a failed server call is turned into the kind and text shown to the user. Each table
 * row pairs an action with an error built by hand, so no server or storage is involved, and one
 * shared test body passes both to describeServerFailure and compares the whole result. The same
 * error can give different results for different actions, which is why rows repeat errors across
 * actions. A second, smaller table checks the length limit for server texts on its own.
 */
import { JsonFormatError } from './json';
import { InvalidDeckIdError, RemoteDeckException } from './remote-deck-service';
import {
  BadAnswerError,
  ConnectionFailure,
  ErrorAnswer,
  SessionAnswerError,
  UrlFormatError,
} from './server-error';
import {
  cutServerText,
  connectionBrokenText,
  describeServerFailure,
  networkErrorText,
  sessionExpiredText,
  type ServerAction,
} from './server-failure-text';

/**
 * The message 'refused' has nothing to do with the kind of that name: the class fixes the kind to
 * 'connection'.
 */
const connection = new ConnectionFailure('refused');
/**
 * Has the form BadAnswerError.decoding produces: a message, with the original error kept as the
 * cause.
 */
const badAnswer = new BadAnswerError('not JSON', { cause: new JsonFormatError('x', 0) });
/**
 * A plain Error is no ServerError, so serverErrorKind classes it as 'other'.
 */
const storeFailure = new Error('disk full');
const long = 'é'.repeat(400);
/**
 * The ellipsis counts towards the limit: 299 letters and the sign make 300 characters, cut from
 * the 400 of the long text.
 */
const cut = `${'é'.repeat(299)}…`;

/**
 * Action, thrown error, expected kind, expected text and, where the result has a second text
 * beneath the first, the expected details.
 */
type Case = [ServerAction, unknown, string, string, string?];

// The expected kind is not always the error's own. A 403 has the kind 'forbidden', yet loading the
// community list reports 'expired', while adding a deck keeps 'forbidden'. Likewise a login
// answered 401 with {"error":5} becomes 'badAnswer', because the body has the wrong shape, whereas
// a body of null only leads to the default login text.
describe('describeServerFailure', () => {
  // The details come as a rest element: a fifth parameter would be taken for a done callback.
  it.each<Case>([
    // Shared by every action: the exchange itself, or the client's own side, failed.
    ['communityLoad', badAnswer, 'badAnswer', networkErrorText],
    ['communityLoad', new UrlFormatError('x'), 'badAddress', networkErrorText],
    ['communityLoad', storeFailure, 'other', networkErrorText],
    // The community list says it in plain words, the connection text beneath.
    [
      'communityLoad',
      connection,
      'connection',
      "Can't reach the deck server. Check your connection and try again.",
      connectionBrokenText,
    ],
    ['communityAdd', connection, 'connection', connectionBrokenText],
    ['communityAdd', new InvalidDeckIdError('..'), 'badAddress', networkErrorText],
    ['communityAdd', new TypeError('bug'), 'other', networkErrorText],
    ['login', connection, 'connection', connectionBrokenText],
    ['login', badAnswer, 'badAnswer', networkErrorText],
    ['register', connection, 'connection', connectionBrokenText],
    ['register', storeFailure, 'other', networkErrorText],

    // Loading the community list: 401 and 403 both end the session.
    ['communityLoad', new RemoteDeckException(401, '{"error":"x"}'), 'expired', sessionExpiredText],
    ['communityLoad', new RemoteDeckException(403, ''), 'expired', sessionExpiredText],
    [
      'communityLoad',
      new RemoteDeckException(500, '{"error":"x"}'),
      'serverFault',
      connectionBrokenText,
    ],
    [
      'communityLoad',
      new RemoteDeckException(400, '{"error":"Bad filter"}'),
      'refused',
      'Bad filter',
    ],
    [
      'communityLoad',
      new RemoteDeckException(404, '{"error":null,"message":"Gone"}'),
      'refused',
      'Gone',
    ],
    [
      'communityLoad',
      new RemoteDeckException(400, '{"error":"","message":"x"}'),
      'refused',
      'Failed to load community decks.',
    ],
    [
      'communityLoad',
      new RemoteDeckException(400, '{"error":3}'),
      'refused',
      'Failed to load community decks.',
    ],
    [
      'communityLoad',
      new RemoteDeckException(400, '["error"]'),
      'refused',
      'Failed to load community decks.',
    ],
    [
      'communityLoad',
      new RemoteDeckException(429, 'Too many'),
      'refused',
      'Failed to load community decks.',
    ],
    [
      'communityLoad',
      new RemoteDeckException(400, JSON.stringify({ error: long })),
      'refused',
      cut,
    ],

    // Adding: only 401 is an expired session.
    ['communityAdd', new RemoteDeckException(401, '{}'), 'expired', sessionExpiredText],
    ['communityAdd', new RemoteDeckException(403, '{}'), 'forbidden', 'Could not add deck.'],
    ['communityAdd', new RemoteDeckException(500, '{}'), 'serverFault', 'Could not add deck.'],
    ['communityAdd', badAnswer, 'badAnswer', networkErrorText],

    // Logging in: the server's text first, "error" before "message", blank ones skipped.
    ['login', new ErrorAnswer(401, '{"error":"Wrong password"}'), 'expired', 'Wrong password'],
    ['login', new ErrorAnswer(401, '{"error":" ","message":"Try again"}'), 'expired', 'Try again'],
    ['login', new ErrorAnswer(401, 'null'), 'expired', 'Invalid email or password.'],
    ['login', new ErrorAnswer(429, '{}'), 'refused', 'Login failed. Please try again.'],
    ['login', new ErrorAnswer(503, '{"message":"Busy"}'), 'serverFault', 'Busy'],
    ['login', new ErrorAnswer(401, '<html>no</html>'), 'badAnswer', networkErrorText],
    ['login', new ErrorAnswer(401, '{"error":5}'), 'badAnswer', networkErrorText],
    ['login', new ErrorAnswer(401, JSON.stringify({ error: long })), 'expired', cut],
    ['login', new SessionAnswerError('no token'), 'badAnswer', 'Invalid response from server.'],

    // Registering: only 400 and 422 carry a "message".
    ['register', new ErrorAnswer(422, '{"message":"Taken"}'), 'refused', 'Taken'],
    ['register', new ErrorAnswer(400, '{"error":"not read"}'), 'refused', 'Registration failed.'],
    [
      'register',
      new ErrorAnswer(409, '{"message":"not read"}'),
      'refused',
      'Registration failed. Please try again.',
    ],
    ['register', new ErrorAnswer(400, 'oops'), 'badAnswer', networkErrorText],
    ['register', new ErrorAnswer(422, JSON.stringify({ message: long })), 'refused', cut],
    ['register', new SessionAnswerError('no user'), 'badAnswer', 'Invalid response from server.'],
  ])('%s, case %#, is %s', (action, error, kind, text, ...[details]) => {
    // Rows without details expect an object without that member, so a result that carries
    // unexpected details fails the comparison.
    const expected = details === undefined ? { kind, text } : { kind, text, details };
    expect(describeServerFailure(action, error)).toEqual(expected);
  });
});

// The limit is also tested directly, because the table above only uses a text far beyond it.
// Exactly 300 characters stay whole with no ellipsis; at 301 the text drops to 299 plus the
// ellipsis, so the result is never longer than 300.
describe('cutServerText', () => {
  it.each([
    ['a'.repeat(300), 'a'.repeat(300)],
    ['a'.repeat(301), `${'a'.repeat(299)}…`],
    // Counted in characters: a cut never splits a pair of surrogates.
    ['😀'.repeat(301), `${'😀'.repeat(299)}…`],
  ])('keeps at most 300 characters of %#', (text, shown) => {
    // Each emoji takes two UTF-16 units, so 301 of them have a length of 602. Cutting by units
    // after 299 would keep 149 emoji and half of the next one, while the expected text keeps 299
    // whole ones.
    expect(cutServerText(text)).toBe(shown);
  });
});
