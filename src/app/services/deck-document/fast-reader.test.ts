/*
 * Holds the fast ways of reading a deck document to the answers of the strict reader. Most tests
 * encode a small deck, change one fragment of the text and read the result several ways: a fast
 * reader may give up with undefined, but a deck it returns must equal the strict one, and refused
 * text must stay refused. The store's own reading is tested apart, because it takes number kinds
 * from the fields and so accepts a little more. The last group reloads the decoding module, since
 * its choice between the two fast readers is made once, at load.
 */
import { AttemptHistoryEntry, Deck, Question } from '../../../practice-engine';
import {
  readOwnWriting,
  readScannedWriting,
  decodeDeckDocument,
  decodeStoredDeckDocument,
  DeckFormatError,
  encodeDeckDocument,
} from '.';
import type * as Decode from './decode';
import { parseDocument, readDocument } from './reader';
import type * as FastReader from './fast-reader';

/**
 * A fixed clock, so that two readings of one text cannot differ by the moment they were made.
 */
const now = () => 1234;
/**
 * Takes the same path as an import: outside Hermes the scanning reader answers first, and the
 * strict reader only where that gives undefined. `strictly` below goes to the strict reader
 * directly.
 */
const read = (text: string) => decodeDeckDocument(text, now);

describe('reading our own writing without the scan', () => {
  // The values are picked for the cases below. 80 is integral and 12.5 is not, so both spellings
  // of a percentage occur; "3.0" and "1.0" stand inside strings, where they must not count as
  // number literals; the first question keeps its defaults, so `"consecutiveCorrect":3` and
  // `"priorityPoints":7` match only the second one.
  const deck = new Deck({
    id: 'd',
    title: 't',
    description: '',
    questions: [
      new Question({ id: 'q1', prompt: 'p', answers: ['a', 'b'], correctAnswerIndices: [1] }),
      new Question({
        id: 'q2',
        prompt: 'see 3.0, then "x"',
        explanation: 'e',
        answers: ['1.0'],
        correctAnswerIndices: [0],
        consecutiveCorrect: 3,
        priorityPoints: 7,
      }),
    ],
    attemptHistory: [
      new AttemptHistoryEntry({
        timestamp: 1_700_000_000_000,
        totalQuestions: 10,
        correctCount: 8,
        percentageCorrect: 80,
        timeSpent: 1000,
        unknownPercentage: 12.5,
      }),
    ],
    currentAttemptIndex: 1,
  });
  // Each case edits this text with a string `replace`, which changes the first match only:
  // `"isKnown":false`, for example, changes the first question and leaves the second alone.
  const base = encodeDeckDocument(deck, { serverId: 's1' });

  /** The fast reading may decline, but never accepts what the strict reader refuses or reads otherwise. */
  const expectAsStrict = (text: string): Deck | undefined => {
    // Holds a deck or an error, because a refusal is a result to compare with, not a failure of
    // the test.
    let strict: Deck | Error;
    try {
      strict = read(text);
    } catch (error) {
      strict = error as Error;
    }
    // Neither call passes a parsed document, so each reader parses the text natively itself and
    // has to cope with text that is not JSON.
    const fast = readOwnWriting(text, now);
    const scanned = readScannedWriting(text, now);
    for (const reading of [fast, scanned]) {
      // Undefined passes in both branches, as giving up is allowed. What fails is a deck for
      // refused text, or one that differs from the accepted deck.
      if (strict instanceof Error) expect(reading).toBeUndefined();
      else if (reading !== undefined) expect(reading.equals(strict)).toBe(true);
    }
    // Only the own-writing result goes back, so a caller can also demand that this reader took the
    // text or declined it.
    return fast;
  };

  it('reads the compact writing of a deck as the strict reader does', () => {
    // The ".0" is what the own-writing reader cuts before comparing with `JSON.stringify`. Here
    // 80.0 becomes 80 and 12.5 stays, giving two percentage keys and one cut, which match the two
    // members and one integral value counted in the history entry.
    expect(base).toContain('"percentageCorrect":80.0,');
    // With `?.` a declined reading yields undefined, which is not true, so declining fails here.
    expect(expectAsStrict(base)?.equals(deck)).toBe(true);
  });

  // The cases reach different checks. 3.0 for 3 already differs from the canonical text. 80 for
  // 80.0 passes that comparison, but leaves no cut against one integral value. Percentage keys in
  // a question make four keys against two members. 9007199254740992 prints unchanged and is
  // stopped only by the safe range check, and 1e+21, also printed unchanged, only by the check of
  // the question's fields.
  it.each([
    ['an integer as a real', '"consecutiveCorrect":3', '"consecutiveCorrect":3.0'],
    ['an integer in exponent form', '"priorityPoints":7', '"priorityPoints":7e0'],
    ['an integral percentage as an integer', '"percentageCorrect":80.0', '"percentageCorrect":80'],
    ['a fractional percentage as an integer', '"unknownPercentage":12.5', '"unknownPercentage":12'],
    [
      'a percentage key in a question',
      '"id":"q1",',
      '"id":"q1","percentageCorrect":80.0,"unknownPercentage":5,',
    ],
    ['a percentage key at the top', '"id":"d",', '"id":"d","percentageCorrect":80.0,'],
    ['a key with an escaped quote', '"id":"d",', '"id":"d","\\"percentageCorrect":80.0,'],
    ['an unsafe integer elsewhere', '"id":"d",', '"id":"d","extra":9007199254740992,'],
    ['an unsafe integer in "_sync"', '"serverId":"s1"', '"serverId":9007199254740992'],
    ['an integer beyond the exponent limit', '"priorityPoints":7', '"priorityPoints":1e+21'],
    ['a duplicate key', '"priorityPoints":7', '"priorityPoints":7.0,"priorityPoints":7'],
    [
      'a duplicate percentage',
      '"percentageCorrect":80.0',
      '"percentageCorrect":80,"percentageCorrect":80.0',
    ],
    ['whitespace', '"id":"d",', '"id": "d",'],
    ['a "__proto__" member', '"id":"q1",', '"id":"q1","__proto__":1.0,'],
    ['a negative zero percentage', '"percentageCorrect":80.0', '"percentageCorrect":-0.0'],
    ['a legacy question', '"correctAnswerIndices":[1],', '"correctAnswerIndex":1,'],
  ])('declines or agrees for %s', (_name, from, to) => {
    // Without a match `replace` returns the text unchanged, and the case would pass without
    // testing its edit.
    expect(base).toContain(from);
    expectAsStrict(base.replace(from, to));
  });

  // Here declining is required. Indented text is valid but never equals the compact form; text
  // without its last brace does not parse; in the third text the character before the matched key
  // is a backslash, not "{" or ",", so the reader stops there.
  it.each([
    ['indented writing', () => encodeDeckDocument(deck, undefined, { indent: true }), false],
    ['text cut short', () => base.slice(0, -1), true],
    [
      // An integral percentage as an integer, hidden behind a key that ends like a percentage key.
      'a key that ends like a percentage key',
      () =>
        base
          .replace('"percentageCorrect":80.0,', '"percentageCorrect":80,')
          .replace('"id":"d",', '"id":"d","\\"percentageCorrect":80.0,'),
      true,
    ],
  ])('declines %s, which the strict reader refuses: %p', (_name, text, isRefused) => {
    // The flag separates text that is merely not our compact writing, which must still decode,
    // from text that must fail with the module's own error type.
    if (isRefused) expect(() => read(text())).toThrow(DeckFormatError);
    else expect(() => read(text())).not.toThrow();
    expect(expectAsStrict(text())).toBeUndefined();
  });

  /** The strict reader's deck, or its error. */
  const strictly = (text: string): Deck | Error => {
    // Goes round both fast readers. Through `read` the scan could answer first and would then be
    // compared with its own result.
    try {
      return readDocument(parseDocument(text), now, true);
    } catch (error) {
      // Errors of parsing and of reading the fields both end here, so their messages can be
      // compared with those of the full decode.
      return error as Error;
    }
  };

  // Whether the reading by the literals' values takes the text itself (true) or leaves it to the
  // strict reader; either way the decode gives the strict reader's deck or message.
  it.each([
    ['our compact writing', '"id":"d",', '"id":"d",', true],
    [
      'whitespace and another key order',
      '"id":"d","title":"t"',
      '"title" : "t" ,\n "id": "d"',
      true,
    ],
    ['digits and reals in strings', '"prompt":"p"', '"prompt":"1.0 \\"2.0\\" 3e2"', true],
    [
      'an escaped backslash before a closing quote',
      '"prompt":"p"',
      '"prompt":"a\\\\","x":1.0',
      false,
    ],
    ['an escaped quote before a colon', '"prompt":"p"', '"prompt":"a\\":1.0"', true],
    ['numbers as keys', '"id":"d",', '"id":"d","1.0":{"2e0":3},', true],
    ['a percentage key as a string value', '"id":"d",', '"id":"d","x":"percentageCorrect",', true],
    ['a negative zero integer', '"priorityPoints":7', '"priorityPoints":-0', true],
    ['a negative zero real as an integer', '"priorityPoints":7', '"priorityPoints":-0.0', false],
    ['an exponent where an integer belongs', '"priorityPoints":7', '"priorityPoints":1e2', false],
    [
      'a fraction that rounds to an integer',
      '"priorityPoints":7',
      '"priorityPoints":7.0000000000000000001',
      false,
    ],
    ['a real that rounds to zero', '"priorityPoints":7', '"priorityPoints":1e-400', false],
    [
      'a long fraction that stays one',
      '"priorityPoints":7',
      '"priorityPoints":0.00000000000000000001',
      false,
    ],
    ['a percentage in exponent form', '"percentageCorrect":80.0', '"percentageCorrect":8e1', true],
    [
      'a percentage that rounds to an integer',
      '"percentageCorrect":80.0',
      '"percentageCorrect":80.00000000000000001',
      true,
    ],
    ['a percentage as an integer', '"percentageCorrect":80.0', '"percentageCorrect":80', false],
    ['an infinite percentage', '"unknownPercentage":12.5', '"unknownPercentage":1e400', false],
    [
      'a percentage with a space before it',
      '"percentageCorrect":80.0',
      '"percentageCorrect": 80.0',
      false,
    ],
    [
      'a percentage key in a paused answer',
      '"id":"d",',
      '"id":"d","x":{"percentageCorrect":1.0},',
      false,
    ],
    [
      'duplicate members of one kind',
      '"priorityPoints":7',
      '"priorityPoints":2,"priorityPoints":7',
      true,
    ],
    [
      'duplicate members of two kinds, the last one a real',
      '"priorityPoints":7',
      '"priorityPoints":7,"priorityPoints":7.5',
      false,
    ],
    [
      'a duplicate percentage',
      '"percentageCorrect":80.0',
      '"percentageCorrect":80,"percentageCorrect":80.0',
      false,
    ],
    ['an unsafe integer the deck ignores', '"id":"d",', '"id":"d","x":9007199254740993,', false],
    ['a long safe integer', '"id":"d",', '"id":"d","x":-9007199254740991,', true],
    ['an integral real the deck ignores', '"id":"d",', '"id":"d","x":[1.0],', false],
    // Questions of other writers: missing and null members take the strict reader's defaults.
    [
      'a question with only its texts',
      ',"consecutiveCorrect":0,"isKnown":false,"isFlagged":false,"priorityPoints":0,"lastAttemptIndex":-1,"totalCorrectAttempts":0,"totalAttempts":0}',
      '}',
      true,
    ],
    [
      'null members',
      '"id":"q1","prompt":"p","answers":["a","b"]',
      '"id":null,"prompt":null,"answers":null,"isKnown":null',
      true,
    ],
    ['a single older index', '"correctAnswerIndices":[1],', '"correctAnswerIndex":1,', true],
    [
      'an older index beside the list',
      '"correctAnswerIndices":[1],',
      '"correctAnswerIndices":[1],"correctAnswerIndex":0,',
      true,
    ],
    [
      'an older index of the wrong type',
      '"correctAnswerIndices":[1],',
      '"correctAnswerIndices":[1],"correctAnswerIndex":"0",',
      false,
    ],
    ['answers that are not texts', '"answers":["a","b"]', '"answers":[1,"b"]', false],
    ['a wrong type where a default would be', '"isKnown":false', '"isKnown":0', false],
    [
      'a question that is not an object',
      '"questions":[{"id":"q1"',
      '"questions":[3,{"id":"q1"',
      false,
    ],
    // Long runs of plain tokens and of escapes, before the literals that decide.
    [
      'an integral real after many plain tokens',
      '"id":"d",',
      `"id":"d","x":[${'1,"a",'.repeat(900)}1.0],`,
      false,
    ],
    [
      'a percentage after many plain tokens',
      '"id":"d",',
      `"id":"d","x":[${'1,"a",'.repeat(900)}2],`,
      true,
    ],
    ['a string of many escapes', '"prompt":"p"', `"prompt":"${'\\"1.0'.repeat(900)}"`, true],
    [
      'a percentage key named in a string',
      '"prompt":"p"',
      '"prompt":"\\"percentageCorrect\\":1.0"',
      true,
    ],
  ])('reads %s as the strict reader does', (_name, from, to, readsFast) => {
    expect(base).toContain(from);
    const text = base.replace(from, to);
    const strict = strictly(text);
    const scanned = readScannedWriting(text, now);
    // Demands the exact outcome, so a scan that becomes more cautious fails too. For
    // `priorityPoints`, -0 must be taken, while -0.0 must be left to the strict reader.
    expect(scanned !== undefined).toBe(readsFast);
    if (strict instanceof Error) {
      // Refused text belongs in a false row: a deck from the scan would be returned at once, and
      // the strict reader would never get to refuse.
      expect(readsFast).toBe(false);
      expect(() => read(text)).toThrow(strict.message);
    } else {
      if (scanned !== undefined) expect(scanned.equals(strict)).toBe(true);
      // Checks the whole decode whether the scan took the text or not, so the fallback is covered
      // as well.
      expect(read(text).equals(strict)).toBe(true);
    }
  });
});

describe("reading the store's own text", () => {
  // Both percentages are integral, so they are written as 100.0 and 0.0, and the cases below can
  // change either spelling.
  const deck = new Deck({
    id: 'd',
    title: 't',
    description: '',
    questions: [
      new Question({ id: 'q1', prompt: 'p', answers: ['a'], correctAnswerIndices: [0] }),
      new Question({
        id: 'q2',
        prompt: 'p',
        explanation: 'e',
        answers: ['1.0', 'b'],
        correctAnswerIndices: [0, 1],
        priorityPoints: 4,
      }),
    ],
    attemptHistory: [
      new AttemptHistoryEntry({
        timestamp: 5,
        totalQuestions: 10,
        correctCount: 10,
        percentageCorrect: 100,
        timeSpent: 60_000,
        unknownPercentage: 0,
      }),
    ],
  });
  const stored = encodeDeckDocument(deck, { server_deck_id: 's1' });
  const readStored = (text: string) => decodeStoredDeckDocument(text, now);

  it('reads what the store wrote, integral percentages included', () => {
    // The native parse turns 100.0 into 100, and the stored reading asks only for a finite number
    // there, without a count of kinds.
    expect(readStored(stored).equals(deck)).toBe(true);
  });

  // Each edit makes the stored reading give up, so the message comes from the strict reader, with
  // the path of the field. The timestamp shows why that matters: a native parse rounds
  // 9007199254740993 to 9007199254740992, but the message quotes the digits as written.
  it.each([
    [
      'a string for an integer',
      '"priorityPoints":4',
      '"priorityPoints":"4"',
      'expected an integer at questions[1].priorityPoints, got "4"',
    ],
    [
      'an infinite percentage',
      '"unknownPercentage":0.0',
      '"unknownPercentage":1e400',
      'expected a finite number at attemptHistory[0].unknownPercentage, got Infinity',
    ],
    [
      'an unsafe integer the deck uses',
      '"timestamp":5',
      '"timestamp":9007199254740993',
      'expected an integer from -9007199254740991 to 9007199254740991 at attemptHistory[0].timestamp, got 9007199254740993',
    ],
    [
      'an older key of the wrong type',
      '"correctAnswerIndices":[0],',
      '"correctAnswerIndices":[0],"correctAnswerIndex":"x",',
      'expected an integer at questions[0].correctAnswerIndex, got "x"',
    ],
    ['text that is not JSON', '}', '', 'invalid JSON'],
  ])("gives the strict reader's answer for %s", (_name, from, to, message) => {
    expect(stored).toContain(from);
    expect(() => readStored(stored.replace(from, to))).toThrow(message);
  });

  // An older key makes the stored reading give up even when its value is valid, so that text takes
  // the longer path. Key order and whitespace play no part, because the fields are looked up by
  // name in the parsed object.
  it.each([
    [
      'an older key beside the current one',
      '"timeSpent":60000',
      '"timeSpent":60000,"timeSpentSeconds":7',
    ],
    [
      'an unsafe integer the deck ignores',
      '"id":"d",',
      '"id":"d","revision":18446744073709551616,',
    ],
    ['reordered keys and whitespace', '"id":"d","title":"t"', '"title": "t", "id": "d"'],
  ])('reads as the strict reader does with %s', (_name, from, to) => {
    const text = stored.replace(from, to);
    expect(readStored(text)).toEqual(decodeDeckDocument(text, now));
  });

  it('takes the kinds from the fields, where only a foreign writer could have broken them', () => {
    const foreign = stored.replace('"percentageCorrect":100.0', '"percentageCorrect":100');
    // The general decode refuses 100 without ".0": the text then has one integral real, 0.0,
    // against two integral percentages in the entry, and the strict reader it falls back to gives
    // the error.
    expect(() => decodeDeckDocument(foreign, now)).toThrow(DeckFormatError);
    // The same text reads from the store, which is the one intended difference between the two
    // ways in.
    expect(readStored(foreign).attemptHistory[0].percentageCorrect).toBe(100);
  });
});

describe('which reader a document goes to', () => {
  const text = encodeDeckDocument(
    new Deck({
      id: 'd',
      title: 't',
      description: '',
      questions: [
        new Question({ id: 'q1', prompt: 'p', answers: ['a', 'b'], correctAnswerIndices: [1] }),
      ],
    }),
  );

  // Without a JIT (Hermes) the own-writing check beats the literal census; with one (V8, here)
  // the census goes first.
  it.each([
    ['Hermes', true],
    ['an engine with a JIT', false],
  ])('on %s, the own-writing reader is tried first: %p', (_engine, isHermes) => {
    const engine = globalThis as { HermesInternal?: unknown };
    // Must be set before the module is loaded below, because `decode` looks for it once, while
    // loading, and not on each call.
    if (isHermes) engine.HermesInternal = {};
    try {
      // A fresh module registry makes `decode` run its top-level code again; the copy imported
      // above made its choice without the flag.
      jest.isolateModules(() => {
        const actual = jest.requireActual<typeof FastReader>('./fast-reader');
        // The spy calls the real reader, so the decode still gives a true deck while the calls are
        // counted.
        const ownWriting = jest.fn(actual.readOwnWriting);
        const scanned = jest.fn(actual.readScannedWriting);
        // `doMock` is not hoisted as `jest.mock` is, so it can use the spies defined just above,
        // but it has to come before the `require` that loads `decode`.
        jest.doMock('./fast-reader', () => ({
          ...actual,
          readOwnWriting: ownWriting,
          readScannedWriting: scanned,
        }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { decodeDeckDocument: decode } = require('./decode') as typeof Decode;
        // Its own module registry has its own classes: the deck is compared by its fields.
        expect(decode(text, now)).toEqual(read(text));
        // The comparison deck came from `read`, which uses the outer modules, so only the isolated
        // decode adds to these counts.
        expect(ownWriting).toHaveBeenCalledTimes(isHermes ? 1 : 0);
        expect(scanned).toHaveBeenCalledTimes(isHermes ? 0 : 1);
      });
    } finally {
      // In `finally`, so that a failed expectation cannot leave the flag set for the next row.
      delete engine.HermesInternal;
    }
  });
});
