/** Texts of the server's refusals, as clients show them. */
export const MESSAGES = {
  badJson: 'Request body is not valid JSON.',
  notObject: 'Request body must be a JSON object.',
  notJson: 'Request body must be JSON (Content-Type: application/json).',
  tooLarge: 'Request body is too large.',
  tooDeep: 'Request body nests too deeply.',
  tooManyValues: 'Request body holds too many values.',
  loginRequired: 'Authentication required.',
  badToken: 'Invalid or expired token.',
  badLogin: 'Invalid email or password.',
  tooManyLogins: 'Too many failed log-ins from this address. Try again later.',
  tooManyRegistrations: 'Too many registrations from this address. Try again later.',
  busy: 'The server is busy. Try again in a moment.',
  deckNotFound: 'Deck not found.',
  notOwner: 'Only the owner of this deck can change it.',
  copyUnpublished: 'Only published decks can be copied.',
  rateUnpublished: 'Only published decks can be rated.',
  rateOwn: 'You cannot rate your own deck.',
  reportUnpublished: 'Only published decks can be reported.',
  reportOwn: 'You cannot report your own deck.',
  badReason: 'reason must be one of spam, offensive, wrong, copyright, other.',
  badCursor: 'cursor is not valid for this list; start again from the first page.',
  badVersion: 'version must be a positive integer.',
  notACopy: 'This deck is not a copy of a published deck.',
  badSort: 'sort must be one of rated, newest, copied.',
  // The caller passes in the maximum, so this text keeps no number of its own that could drift
  // from the limit in force. The lower end is fixed in the wording: a limit of 0 is refused.
  badLimit: (max: number) => `limit must be an integer from 1 to ${max}.`,
  searchTooLong: (max: number) => `The search text may be at most ${max} characters.`,
  emailTaken: 'An account with this email already exists.',
  badFields: 'email and password must be texts, displayName a text or null.',
  badLoginFields: 'email_or_username and password must be texts.',
  longLoginName: 'email_or_username must be at most 254 characters.',
  bodyTimeout: 'Request body took too long to arrive.',
  originRefused: 'Requests from this web page are not allowed.',
  unavailable: 'The server cannot reach its database. Try again in a moment.',
  tooManyWrites: 'Too many changes at once. Try again in a moment.',
  badRating: 'rating must be an integer from 1 to 5.',
  // The number is printed as given, in decks. When it is set through QUOTA_DECKS it is at least 1,
  // since startup rejects 0, negatives and fractions.
  deckQuota: (limit: number) =>
    `You can keep at most ${limit} decks on the server. Delete one to add another.`,
  // The limit arrives in bytes and is shown in the larger unit that fits. QUOTA_MB=100 becomes
  // 104857600 bytes, and dividing by 1048576 gives "100 MB" again; a limit of 65536 is below one
  // MB and reads "64 KB".
  bytesQuota: (limit: number) =>
    `Your decks on the server may take at most ${
      limit >= 1024 * 1024
        ? `${Math.round(limit / (1024 * 1024))} MB`
        : `${Math.round(limit / 1024)} KB`
    }. Delete or shrink one first.`,
  storageFull: 'The server has no storage space left. Try again later; deleting decks still works.',
  // One text answers both an overlong list and a malformed entry, so it names the size and the
  // five fields together.
  badOperations: (max: number) =>
    `operations must be a list of at most ${max} deck operations, each with id, deckId, deviceId, time and change.`,
  badSyncCursor: 'after must be a whole number of 0 or more.',
  badSnapshot:
    'A snapshot must be an object with covers (a whole number of 1 or more) and snapshot (an object).',
  // The number is the server's own newest one, not the client's claim: with ten changes held, a
  // snapshot sent with covers 12 is told 10.
  snapshotAhead: (cursor: number) =>
    `covers is past the newest change the server holds (${cursor}); pull first.`,
  notFound: 'Not found.',
  internal: 'Internal server error.',
} as const;
