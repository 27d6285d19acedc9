/*
 * Checks that a deck comes out as the same text by either route: the compact writer, which hands
 * engine questions to JSON.stringify and reuses questions' text from an earlier write, or the tree
 * built by deckToJson. The cases share one small question and deck and derive variants with
 * copyWith. Order matters in the reuse cases: an earlier write or rememberStoredDocument must fill
 * the entry kept per questions array before the write under test. A spread copy of that array has
 * no entry, so its first write is a full one to compare with.
 */
import {
  AttemptHistoryEntry,
  Deck,
  DeckConfig,
  IncompleteAttempt,
  Question,
} from '../../../practice-engine';
import { deckToJson, configToJson, encodeDeckDocument, questionToJson } from '.';
import { stringifyJson } from '../json';
import { questionMembers, questionsWriteThemselves, rememberStoredDocument } from './writer';

describe('writing a deck document', () => {
  it("writes questions natively: their own keys are the document's members, in order", () => {
    // A field added to Question, or declared in another order, would silently put every save on
    // the slower path; this keeps the two in step.
    const full = new Question({
      id: 'q',
      prompt: 'p',
      explanation: 'e',
      answers: [],
      correctAnswerIndices: [],
    });
    // Array equality includes order, so two swapped fields fail here just as a missing or an extra
    // one does.
    expect(Object.keys(full)).toEqual(questionMembers);
    expect(questionsWriteThemselves).toBe(true);
  });

  // The empty explanation matters: the document leaves it out but JSON.stringify would write it,
  // so this question goes through questionDocument even in a compact write.
  const question = new Question({
    id: 'q1',
    prompt: 'P',
    explanation: '',
    answers: ['a', 'b'],
    correctAnswerIndices: [1],
  });
  const deck = new Deck({
    id: 'd1',
    title: 'T',
    description: '',
    questions: [question],
    attemptHistory: [
      new AttemptHistoryEntry({
        timestamp: 1,
        totalQuestions: 2,
        correctCount: 2,
        percentageCorrect: 100,
        timeSpent: 3,
        unknownPercentage: 0,
      }),
    ],
  });

  it('writes compact JSON in document order', () => {
    // The percentages are whole numbers in the deck, yet appear as 100.0 and 0.0, because reals
    // keep a decimal part while integers such as timeSpent stay bare.
    expect(encodeDeckDocument(deck)).toBe(
      '{"id":"d1","title":"T","description":"","currentAttemptIndex":0,' +
        '"config":{"requiredConsecutiveCorrect":3,"defaultAttemptSize":10,"priorityIncreaseOnIncorrect":5,' +
        '"priorityDecreaseOnCorrect":2,"immediateFeedbackEnabled":true,"includeKnownInAttempts":false,' +
        '"shuffleAnswerOrder":true,"excludeFlaggedQuestions":false,"timeLimitSeconds":null},' +
        '"questions":[{"id":"q1","prompt":"P","answers":["a","b"],"correctAnswerIndices":[1],' +
        '"consecutiveCorrect":0,"isKnown":false,"isFlagged":false,"priorityPoints":0,"lastAttemptIndex":-1,' +
        '"totalCorrectAttempts":0,"totalAttempts":0}],' +
        '"attemptHistory":[{"timestamp":1,"totalQuestions":2,"correctCount":2,"percentageCorrect":100.0,' +
        '"timeSpent":3,"unknownPercentage":0.0}],"incompleteAttempt":null}',
    );
  });

  it('writes "_sync" last and only when it has entries', () => {
    expect(Object.keys(deckToJson(deck, { server_deck_id: 's', published: true })).pop()).toBe(
      '_sync',
    );
    expect(deckToJson(deck, {})).not.toHaveProperty('_sync');
  });

  it('writes a missing remaining time as null', () => {
    const paused = deck.copyWith({
      incompleteAttempt: new IncompleteAttempt({
        attemptId: 'a',
        questionIds: ['q1'],
        startTime: 1,
        currentQuestionIndex: 0,
        answers: new Map(),
        manualOverrides: new Map(),
        pausedAt: 2,
      }),
    });
    // The closing brace is part of the check: with no answer order and no shown feedback in the
    // attempt, nothing may follow remainingSeconds.
    expect(encodeDeckDocument(paused)).toContain('"pausedAt":2,"remainingSeconds":null}');
  });

  // An object made over a question has no own keys, so JSON.stringify alone would write it as {}.
  // Its prototype is not Question.prototype, nor is that of a subclass instance, and that sends
  // both to questionDocument, which reads inherited fields too.
  it.each([
    ['an empty explanation', question],
    [
      'an object over a question',
      Object.create(question.copyWith({ explanation: 'E' })) as Question,
    ],
    ['a subclass', new (class extends Question {})({ ...question, explanation: 'E' })],
  ])('writes the same text as the document tree for %s', (_name, odd) => {
    // The ordinary question in front is written natively, so the array handed to JSON.stringify
    // mixes a Question with a document object at index 1.
    const mixed = deck.copyWith({ questions: [question.copyWith({ explanation: 'E' }), odd] });
    const sync = { server_deck_id: 's', published: true, version: 2 };
    expect(encodeDeckDocument(mixed, sync)).toBe(stringifyJson(deckToJson(mixed, sync)));
  });

  it.each<[string, (d: Deck) => Deck]>([
    ['a setting', (d) => d.copyWith({ config: new DeckConfig({ shuffleAnswerOrder: false }) })],
    ['the title and history', (d) => d.copyWith({ title: 'New', attemptHistory: [] })],
    ['nothing', (d) => d],
  ])(
    'writes a deck changed in %s, questions kept, as a full write of the same deck would',
    (_name, change) => {
      const questions = [
        question,
        question.copyWith({ id: 'q2', explanation: 'E', prompt: 'Ünïcode "quoted"\n' }),
        Object.create(question.copyWith({ id: 'q3' })) as Question,
      ];
      const sync = { server_deck_id: 's' };
      const first = deck.copyWith({ questions });
      // Fills the entry for this questions array. The changed deck keeps the array but not the
      // offsets: the title "New" is two characters longer than "T", and false one longer than
      // true, so the questions start further along in the new text.
      encodeDeckDocument(first, sync);
      const changed = change(first);
      const full = changed.copyWith({ questions: [...questions] });
      expect(encodeDeckDocument(changed)).toBe(encodeDeckDocument(full));
      // Both decks now reuse text from the writes just above, so this also tests the offsets
      // recorded by a write that itself took its questions from an earlier document.
      expect(encodeDeckDocument(changed, sync)).toBe(encodeDeckDocument(full, sync));
      expect(encodeDeckDocument(changed)).toBe(stringifyJson(deckToJson(changed)));
    },
  );

  it.each<[string, (text: string) => string]>([
    ['its own writing', (text) => text],
    ['an indented text', (text) => JSON.stringify(JSON.parse(text), null, 1)],
    ['a text that differs in one letter', (text) => text.replace('"prompt":"P"', '"prompt":"Q"')],
  ])('writes a settings change of a deck read from %s as a full write would', (_name, storedOf) => {
    const questions = [question, question.copyWith({ id: 'q2', explanation: 'E' })];
    const read = deck.copyWith({ questions });
    // Encoded through a copied array, so that read.questions has no entry yet; with one,
    // rememberStoredDocument would return at once and test nothing.
    const stored = storedOf(encodeDeckDocument(read.copyWith({ questions: [...questions] })));
    // Only the first case equals the deck's own writing and is kept as the source. For the other
    // two the entry is dropped, since offsets into an indented text would not fit and the altered
    // letter would reach the next document.
    rememberStoredDocument(read, undefined, stored);
    const changed = read.copyWith({ config: new DeckConfig({ defaultAttemptSize: 4 }) });
    expect(encodeDeckDocument(changed)).toBe(
      encodeDeckDocument(changed.copyWith({ questions: [...questions] })),
    );
  });

  it('writes a questions array changed in place since its last write as it now is', () => {
    const questions = [question, question.copyWith({ id: 'q2' })];
    const first = deck.copyWith({ questions });
    encodeDeckDocument(first);
    // The array is still the same WeakMap key, so only the comparison with the items copied at the
    // last write can notice the replaced question.
    questions[1] = question.copyWith({ id: 'q2', prompt: 'Changed' });
    expect(encodeDeckDocument(first)).toContain('"prompt":"Changed"');
    // Reused text would skip the number checks, so the error at index 2 also proves that the
    // longer array was written afresh.
    questions.push(question.copyWith({ id: 'q3', priorityPoints: 0.5 }));
    expect(() => encodeDeckDocument(first)).toThrow('at questions[2].priorityPoints');
  });

  it('refuses numbers that cannot be read back', () => {
    const bad = deck.copyWith({ questions: [question.copyWith({ priorityPoints: 1.5 })] });
    expect(() => encodeDeckDocument(bad)).toThrow(
      'cannot write 1.5 at questions[0].priorityPoints',
    );
  });

  // 2 ** 53 is one above the largest safe integer, and the 0 before it passes, so the path names
  // index 1.
  it.each([
    [
      'an unsafe index',
      { correctAnswerIndices: [0, 2 ** 53] },
      '9007199254740992 at questions[0].correctAnswerIndices[1]',
    ],
    ['NaN', { totalAttempts: Number.NaN }, 'NaN at questions[0].totalAttempts'],
    [
      'an infinity',
      { consecutiveCorrect: -Infinity },
      '-Infinity at questions[0].consecutiveCorrect',
    ],
  ])('refuses %s in a question and writes large safe integers', (_name, changes, message) => {
    const write = (changed: Question) =>
      encodeDeckDocument(deck.copyWith({ questions: [changed] }));
    expect(() => write(question.copyWith(changes))).toThrow(`cannot write ${message}`);
    // 2 ** 40 | 0 is 0, so this value fails the quick small-integer test and must be accepted by
    // the full check.
    expect(write(question.copyWith({ lastAttemptIndex: 2 ** 40 }))).toContain(
      `"lastAttemptIndex":${2 ** 40},`,
    );
  });

  it('gives the copied question and configuration forms', () => {
    expect(
      questionToJson(question.copyWith({ explanation: 'E', correctAnswerIndices: [1, 0] })),
    ).toEqual({
      id: 'q1',
      prompt: 'P',
      explanation: 'E',
      answers: ['a', 'b'],
      correctAnswerIndices: [0, 1],
    });
    // Looks at the keys because toEqual would overlook an explanation that is present but
    // undefined.
    expect(Object.keys(questionToJson(question))).not.toContain('explanation');
    expect(configToJson(new DeckConfig(), { omitMissingTimeLimit: true })).not.toHaveProperty(
      'timeLimitSeconds',
    );
    expect(configToJson(new DeckConfig({ timeLimitSeconds: 60 }))).toHaveProperty(
      'timeLimitSeconds',
      60,
    );
  });
});
