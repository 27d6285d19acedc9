/*
 * Checks that deck documents are read with the right defaults, refused with the right message, and
 * survive being written and read again. Most cases pass a short JSON text through `read`, which
 * supplies a fixed clock, and compare the result with engine objects built by hand. `jsonToDeck`
 * is called directly where the parsed document itself matters, to show that it is neither kept nor
 * changed. Two property tests cover what the tables cannot: edge numbers put into an otherwise
 * valid document, and generated decks sent through the different writers and readers.
 */
import fc from 'fast-check';
import { Deck, DeckConfig, IncompleteAttempt, Question } from '../../../practice-engine';
import {
  deckToJson,
  jsonToDeck,
  readOwnWriting,
  decodeDeckDocument,
  decodeStoredDeckDocument,
  DeckFormatError,
  encodeDeckDocument,
  readSyncMetadata,
} from '.';
import { deckArbitrary } from '../../../../test/deck-arbitrary';
import { parseJson, stringifyJson } from '../json';

/**
 * A fixed clock, because a document without an id takes `String(now())` as its id; the expected id
 * '1234' below depends on this value.
 */
const now = () => 1234;
const read = (text: string) => decodeDeckDocument(text, now);

describe('reading a deck document', () => {
  it('fills every default for an empty document', () => {
    expect(read('{}')).toEqual(
      new Deck({ id: '1234', title: 'Imported Deck', description: '', questions: [] }),
    );
    // A null member counts as missing, so null for an object such as `config` gives the default
    // instead of a type error.
    expect(read('{"id":null,"title":null,"config":null,"incompleteAttempt":null}')).toEqual(
      read('{}'),
    );
  });

  it('fills question and configuration defaults', () => {
    // The settings not given are handed to `DeckConfig` as undefined, so its own defaults fill
    // them. A question without any correct index gets [0], not an empty list.
    const deck = read('{"config":{"defaultAttemptSize":4},"questions":[{}]}');
    expect(deck.config).toEqual(new DeckConfig({ defaultAttemptSize: 4 }));
    expect(deck.questions[0]).toEqual(
      new Question({ id: '', prompt: '', answers: [], correctAnswerIndices: [0] }),
    );
  });

  // The list wins whenever it is present, even when empty: [] stays [] and does not fall back to
  // [0]. A null list counts as missing, so the single index 1 then gives [1].
  it.each([
    ['{"correctAnswerIndex":2}', [2]],
    ['{}', [0]],
    ['{"correctAnswerIndices":[]}', []],
    ['{"correctAnswerIndices":[1,3],"correctAnswerIndex":0}', [1, 3]],
    ['{"correctAnswerIndices":null,"correctAnswerIndex":1}', [1]],
  ])('takes the correct options of %s', (question, expected) => {
    expect(read(`{"questions":[${question}]}`).questions[0].correctAnswerIndices).toEqual(expected);
  });

  // `jsonToDeck` reads with `owned` false, so `textList` maps into a new array even when every
  // element is already a text. If it kept the caller's array, the later push of 'c' would show up
  // in the deck.
  it('keeps no array of a document it was handed', () => {
    const answers = ['a', 'b'];
    const deck = jsonToDeck({ questions: [{ answers }] });
    answers.push('c');
    expect(deck.questions[0].answers).toEqual(['a', 'b']);
  });

  it('turns answer and question-id elements into text', () => {
    const deck = read(
      '{"questions":[{"answers":[1,2.5,"x",true,3.0]}],"incompleteAttempt":{"questionIds":[7,"a"]}}',
    );
    // The literal 3.0 becomes '3.0' and not '3', so the text form keeps the number's kind as well
    // as its value.
    expect(deck.questions[0].answers).toEqual(['1', '2.5', 'x', 'true', '3.0']);
    expect(deck.incompleteAttempt?.questionIds).toEqual(['7', 'a']);
  });

  // Derived values: 7 of 10 correct gives 7 / 10 * 100 = 70, and zero questions give 0 instead of
  // dividing 3 by 0. The older 90 seconds become 90000 milliseconds, but are passed over when
  // `timeSpent` is there. The percentages are written as 80.0 and 1e1 because an integer literal
  // is refused for them.
  it.each([
    [
      'correctAnswers and no percentage',
      '{"correctAnswers":7,"totalQuestions":10}',
      { correctCount: 7, percentageCorrect: 70 },
    ],
    ['no questions', '{"correctCount":3,"totalQuestions":0}', { percentageCorrect: 0 }],
    ['older seconds', '{"timeSpentSeconds":90}', { timeSpent: 90000 }],
    ['both time keys', '{"timeSpent":5,"timeSpentSeconds":90}', { timeSpent: 5 }],
    [
      'real percentages',
      '{"percentageCorrect":80.0,"unknownPercentage":1e1}',
      { percentageCorrect: 80, unknownPercentage: 10 },
    ],
  ])('reads a history entry with %s', (_name, entry, expected) => {
    // `toMatchObject` compares just the members a row names, so the defaults of the others are not
    // tested here.
    expect(read(`{"attemptHistory":[${entry}]}`).attemptHistory[0]).toMatchObject(expected);
  });

  it('reads an incomplete attempt with answers and overrides', () => {
    const attempt = read(
      '{"incompleteAttempt":{"attemptId":"a1","questionIds":["q1","q2"],"startTime":5,' +
        '"currentQuestionIndex":1,"answers":{"q1":2,"q2":[0,1]},"manualOverrides":{"q1":true},' +
        '"pausedAt":9,"remainingSeconds":null}}',
    ).incompleteAttempt;
    // `remainingSeconds` is null in the text and therefore absent here. The answers keep their
    // shape, a single index for q1 and a list for q2.
    expect(attempt).toEqual(
      new IncompleteAttempt({
        attemptId: 'a1',
        questionIds: ['q1', 'q2'],
        startTime: 5,
        currentQuestionIndex: 1,
        answers: new Map<string, unknown>([
          ['q1', 2],
          ['q2', [0, 1]],
        ]),
        manualOverrides: new Map([['q1', true]]),
        pausedAt: 9,
      }),
    );
  });

  it("writes and reads back a paused attempt's shown order and fixed answers", () => {
    const paused = new IncompleteAttempt({
      attemptId: 'a1',
      questionIds: ['q1', 'q2'],
      startTime: 5,
      currentQuestionIndex: 0,
      answers: new Map([['q1', 2]]),
      manualOverrides: new Map(),
      pausedAt: 9,
      answerOrder: new Map([
        ['q1', [2, 0, 1]],
        ['q2', [1, 0]],
      ]),
      feedbackShown: ['q1'],
    });
    const deck = new Deck({
      id: 'd',
      title: 'T',
      description: '',
      questions: [],
      incompleteAttempt: paused,
    });
    // Both layouts are read, since the whitespace must make no difference to the attempt that
    // comes back.
    for (const text of [
      encodeDeckDocument(deck),
      encodeDeckDocument(deck, undefined, { indent: true }),
    ]) {
      expect(read(text).incompleteAttempt).toEqual(paused);
    }
  });

  // These two members are read leniently, unlike the rest of the document. In the malformed row q2
  // is no list and q3 holds 0.5, so just q1 stays in the order; the number 3 is filtered out of
  // `feedbackShown`. A value of the wrong kind as a whole reads as undefined, the same as a
  // missing one.
  it.each([
    ['missing, as in attempts paused before they were kept', '', undefined, undefined],
    [
      'malformed, leaving out what does not fit and keeping the deck',
      ',"answerOrder":{"q1":[1,0],"q2":"x","q3":[0.5]},"feedbackShown":["q1",3]',
      new Map([['q1', [1, 0]]]),
      ['q1'],
    ],
    ['of the wrong kind', ',"answerOrder":[1],"feedbackShown":{}', undefined, undefined],
  ])('reads a shown order and fixed answers %s', (_name, extra, order, shown) => {
    const attempt = read(`{"incompleteAttempt":{"questionIds":["q1"]${extra}}}`).incompleteAttempt;
    expect(attempt?.answerOrder).toEqual(order);
    expect(attempt?.feedbackShown).toEqual(shown);
  });

  // Each row pairs a document with the path and the value its message must name. The number kind
  // counts as well as the value: 3.0 is refused for an integer, 80 for a percentage. Older keys
  // are checked even when the current key wins, as with `correctAnswers` "7" beside a valid
  // `correctCount`. The seconds limit is the largest safe integer divided by 1000 and rounded
  // down, 9007199254740; one second more would no longer be a safe integer in milliseconds.
  it.each([
    ['[]', 'expected an object at the top level, got an array'],
    ['{"title":3}', 'expected a string at title, got 3'],
    ['{"currentAttemptIndex":3.0}', 'expected an integer at currentAttemptIndex, got 3.0'],
    ['{"config":[]}', 'expected an object at config, got an array'],
    [
      '{"config":{"shuffleAnswerOrder":"yes"}}',
      'expected a boolean at config.shuffleAnswerOrder, got "yes"',
    ],
    [
      '{"config":{"timeLimitSeconds":1e2}}',
      'expected an integer at config.timeLimitSeconds, got 100.0',
    ],
    ['{"questions":{}}', 'expected an array at questions, got an object'],
    [
      '{"questions":[{},{},{},{"priorityPoints":2.5}]}',
      'expected an integer at questions[3].priorityPoints, got 2.5',
    ],
    ['{"questions":[{"answers":"a"}]}', 'expected an array at questions[0].answers, got "a"'],
    [
      '{"questions":[{"correctAnswerIndices":[0,"1"]}]}',
      'expected an integer at questions[0].correctAnswerIndices[1], got "1"',
    ],
    [
      '{"questions":[{"correctAnswerIndex":1.5}]}',
      'expected an integer at questions[0].correctAnswerIndex, got 1.5',
    ],
    [
      '{"questions":[{"explanation":false}]}',
      'expected a string at questions[0].explanation, got false',
    ],
    ['{"questions":[1]}', 'expected an object at questions[0], got 1'],
    [
      '{"attemptHistory":[{"percentageCorrect":80}]}',
      'expected a number with a fraction at attemptHistory[0].percentageCorrect, got 80',
    ],
    [
      '{"attemptHistory":[{"percentageCorrect":1e400}]}',
      'expected a finite number at attemptHistory[0].percentageCorrect, got Infinity',
    ],
    [
      '{"attemptHistory":[{"correctAnswers":7.0}]}',
      'expected an integer at attemptHistory[0].correctAnswers, got 7.0',
    ],
    ['{"incompleteAttempt":"x"}', 'expected an object at incompleteAttempt, got "x"'],
    [
      '{"incompleteAttempt":{"answers":[]}}',
      'expected an object at incompleteAttempt.answers, got an array',
    ],
    [
      '{"incompleteAttempt":{"manualOverrides":{"q1":1}}}',
      'expected a boolean at incompleteAttempt.manualOverrides["q1"], got 1',
    ],
    [
      '{"incompleteAttempt":{"questionIds":"q1"}}',
      'expected an array at incompleteAttempt.questionIds, got "q1"',
    ],
    ['{"id":1', 'invalid JSON: Unexpected end of JSON text at line 1 column 8'],
    [
      '{"currentAttemptIndex":12345678901234567890}',
      'expected an integer from -9007199254740991 to 9007199254740991 at currentAttemptIndex, got 12345678901234567890',
    ],
    [
      '{"attemptHistory":[{"timeSpentSeconds":9007199254741}]}',
      'expected a number of seconds from -9007199254740 to 9007199254740 at attemptHistory[0].timeSpentSeconds, got 9007199254741',
    ],
    [
      '{"attemptHistory":[{"correctCount":1,"correctAnswers":"7"}]}',
      'expected an integer at attemptHistory[0].correctAnswers, got "7"',
    ],
    [
      '{"attemptHistory":[{"timeSpent":1,"timeSpentSeconds":1.5}]}',
      'expected an integer at attemptHistory[0].timeSpentSeconds, got 1.5',
    ],
    [
      '{"questions":[{"correctAnswerIndices":[1],"correctAnswerIndex":"1"}]}',
      'expected an integer at questions[0].correctAnswerIndex, got "1"',
    ],
    [
      '{"incompleteAttempt":{"answers":{"q1":[1,18446744073709551616]}}}',
      'expected an integer from -9007199254740991 to 9007199254740991 at incompleteAttempt.answers["q1"][1], got 18446744073709551616',
    ],
    [
      '{"incompleteAttempt":{"answers":{"q1":1e400}}}',
      'expected a finite number at incompleteAttempt.answers["q1"], got Infinity',
    ],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(DeckFormatError);
    // A string given to `toThrow` has to occur within the message, so the text is read a second
    // time for this after the error's class was checked.
    expect(() => read(text)).toThrow(message);
  });

  // The safe range is enforced for members the deck uses; the same size of integer in
  // `serverRevision` or `_sync` must not make the deck unreadable.
  it('reads a document whose ignored members hold 64-bit integers, and writes them back exactly', () => {
    const text =
      '{"id":"d","serverRevision":18446744073709551615,' +
      '"_sync":{"server_deck_id":9223372036854775807,"published":true}}';
    const deck = read(text);
    const metadata = readSyncMetadata(parseJson(text));
    // The id lies beyond 2^53, where a double would round it, so it has to arrive as a bigint for
    // the same digits to be written again.
    expect(metadata).toEqual({ server_deck_id: 9223372036854775807n, published: true });
    expect(encodeDeckDocument(deck, metadata)).toContain(
      '"_sync":{"server_deck_id":9223372036854775807,"published":true}}',
    );
  });

  it('writes every document it reads', () => {
    // A valid document with edge numbers at one or two members: whatever reads must save.
    const edge = fc.constantFrom(
      '0',
      '-1',
      '1.5',
      '80.0',
      '1e400',
      '-1e400',
      '9007199254740991',
      '9007199254740992',
      '18446744073709551616',
      '9007199254740',
      '9007199254741',
      '1e-400',
      '-0.0',
    );
    // Literals are kept as JSON text, because the difference between 80 and 80.0 would be lost in
    // a JavaScript number. Each default here is accepted at its member, so a refusal comes from an
    // edge value.
    const valid: Record<string, string> = {
      currentAttemptIndex: '1',
      increase: '5',
      limit: 'null',
      points: '0',
      index: '0',
      timestamp: '0',
      percentage: '50.0',
      unknown: '50.0',
      seconds: '1',
      correct: '1',
      startTime: '0',
      remaining: 'null',
      answer: '1',
      extra: '0',
      serverId: '"s"',
    };
    const keys = Object.keys(valid);
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        edge,
        fc.constantFrom(...keys),
        edge,
        (k1, e1, k2, e2) => {
          // When both keys are the same the second spread wins, so that run changes one member
          // instead of two.
          const v = { ...valid, [k1]: e1, [k2]: e2 };
          const text =
            `{"currentAttemptIndex":${v.currentAttemptIndex},"extra":${v.extra},` +
            `"config":{"priorityIncreaseOnIncorrect":${v.increase},"timeLimitSeconds":${v.limit}},` +
            `"questions":[{"id":"q","priorityPoints":${v.points},"correctAnswerIndex":${v.index}}],` +
            `"attemptHistory":[{"timestamp":${v.timestamp},"percentageCorrect":${v.percentage},` +
            `"unknownPercentage":${v.unknown},"timeSpentSeconds":${v.seconds},"correctAnswers":${v.correct}}],` +
            `"incompleteAttempt":{"startTime":${v.startTime},"remainingSeconds":${v.remaining},"answers":{"q":[${v.answer}]}},` +
            `"_sync":{"server_deck_id":${v.serverId}}}`;
          let deck: Deck;
          try {
            deck = read(text);
          } catch (error) {
            // Refusing the document is a valid outcome, but just as a `DeckFormatError`; any other
            // exception fails the property.
            expect(error).toBeInstanceOf(DeckFormatError);
            return;
          }
          const metadata = readSyncMetadata(parseJson(text));
          const written = encodeDeckDocument(deck, metadata);
          // The second writing is compared with the first, not with the input, because reading
          // converts older forms: `timeSpentSeconds` 1 is held as `timeSpent` 1000, and `extra` is
          // not held at all.
          expect(encodeDeckDocument(read(written), metadata)).toBe(written);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('ignores "_sync" and leaves the document unchanged', () => {
    const document = parseJson(
      '{"id":"d","_sync":{"server_deck_id":"s"},"questions":[{"id":"q"}]}',
    );
    // The snapshot is taken before reading, so any change `jsonToDeck` made to the object it was
    // given would show in the second one.
    const before = JSON.stringify(document);
    expect(jsonToDeck(document).id).toBe('d');
    expect(JSON.stringify(document)).toBe(before);
  });
});

describe('round trip', () => {
  it('reads back every deck it writes, compact or indented', () => {
    fc.assert(
      fc.property(deckArbitrary, fc.boolean(), (deck, indent) => {
        // An empty explanation is left out of the document, so it reads back as none.
        const expected = deck.copyWith({
          questions: deck.questions.map((q) =>
            q.explanation === '' ? new Question({ ...q, explanation: undefined }) : q,
          ),
        });
        const back = read(encodeDeckDocument(deck, undefined, { indent }));
        // Decks are compared by their own `equals`, against `expected` and not `deck`, since empty
        // explanations do not come back.
        expect(back.equals(expected)).toBe(true);
        const compact = encodeDeckDocument(deck);
        // The compact text must match the JSON form of the same deck character for character, so a
        // change to one way of writing has to be made in the other too.
        expect(compact).toBe(stringifyJson(deckToJson(deck)));
        const fast = readOwnWriting(compact, now);
        // `readOwnWriting` may decline a text by returning undefined, which is no failure; when it
        // does give a deck, that deck must equal what the other readers give.
        if (fast !== undefined) expect(fast.equals(expected)).toBe(true);
        expect(decodeStoredDeckDocument(compact, now).equals(expected)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
