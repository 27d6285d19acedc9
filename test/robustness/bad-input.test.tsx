/*
 * Feeds random, mutated and extreme deck text to the two deck readers, then drives the import
 * screen with text that has to fail. Both routes allow two outcomes: a usable deck, or the
 * reader's own format error. `checkReaders` is the common check, run on generated texts, on
 * `FULL_DOCUMENT` with one value swapped, and on a fixed table of extreme cases. The last suite
 * puts a `MemoryBackend` under the store and compares its values before and after a failed import.
 * The file-wide `afterEach` compares `Object.prototype` with the names recorded at module load, so
 * a parse that added to it fails the test it happened in.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import {
  parseDeckFromJson,
  ImportFormatError,
  prepareImport,
} from '../../src/app/screens/deck-import-screen-logic';
import {
  DeckFormatError,
  decodeDeckDocument,
  encodeDeckDocument,
} from '../../src/app/services/deck-document';
import { DeckStorage } from '../../src/app/services/deck-storage';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  isJsonReal,
  parseJson,
  real,
  setOwn,
  stringifyJsonUnchecked,
  type JsonValue,
} from '../../src/app/services/json';
import { MemoryBackend } from '../../src/app/services/preference-backends/memory';
import type { Deck } from '../../src/practice-engine';
import { renderRoute } from '../render-with-providers';

// A bare mock function stands in for the native file picker; the tests here put their text into
// the field instead of picking a file.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * `getOwnPropertyNames` also lists non-enumerable members, which `Object.keys` would miss. Sorting
 * keeps the comparison independent of definition order.
 */
const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();
const cleanPrototype = prototypeKeys();

afterEach(() => {
  // Any parse that wrote through `__proto__` would leave its mark on every object.
  expect(prototypeKeys()).toEqual(cleanPrototype);
  // A new object literal inherits from `Object.prototype`, so it would show the `polluted` key
  // that several of the hostile documents try to plant.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

/**
 * Both readers either give a deck that survives a write and a read, or fail with their own
 * format error; nothing else may escape. The import checks never throw at all.
 */
function checkReaders(text: string): void {
  try {
    checkRoundTrip(decodeDeckDocument(text));
  } catch (error) {
    // A failed round-trip expectation is no `DeckFormatError` either, so it is rethrown and fails
    // the test, as a stray `TypeError` or a stack overflow's `RangeError` would.
    if (!(error instanceof DeckFormatError)) throw error;
  }
  try {
    // What the import accepts is what the store then writes.
    checkRoundTrip(parseDeckFromJson(text));
  } catch (error) {
    if (!(error instanceof ImportFormatError)) throw error;
  }
  // Called outside any `try`, so a throw fails the test directly. When the outcome has an `error`,
  // it must hold some text; any other outcome is accepted as it is.
  const outcome = prepareImport(text);
  if ('error' in outcome) expect(outcome.error).not.toBe('');
}

/** The stored text of a deck reads back as the same deck. */
function checkRoundTrip(deck: Deck): void {
  // The two encodings are compared, not the input text, because a reader may fill in what the
  // input left out: a document without a title reads as "Imported Deck". Comparing strings also
  // catches a change that looks equal as a number, such as 50.0 coming back as 50.
  const stored = encodeDeckDocument(deck);
  expect(encodeDeckDocument(decodeDeckDocument(stored))).toBe(stored);
}

/** Every field kind the document has: history with reals, a paused attempt, sync data. */
const FULL_DOCUMENT = `{
  "id": "d1", "title": "Capitals", "description": "Europe", "currentAttemptIndex": 4,
  "config": {"requiredConsecutiveCorrect": 3, "defaultAttemptSize": 10,
    "priorityIncreaseOnIncorrect": 5, "priorityDecreaseOnCorrect": 2,
    "immediateFeedbackEnabled": true, "includeKnownInAttempts": false,
    "shuffleAnswerOrder": true, "excludeFlaggedQuestions": false, "timeLimitSeconds": 60},
  "questions": [
    {"id": "q1", "prompt": "France?", "explanation": "Seine", "answers": ["Paris", "Lyon"],
     "correctAnswerIndices": [0], "consecutiveCorrect": 1, "isKnown": false, "isFlagged": true,
     "priorityPoints": 5, "lastAttemptIndex": 3, "totalCorrectAttempts": 2, "totalAttempts": 4},
    {"id": "q2", "prompt": "Spain?", "answers": ["Madrid", "Seville"], "correctAnswerIndex": 0}
  ],
  "attemptHistory": [
    {"timestamp": 1700000000000, "totalQuestions": 2, "correctCount": 1,
     "percentageCorrect": 50.0, "timeSpent": 9000, "unknownPercentage": 100.0}
  ],
  "incompleteAttempt": {"attemptId": "a1", "questionIds": ["q1", "q2"], "startTime": 1,
    "currentQuestionIndex": 1, "answers": {"q1": 0, "q2": [0, 1]},
    "manualOverrides": {"q1": true}, "pausedAt": 2, "remainingSeconds": 30},
  "_sync": {"server_deck_id": "s1", "published": false}
}`;

type Kind = 'null' | 'boolean' | 'string' | 'integer' | 'real' | 'array' | 'object';

/**
 * Splits numbers into two kinds, so `3` against `real(3)` counts as a change of type. `null` goes
 * first because its `typeof` is "object", and reals are sorted out before the last line, which
 * then only has to tell arrays from objects.
 */
function kindOf(value: JsonValue): Kind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (isJsonInteger(value)) return 'integer';
  if (isJsonReal(value)) return 'real';
  return isJsonArray(value) ? 'array' : 'object';
}

/** Every place in the tree, as the list of keys and indices that leads there. */
function paths(value: JsonValue, prefix: (string | number)[] = []): (string | number)[][] {
  // The root's own empty path comes first and parents come before their children: `{"a":[1,2]}`
  // gives `[]`, `['a']`, `['a',0]`, `['a',1]`.
  const found = [prefix];
  if (isJsonArray(value)) value.forEach((item, i) => found.push(...paths(item, [...prefix, i])));
  else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) found.push(...paths(value[key], [...prefix, key]));
  }
  return found;
}

/** A copy of the tree with the value at `path` replaced. */
function replaced(tree: JsonValue, path: (string | number)[], value: JsonValue): JsonValue {
  // An empty path ends the recursion, and for the root path it swaps the whole document. Only the
  // containers along the path are rebuilt; siblings are shared with the original tree, which stays
  // unchanged for the next run.
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (isJsonArray(tree)) {
    // The comparison is strict, so array steps must be numbers and object steps strings, as
    // `paths` produces them.
    return tree.map((item, i) => (i === head ? replaced(item, rest, value) : item));
  }
  // The cast holds for paths taken from the same tree: a step is left over only where there is a
  // container to step into.
  const object = tree as { [key: string]: JsonValue };
  const copy: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(object)) {
    // Plain assignment to a key named `__proto__` would set the copy's prototype instead of adding
    // a member, hence `setOwn`.
    setOwn(copy, key, key === head ? replaced(object[key], rest, value) : object[key]);
  }
  return copy;
}

/** Any JSON value, reals kept as reals so that the integer/real distinction is exercised too. */
const anyJson: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => real(n)),
  fc.constantFrom<JsonValue>(real(3), 3, '3', [], {}, null, true),
);

describe('the import reader on random input', () => {
  it.each([
    ['JSON texts', fc.jsonValue().map((value) => JSON.stringify(value))],
    ['arbitrary strings', fc.string({ unit: 'binary', maxLength: 200 })],
    [
      'JSON-looking fragments',
      fc
        .array(fc.constantFrom('{', '}', '[', ']', '"', ':', ',', '1', '.0', 'e9', '-', 'null'))
        .map((parts) => parts.join('')),
    ],
  ])('fails only with its format error on %s', (_name, texts) => {
    // `checkReaders` returns nothing, so a run fails only by throwing. Each of the three
    // generators gets its own 300 runs.
    fc.assert(fc.property(texts, checkReaders), { numRuns: 300 });
  });

  it('fails only with its format error when one value of a full document changes JSON type', () => {
    const tree = parseJson(FULL_DOCUMENT);
    const places = paths(tree);
    // `fc.nat` includes its upper bound, so each place can be drawn, the root included. The filter
    // drops pairs of equal kind: `"currentAttemptIndex": 4` may become `real(3)` or `'3'`, but not
    // `3`.
    const mutation = fc
      .tuple(fc.nat(places.length - 1), anyJson)
      .filter(([place, value]) => kindOf(value) !== kindOf(at(tree, places[place])));
    fc.assert(
      fc.property(mutation, ([place, value]) => {
        // Unchecked, so that integers beyond the safe range reach the reader too.
        checkReaders(stringifyJsonUnchecked(replaced(tree, places[place], value)));
      }),
      { numRuns: 400 },
    );
  });
});

/**
 * Follows a path from `paths` down the tree; the empty path gives the tree itself. The path must
 * exist, since a missing step would break the next lookup.
 */
function at(tree: JsonValue, path: (string | number)[]): JsonValue {
  let current = tree;
  for (const step of path) current = (current as Record<string | number, JsonValue>)[step];
  return current;
}

/**
 * With a depth of 2, `deep('[', '', ']', 2)` is `[[]]` and `deep('{"a":', '1', '}', 2)` is
 * `{"a":{"a":1}}`. Building by `repeat` needs no recursion, so an overflow can only come from the
 * readers.
 */
const deep = (open: string, inner: string, close: string, depth = 10_000) =>
  open.repeat(depth) + inner + close.repeat(depth);

describe('hostile documents', () => {
  // In these literals a doubled backslash reaches the reader as a JSON escape, while a single one
  // puts the lone surrogate itself into the text. The documents are written as text because a
  // `__proto__` key in a JavaScript object literal would set a prototype and vanish from
  // `JSON.stringify`.
  it.each([
    ['10,000 nested arrays', deep('[', '', ']')],
    ['10,000 nested objects', deep('{"a":', '1', '}')],
    ['10,000 nested arrays as a question', `{"questions":[${deep('[', '', ']')}]}`],
    ['10,000 nested objects in a config', `{"config":${deep('{"x":', '{}', '}')}}`],
    ['100,000 unclosed brackets', '['.repeat(100_000)],
    ['a 5 MB title', `{"title":"${'x'.repeat(5_000_000)}","questions":[{}]}`],
    ['a 1 MB run of escapes', `{"title":"${'\\u0041\\n'.repeat(100_000)}","questions":[{}]}`],
    ['a 100,000-digit integer', `{"currentAttemptIndex":1${'0'.repeat(100_000)}}`],
    ['an escaped lone high surrogate', '{"title":"\\ud800","questions":[{"prompt":"\\udfff"}]}'],
    ['a raw lone surrogate', `{"title":"\ud800x","questions":[{"answers":["\udc00"]}]}`],
    ['a surrogate pair split by an escape', '{"title":"\\ud83d\\n\\ude00","questions":[{}]}'],
    ['duplicate keys', '{"title":"a","title":"b","questions":[{}],"questions":[{},{}]}'],
    ['duplicate keys of different types', '{"title":"a","title":7}'],
    ['a __proto__ key at the top', '{"__proto__":{"polluted":true,"title":"evil"}}'],
    ['a __proto__ key in a config', '{"config":{"__proto__":{"polluted":1}},"questions":[{}]}'],
    ['a __proto__ key of the wrong type', '{"__proto__":[1],"questions":[{"__proto__":null}]}'],
    [
      'a __proto__ id in a paused attempt',
      '{"incompleteAttempt":{"questionIds":["__proto__"],"answers":{"__proto__":1},' +
        '"manualOverrides":{"__proto__":true,"constructor":false}}}',
    ],
    ['constructor and prototype keys', '{"constructor":{"prototype":{"polluted":1}}}'],
  ])('%s: a deck or a format error, never a stack overflow or another throw', (_name, text) => {
    // How fast the readers get through such text is the decode benchmark's to show.
    checkReaders(text);
  });

  it('reads a __proto__ key as a plain member, never as the deck it stands in for', () => {
    const deck = decodeDeckDocument(
      '{"__proto__":{"title":"evil"},"incompleteAttempt":{"answers":{"__proto__":2}}}',
    );
    // The document has no title of its own, so the default must appear; "evil" would mean that the
    // lookup went through a replaced prototype.
    expect(deck.title).toBe('Imported Deck');
    // Assigning the number 2 to `__proto__` on a plain object is silently ignored, so an answer
    // collected that way would be lost here.
    expect(deck.incompleteAttempt?.answers.get('__proto__')).toBe(2);
  });
});

describe('Import and create deck with text that fails', () => {
  const failing = [
    ['unclosed nesting', '['.repeat(10_000)],
    ['a deep question', `{"questions":[${deep('[', '', ']')}]}`],
    ['a lone surrogate where a list belongs', '{"questions":[{"answers":"\\ud800"}]}'],
    ['a __proto__ config', '{"config":{"__proto__":{"x":1},"defaultAttemptSize":"9"}}'],
    ['a real where an integer belongs', '{"questions":[{"priorityPoints":5.0}]}'],
  ];

  let backend: MemoryBackend;
  beforeEach(async () => {
    // Seeding one valid deck gives the later comparison something to lose: a failed import may
    // neither add a deck nor disturb this one.
    backend = new MemoryBackend();
    const store = DeckStorage.resetForTests(backend);
    await store.initialize();
    await store.saveDeck(decodeDeckDocument(FULL_DOCUMENT));
  });

  it.each(failing)('%s: shows the format error and stores nothing', async (_name, text) => {
    // A copy, since `backend.values` is live and would otherwise be compared with itself.
    const before = new Map(backend.values);
    renderRoute('/deck-import');
    fireEvent.changeText(await screen.findByLabelText('Deck JSON'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Import and create deck' }));

    // The message must show in two places at once, and the final dot of the pattern asks for at
    // least one character of detail after the colon.
    expect(await screen.findAllByText(/^Invalid JSON format: ./)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Import and create deck' })).toBeEnabled();
    // A write still queued would land after the comparison and go unnoticed, so the queue is
    // emptied first.
    await DeckStorage.instance.preferences?.flush();
    expect(backend.values).toEqual(before);
    expect(DeckStorage.instance.getAllDecksSync().map((deck) => deck.id)).toEqual(['d1']);
  });
});
