/*
 * Builds small Anki packages with the fixture builder and reads them back through readAnkiPackage
 * and the web database opener. One shared set of notes runs through both collection layouts, which
 * must give the same decks, skip counts and notices. Further cases cover decks that are too small
 * and files that are no Anki package.
 */
import { zipSync } from 'fflate';

import {
  BASIC_TYPE,
  CLOZE_TYPE,
  MULTIPLE_CHOICE_TYPE,
  buildAnkiPackage,
  choiceFields,
} from '../../../../../e2e/fixtures/anki-package-builder';
import type { AnkiNoteSpec } from '../../../../../e2e/fixtures/anki-package-builder';
import { readAnkiPackage } from './anki-package';
import { openDatabase } from './open-database.web';

/**
 * The fields are numbered so that a test can tell which note a question came from: "word 0"
 * belongs to "meaning 0".
 */
const basics = (deck: string, count: number): AnkiNoteSpec[] =>
  Array.from({ length: count }, (_, i) => ({
    type: 'Basic',
    deck,
    fields: [`word ${i}`, `meaning ${i}`],
  }));

/**
 * Two good choice notes, one without a correct answer, five basic notes and one cloze note: seven
 * questions and two skipped notes in all. Changing this list shifts the counts in both layout
 * tests.
 */
const NOTES: AnkiNoteSpec[] = [
  {
    type: MULTIPLE_CHOICE_TYPE.name,
    deck: 'Biology::Cells',
    fields: choiceFields(
      'Which is an <b>organelle</b>?',
      ['Mitochondrion', 'Atom', 'Galaxy'],
      [0],
      'It makes ATP.',
    ),
  },
  {
    type: MULTIPLE_CHOICE_TYPE.name,
    deck: 'Biology::Cells',
    fields: choiceFields(
      'Which are<br>cells?<img src="cell.png">',
      ['Neuron', 'Rock', 'Red blood cell', 'Lava'],
      [0, 2],
    ),
  },
  {
    type: MULTIPLE_CHOICE_TYPE.name,
    deck: 'Biology::Cells',
    fields: choiceFields('None right?', ['a', 'b'], []),
  },
  ...basics('Vocabulary', 5),
  { type: 'Cloze', deck: 'Vocabulary', fields: ['The {{c1::sun}} is a star', ''] },
];

const SPEC = { noteTypes: [MULTIPLE_CHOICE_TYPE, BASIC_TYPE, CLOZE_TYPE], notes: NOTES };

describe.each(['legacy', 'zstd'] as const)('an Anki package in the %s layout', (layout) => {
  it('reads multiple-choice notes as written and basic notes as term questions, per Anki deck', async () => {
    const bytes = await buildAnkiPackage({ layout, ...SPEC });
    const outcome = await readAnkiPackage(bytes, 'shared-deck', openDatabase);
    expect(outcome.decks.map((deck) => [deck.title, deck.questions.length])).toEqual([
      ['Biology::Cells', 2],
      ['Vocabulary', 5],
    ]);
    const [organelle, cells] = outcome.decks[0].questions;
    expect([
      organelle.prompt,
      organelle.answers,
      organelle.correctAnswerIndices,
      organelle.explanation,
    ]).toEqual([
      'Which is an organelle?',
      ['Mitochondrion', 'Atom', 'Galaxy'],
      [0],
      'It makes ATP.',
    ]);
    expect([cells.prompt, cells.correctAnswerIndices]).toEqual(['Which are\ncells?', [0, 2]]);
    const term = outcome.decks[1].questions[0];
    expect(term.prompt).toBe('word 0');
    // Looks the answer up through the correct index, so the test does not depend on where the
    // right answer stands among the wrong ones.
    expect(term.answers[term.correctAnswerIndices[0]]).toBe('meaning 0');
    expect(outcome.skipped.map((kind) => [kind.count, kind.many])).toEqual([
      [1, 'notes without a correct answer'],
      [1, 'cloze notes'],
    ]);
    // The picture is the cell.png in the second note's question; its text is kept without it.
    expect(outcome.notices).toEqual(['1 picture was not imported']);
  });

  it('puts everything in one deck when asked, and asks basic notes the other way round', async () => {
    const bytes = await buildAnkiPackage({ layout, ...SPEC });
    const outcome = await readAnkiPackage(bytes, 'shared-deck', openDatabase, {
      isCombined: true,
      isReversed: true,
    });
    expect(outcome.decks.map((deck) => [deck.title, deck.questions.length])).toEqual([
      ['shared-deck', 7],
    ]);
    // The two choice questions come first in the combined deck, so index 2 is the first term
    // question, here asked by its meaning.
    expect(outcome.decks[0].questions[2].prompt).toBe('meaning 0');
  });
});

describe('reading Anki packages', () => {
  it('skips basic notes of a deck too small for wrong answers and notes of other types', async () => {
    const bytes = await buildAnkiPackage({
      layout: 'legacy',
      noteTypes: [BASIC_TYPE, { name: 'Three sides', fields: ['A', 'B', 'C'] }],
      notes: [...basics('Tiny', 3), { type: 'Three sides', deck: 'Tiny', fields: ['a', 'b', 'c'] }],
    });
    const outcome = await readAnkiPackage(bytes, 'x', openDatabase);
    expect(outcome.decks).toEqual([]);
    // The three-sided note is listed first although it comes last in the notes: it is skipped
    // while notes are read, whereas the basic notes are given up only once the whole deck has been
    // counted.
    expect(outcome.skipped.map((kind) => [kind.count, kind.many])).toEqual([
      [1, 'notes of the type "Three sides"'],
      [3, 'basic notes in decks with fewer than 4 of them'],
    ]);
  });

  it.each([
    ['bytes that are no zip', new Uint8Array([1, 2, 3, 4]), /cannot be unpacked/],
    [
      'a zip without a collection',
      zipSync({ 'a.txt': new Uint8Array([65]) }),
      /holds no Anki collection/,
    ],
  ])('fails clearly on %s', async (_name, bytes, message) => {
    await expect(readAnkiPackage(bytes, 'x', openDatabase)).rejects.toThrow(message);
  });
});
