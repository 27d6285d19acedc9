/*
 * Checks how tables become decks, from CSV text and from spreadsheets built in memory. Both kinds
 * are expected to follow the same rules: a header row gives questions, and two columns without one
 * give a term list. The rest covers failures, whose messages must name the rows at fault, and the
 * deck title taken from a file name.
 */
import { zipSync, strToU8 } from 'fflate';

import { xlsx } from '../../../../e2e/fixtures/xlsx-builder';
import { readTable } from './table-reader';
import { titleFromFileName } from './read-import-file';
import { readSpreadsheet } from './xlsx-reader';

describe('tables and spreadsheets', () => {
  it('reads a spreadsheet’s first sheet with the CSV header rules, numbers as text', async () => {
    // The number cells 2 and 3 come back as the strings "2" and "3". The correct column counts
    // from 1 or takes a letter, so 2 becomes index 1 and A becomes index 0.
    const outcome = await readSpreadsheet(
      xlsx([
        ['Question', 'Answer 1', 'Answer 2', 'Correct', 'Explanation'],
        ['Larger?', 2, 3, 2, 'Three > two & more'],
        ['Capital of Italy', 'Rome', 'Oslo', 'A', ''],
      ]),
      'numbers.xlsx',
      'numbers',
    );
    expect(outcome.format).toBe('spreadsheet');
    expect(
      outcome.decks[0].questions.map((q) => [
        q.prompt,
        q.answers,
        q.correctAnswerIndices,
        q.explanation,
      ]),
    ).toEqual([
      ['Larger?', ['2', '3'], [1], 'Three > two & more'],
      ['Capital of Italy', ['Rome', 'Oslo'], [0], undefined],
    ]);
  });

  // Four rows each, the fewest a term list accepts. The first row must come back as a question
  // too, since it is not a header.
  it.each([
    [
      'a spreadsheet of two columns',
      async () =>
        readSpreadsheet(
          xlsx(Array.from({ length: 4 }, (_, i) => [`t${i}`, `d${i}`])),
          'w.xlsx',
          'w',
        ),
    ],
    ['a CSV of two columns', async () => readTable('t0,d0\nt1,d1\nt2,d2\nt3,d3', 'w.csv', 'w')],
  ])('takes %s without a header for a term list', async (_name, read) => {
    const outcome = await read();
    expect(outcome.format).toBe('term-list');
    expect(outcome.decks[0].questions.map((q) => q.prompt)).toEqual(['t0', 't1', 't2', 't3']);
  });

  // The header is row 1, so the first question is row 2. Three columns cannot fall back to a term
  // list, so the missing header is an error.
  it.each([
    [
      'a bad row, named',
      'question,answer 1,answer 2,correct\nQ,a,b,3',
      /Row 2: correct answer 3 but only 2 answers/,
    ],
    ['three columns without a header', 'a,b,c\nd,e,f', /No header row found/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => readTable(text, 'x.csv', 'x')).toThrow(message);
  });

  it('fails clearly on a spreadsheet it cannot read', async () => {
    await expect(
      readSpreadsheet(zipSync({ 'a.txt': strToU8('x') }), 'x.xlsx', 'x'),
    ).rejects.toThrow(/^The spreadsheet cannot be read: /);
  });
});

describe('table files', () => {
  it.each([
    ['Capitals.csv', 'Capitals'],
    ['C:\\decks\\My quiz.v2.tsv', 'My quiz.v2'],
    ['.csv', 'Imported Deck'],
  ])('%s gives the title %s', (name, title) => {
    // Folders are cut at either kind of slash and only the last extension goes, so "My
    // quiz.v2.tsv" keeps its ".v2". A name that is nothing but an extension leaves an empty title
    // and gets the default.
    expect(titleFromFileName(name)).toBe(title);
  });

  it('lists at most twenty bad rows and counts the rest', () => {
    // The 25 bad rows are rows 2 to 26: rows 2 to 21 are listed, and 25 - 20 = 5 are counted.
    const rows = Array.from({ length: 25 }, (_, i) => `Q${i}?,a,b,9`).join('\n');
    expect(() => readTable(`question,answer 1,answer 2,correct\n${rows}`, 'x.csv', 'x')).toThrow(
      [
        'Nothing was imported; fix these rows and select the file again:',
        ...Array.from(
          { length: 20 },
          (_, i) => `Row ${i + 2}: correct answer 9 but only 2 answers`,
        ),
        '… and 5 more rows with errors',
      ].join('\n'),
    );
  });
});
