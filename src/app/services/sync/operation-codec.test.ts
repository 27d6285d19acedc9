/*
 * Checks that deck operations come back from encode and decode as they went in, that malformed
 * ones are refused with a `DeckFormatError`, and that a created deck reads alike whether its
 * document travels as text or as a JSON value. The first group runs changes through `op`, which
 * puts a fixed identity around them, and then reads texts that must fail. The second group writes
 * the server's form by hand with `kept`, the pushed form with `asText`, and compares what
 * `decodeOperation` makes of the two. It also pins down when `documentTextIn` may cut the document
 * out of the operation's text.
 */
import { describe, expect, it } from '@jest/globals';
import { aDeck, anEntry, aPausedAttempt } from '../../../../test/factories';
import { AttemptRecord, type DeckChange, type DeckOperation } from '../../../practice-engine';
import { DeckFormatError, encodeDeckDocument } from '../deck-document';
import { decodeOperation, documentTextIn, encodeOperation } from './operation-codec';

/**
 * The ids and the time are repeated literally in `kept` below, so a change here must be made there
 * too or the comparison with `op` fails.
 */
const op = (change: DeckChange): DeckOperation => ({
  id: 'phone-1',
  deckId: 'deck-1',
  deviceId: 'phone',
  time: '00000000001:00000:phone',
  change,
});

/**
 * `__proto__` is a question id and an answer key here on purpose: written with a plain assignment,
 * its list would become the object's prototype and the answer would be lost.
 */
const record = new AttemptRecord({
  attemptId: 'a1',
  questionIds: ['q1', '__proto__'],
  answers: new Map<string, unknown>([
    ['q1', 2],
    ['__proto__', [0, 2]],
  ]),
  manualOverrides: new Map([['q1', true]]),
  startTime: 1000,
  completedAt: 9000,
  timeSpent: 7000,
});

describe('deck operations as JSON', () => {
  // Each kind of change the encoder handles has a row; `pause` has two, because a pause without an
  // attempt has its own JSON form.
  it.each<[string, DeckChange]>([
    [
      'a whole deck, reals of its history kept',
      { kind: 'create', deck: aDeck({ attemptHistory: [anEntry({ percentageCorrect: 100 })] }) },
    ],
    ['a title', { kind: 'fields', title: 'New' }],
    [
      'settings, a removed time limit among them',
      { kind: 'settings', settings: { defaultAttemptSize: 4, timeLimitSeconds: undefined } },
    ],
    [
      'a question with its progress',
      {
        kind: 'question',
        question: {
          id: 'q9',
          prompt: 'P',
          answers: ['a', 'b'],
          correctAnswerIndices: [1],
          explanation: 'E',
        },
        keepsProgress: false,
        progress: {
          consecutiveCorrect: 2,
          isKnown: true,
          priorityPoints: 3,
          lastAttemptIndex: 4,
          totalCorrectAttempts: 5,
          totalAttempts: 6,
        },
      },
    ],
    ['a removal', { kind: 'remove-question', questionId: 'q1' }],
    ['a flag', { kind: 'flag', questionId: 'q1', isFlagged: false }],
    ['an attempt with answers and overrides', { kind: 'attempt', record }],
    ['a mark', { kind: 'mark', questionId: 'q2', isKnown: true }],
    ['a reset', { kind: 'reset' }],
    ['a paused attempt', { kind: 'pause', attempt: aPausedAttempt({ remainingSeconds: 30 }) }],
    ['a discarded one', { kind: 'pause' }],
    ['a deletion', { kind: 'delete-deck' }],
  ])('reads back %s as written', (_name, change) => {
    const read = decodeOperation(encodeOperation(op(change)));
    expect(read).toEqual(op(change));
    // The kind is tested on both sides so that TypeScript narrows the two unions before `deck` is
    // reached.
    if (change.kind === 'create' && read.change.kind === 'create')
      expect(read.change.deck.equals(change.deck)).toBe(true);
    if (change.kind === 'attempt' && read.change.kind === 'attempt')
      expect(read.change.record.equals(record)).toBe(true);
  });

  it('keeps the integer and real forms of the history apart', () => {
    const text = encodeOperation(
      op({
        kind: 'create',
        deck: aDeck({ attemptHistory: [anEntry({ percentageCorrect: 100 })] }),
      }),
    );
    // Inside the document text, which a server writing JSON anew cannot change.
    expect(text).toContain('\\"percentageCorrect\\":100.0');
    // A real written as a JSON number would come back from this round trip as 100; inside the
    // document's string the characters 100.0 stay as they are.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  // These texts are all valid JSON, so the refusal has to come from the checks on shape and type,
  // not from a syntax error.
  it.each([
    ['not an object', '[]'],
    [
      'an unknown kind',
      '{"id":"a","deckId":"d","deviceId":"p","time":"t","change":{"kind":"drop"}}',
    ],
    [
      'a flag that is not a boolean',
      '{"id":"a","deckId":"d","deviceId":"p","time":"t","change":{"kind":"flag","questionId":"q","isFlagged":"yes"}}',
    ],
    ['no id', '{"deckId":"d","deviceId":"p","time":"t","change":{"kind":"reset"}}'],
  ])('refuses %s with a DeckFormatError', (_name, text) => {
    expect(() => decodeOperation(text)).toThrow(DeckFormatError);
  });

  it('keeps a question id that is an object key of JavaScript as an ordinary key', () => {
    const read = decodeOperation(encodeOperation(op({ kind: 'attempt', record })));
    expect(read.change.kind === 'attempt' && read.change.record.answers.get('__proto__')).toEqual([
      0, 2,
    ]);
  });
});

describe("a created deck's document kept as a JSON value", () => {
  const deck = aDeck({ attemptHistory: [anEntry({ percentageCorrect: 100 })] });
  const document = encodeDeckDocument(deck);
  /** The operation as the server keeps it: the document spliced in as the device wrote it. */
  const kept = (text: string, head = '"id":"phone-1"') =>
    `{${head},"deckId":"deck-1","deviceId":"phone","time":"00000000001:00000:phone","change":{"kind":"create","document":${text}}}`;
  const asText = (text: string) => kept(JSON.stringify(text));
  // A refusal becomes a plain value, so two forms can be compared even when both are refused; any
  // other error is handed back as itself and shows up in the comparison.
  const outcome = (text: string) => {
    try {
      return decodeOperation(text);
    } catch (error) {
      return error instanceof DeckFormatError ? 'refused' : error;
    }
  };

  // The second row puts 1.0e0 in the first timestamp and moves the old value to an extra member
  // `x`. The last uses 9007199254740993, one above 2 to the 53rd, which a JavaScript number cannot
  // hold exactly.
  it.each([
    ['nothing unusual', document],
    [
      'an integral real where an integer belongs',
      document.replace('"timestamp":', '"timestamp":1.0e0,"x":'),
    ],
    ['an integer where a percentage belongs', document.replace(':100.0', ':100')],
    ['whitespace and an unsafe integer', document.replace('{', '{ "n": 9007199254740993, ')],
  ])('reads a document with %s as the pushed text form reads it', (_name, text) => {
    expect(outcome(kept(text))).toEqual(outcome(asText(text)));
  });

  it('reads back the deck, reals of its history kept', () => {
    const read = decodeOperation(kept(document));
    expect(read).toEqual(op({ kind: 'create', deck }));
    // Encoding the deck again must give the same text, which would differ if 100.0 had been read
    // as the integer 100.
    expect(read.change.kind === 'create' && encodeDeckDocument(read.change.deck)).toBe(document);
  });

  it.each([
    ['the server wrote it', kept(document), document],
    ['with a member more', kept(document).replace('{"id"', '{"note":1,"id"'), undefined],
    ['with an id spelled otherwise', kept(document, '"id":"phone\\u002d1"'), undefined],
    ['with the document as text', asText(document), undefined],
  ])('is cut out of its operation where %s', (_name, text, expected) => {
    expect(documentTextIn(JSON.parse(text), text)).toBe(expected);
    // Whichever way it is read, the deck is the same.
    expect(decodeOperation(text).change).toEqual({ kind: 'create', deck });
  });
});
