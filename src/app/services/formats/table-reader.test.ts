import { zipSync, strToU8 } from 'fflate';

import { readTable } from './table-reader';
import { readSpreadsheet } from './xlsx-reader';

/** A minimal .xlsx: one sheet of inline strings and numbers, as the Office Open XML format lays it out. */
function xlsx(rows: readonly (readonly (string | number)[])[]): Uint8Array {
  const cells = rows
    .map((row, r) => {
      const cellXml = row
        .map((value, c) => {
          const ref = `${String.fromCharCode(65 + c)}${r + 1}`;
          return typeof value === 'number'
            ? `<c r="${ref}"><v>${value}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${value.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cellXml}</row>`;
    })
    .join('');
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Questions" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${cells}</sheetData></worksheet>`,
    ),
  });
}

describe('tables and spreadsheets', () => {
  it('reads a spreadsheet’s first sheet with the CSV header rules, numbers as text', async () => {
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
