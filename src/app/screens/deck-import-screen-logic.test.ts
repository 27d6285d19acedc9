/*
 * Checks the functions behind a deck import without rendering a screen: id repair, new deck ids,
 * text layout, the round trip of a deck file and the wording of the replace dialog. Tests that
 * expect generated ids pass in a fixed time, so the numbers are exact. The layout and round-trip
 * tests compare whole prepareImport results, so a change in any imported field makes them fail.
 */
import type { Deck } from '../../practice-engine';
import { aConfig, aDeck, anEntry, aPausedAttempt, aQuestion } from '../../../test/factories';
import { deckFileText } from '../services/deck-file';
import { layoutDeckText } from '../lib/layout-deck-text';
import {
  newDeckId,
  prepareImport,
  replaceDialogText,
  repairQuestionIds,
} from './deck-import-screen-logic';

describe('repairQuestionIds', () => {
  const clock = () => 500;

  // In the last case the search starts at 500, but 500 and 501 are both used somewhere in the
  // document, so the first blank gets 502. The next search starts at 503, which the last blank
  // takes. The later "500" is kept because ids are collected from all questions before any new one
  // is given.
  it.each([
    ['unique ids stay', ['a', 'b'], ['a', 'b']],
    ['missing ids get the next free number', ['', 'a', ''], ['500', 'a', '501']],
    ['a repeated id goes to the later question', ['a', 'b', 'a', 'a'], ['a', 'b', '500', '501']],
    [
      'a new id skips numbers the document uses',
      ['501', '', '500', ''],
      ['501', '502', '500', '503'],
    ],
  ])('%s', (_, ids, expected) => {
    // Flagging the questions called "a" gives them a second field that differs, so the comparison
    // below notices a flag that is lost or moved to another question.
    const questions = ids.map((id) => aQuestion({ id, isFlagged: id === 'a' }));
    const repaired = repairQuestionIds(questions, clock);
    expect(repaired.map((q) => q.id)).toEqual(expected);
    // Only the id changes.
    repaired.forEach((q, i) => expect(q.copyWith({ id: ids[i] })).toEqual(questions[i]));
  });
});

describe('newDeckId', () => {
  // The search starts at the given time, 7, finds 7 and 8 taken and stops at 9.
  it('gives a new deck id past the stored ones', () => {
    expect(newDeckId(7, (id) => id === '7' || id === '8')).toBe('9');
  });
});

describe('layoutDeckText', () => {
  it('puts each top-level member and each question on a line, every token as written', () => {
    // Parsing and writing this text again would not pass: 1.0 would become 1, -0E+1 would become
    // 0, the escaped é would be decoded and one of the two "id" members would vanish. The strings
    // also hold brackets, commas, escaped quotes and a backslash just before the closing quote,
    // which a scanner must not take for structure.
    const text =
      '{ "id" : "d1", "title":"A \\"quoted\\" {title}, with: commas [1]", ' +
      '"config": { "a": 1.0 , "b": [ ] },\n  "questions": [ {"id":"q1", "prompt": "x ,y",\n' +
      '    "answers": [ "1e2", "\\u00e9\\\\" ], "n": -0E+1 } ,\t{ "id": "q2" } ], "none": [ ], "o": {},' +
      ' "id": "repeated" }';
    expect(layoutDeckText(text).split('\n')).toEqual([
      '{',
      '  "id": "d1",',
      '  "title": "A \\"quoted\\" {title}, with: commas [1]",',
      '  "config": {"a":1.0,"b":[]},',
      '  "questions": [',
      '    {"id":"q1","prompt":"x ,y","answers":["1e2","\\u00e9\\\\"],"n":-0E+1},',
      '    {"id":"q2"}',
      '  ],',
      '  "none": [],',
      '  "o": {},',
      '  "id": "repeated"',
      '}',
    ]);
  });

  // Text that does not parse, or whose top level is not an object, comes back character for
  // character.
  it.each([
    ['not JSON', '{"title": "x",'],
    ['an array', '[ {"id": "q1"} ]'],
    ['a string', '"{ a, b }"'],
    ['an empty field', ''],
  ])('leaves %s as it is', (_, text) => {
    expect(layoutDeckText(text)).toBe(text);
  });

  it.each([
    ['one line', (doc: object) => JSON.stringify(doc)],
    ['full indentation', (doc: object) => JSON.stringify(doc, null, 4)],
  ])('a deck written on %s imports the same deck laid out', (_, write) => {
    // Questions 0, 10 and 20 have blank ids, so the import has to repair them, and the prompts
    // hold brackets, braces and commas that the layout must leave alone.
    const doc = {
      id: 'd',
      title: 'T',
      description: 'Lines\nand "quotes"',
      config: { defaultAttemptSize: 3, timeLimitSeconds: 30 },
      questions: Array.from({ length: 30 }, (_, i) => ({
        id: i % 10 === 0 ? '' : `q${i}`,
        prompt: `Question ${i}: [${i}, {${i}}]?`,
        answers: ['a', 'b', 'c'],
        correctAnswerIndices: [i % 3],
        isFlagged: i % 4 === 0,
      })),
    };
    const text = write(doc);
    const clock = () => 1000;
    // Both imports use the same clock, so the repaired ids agree and the two outcomes can be
    // compared whole.
    const imported = prepareImport(text, clock);
    // The "in" check narrows the union type. If the import failed, the value is false and the
    // length check fails with it.
    expect('deck' in imported && imported.deck.questions).toHaveLength(30);
    expect(prepareImport(layoutDeckText(text), clock)).toEqual(imported);
    // The 8 are the two outer braces, the id, title, description and config lines, and the opening
    // and closing lines of "questions". The line break in the description stays escaped and adds
    // none.
    expect(layoutDeckText(text).split('\n')).toHaveLength(8 + 30);
  });
});

describe('a deck file imported again', () => {
  const practised = aDeck({
    id: 'd1',
    questions: [
      aQuestion({ id: 'q1', isKnown: true, consecutiveCorrect: 3, totalAttempts: 5 }),
      aQuestion({ id: 'q2', isFlagged: true, priorityPoints: 10, lastAttemptIndex: 2 }),
    ],
    attemptHistory: [anEntry(), anEntry({ correctCount: 9, percentageCorrect: 90 })],
    currentAttemptIndex: 3,
    config: aConfig({ defaultAttemptSize: 5 }),
  });

  // No clock is passed: both question ids are present and different, so no id is made from the
  // time.
  it('comes back with its history and learning state; a paused attempt stays behind', () => {
    const text = deckFileText(practised.copyWith({ incompleteAttempt: aPausedAttempt() }));
    expect(prepareImport(text)).toEqual({ deck: practised });
  });

  // Title, description and config are missing as well, and the import still succeeds with an empty
  // history and zero attempts.
  it('without history or learning state imports as a new deck', () => {
    const text = JSON.stringify({
      id: 'd1',
      questions: [{ id: 'q1', prompt: 'P', answers: ['a'] }],
    });
    const outcome = prepareImport(text);
    expect('deck' in outcome && outcome.deck.attemptHistory).toEqual([]);
    expect('deck' in outcome && outcome.deck.questions[0]?.totalAttempts).toBe(0);
  });
});

describe('replaceDialogText', () => {
  const fresh = aDeck({ id: 'd1' });
  const withHistory = aDeck({ id: 'd1', attemptHistory: [anEntry(), anEntry(), anEntry()] });
  const practised = aDeck({
    id: 'd1',
    questions: [aQuestion({ isKnown: true })],
    attemptHistory: [anEntry()],
    incompleteAttempt: aPausedAttempt(),
  });
  const copyNote = '"Import as copy" adds it under a new id and leaves the stored deck as it is.';

  // Each row gives the stored deck first and the incoming one second. In the third row the
  // incoming deck has a paused attempt that the text leaves out, because a paused attempt is
  // mentioned only as something the stored deck loses.
  it.each<[string, Deck | undefined, Deck, string]>([
    [
      'a practised stored deck replaced by a bare document',
      practised,
      fresh,
      'Replacing it puts the imported questions and settings in its place. ' +
        'The stored deck loses its progress, its history of 1 attempt and its paused attempt.',
    ],
    [
      'a deck file with history over a fresh deck',
      fresh,
      withHistory,
      'Replacing it puts the imported questions and settings in its place, ' +
        'with the imported history (3 attempts). The stored deck has no progress to lose.',
    ],
    [
      'a deck file with progress and history over a deck with history',
      withHistory,
      practised,
      'Replacing it puts the imported questions and settings in its place, ' +
        'with the imported progress and history (1 attempt). ' +
        'The stored deck loses its history of 3 attempts.',
    ],
    [
      'a stored deck that cannot be read',
      undefined,
      fresh,
      'Replacing it puts the imported questions and settings in its place. ' +
        'The stored deck cannot be read and is overwritten.',
    ],
  ])('%s', (_name, stored, incoming, middle) => {
    expect(replaceDialogText(stored, incoming)).toBe(
      `A stored deck has the same id. ${middle} ${copyNote}`,
    );
  });
});
