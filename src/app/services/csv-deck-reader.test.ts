/*
 * Exercises readCsvDeck with literal tables and with random text. The read helper turns an outcome
 * into plain objects, with either a questions or an errors key, so toEqual compares the entire
 * result at once. Fixed cases cover accepted tables, bad rows with their numbers, and refused
 * headers. The last block skips the helper and checks what must hold for any input: a non-empty
 * error list, or questions that can be practised.
 */
import fc from 'fast-check';

import { readCsvDeck, CSV_HEADER_EXAMPLE } from './csv-deck-reader';

/** The outcome as plain values: one line per question, or the errors. */
function read(text: string, delimiter?: string) {
  const outcome = readCsvDeck(text, { delimiter });
  if ('errors' in outcome) return { errors: outcome.errors };
  return {
    questions: outcome.questions.map((q) => ({
      id: q.id,
      prompt: q.prompt,
      answers: q.answers,
      correct: q.correctAnswerIndices,
      ...(q.explanation === undefined ? {} : { explanation: q.explanation }),
    })),
  };
}

const HEADER = 'question,answer 1,answer 2,answer 3,answer 4,correct';

describe('readCsvDeck', () => {
  // Expected indices are 0-based while the tables count from 1: in the first case the cell 2 means
  // the second answer, "4", at index 1. Letters map the same way, so "a; C" gives 0 and 2, and
  // "B,a" comes back sorted as 0 and 1.
  it.each([
    [
      'numbered answer columns with a 1-based number',
      `${HEADER}\nWhat is 2+2?,3,4,5,22,2`,
      [{ id: '', prompt: 'What is 2+2?', answers: ['3', '4', '5', '22'], correct: [1] }],
    ],
    [
      'quoted commas, an embedded newline and doubled quotes',
      `${HEADER}\n"Pick ""a, b""","a, b","c\nd",e,f,1`,
      [{ id: '', prompt: 'Pick "a, b"', answers: ['a, b', 'c\nd', 'e', 'f'], correct: [0] }],
    ],
    [
      'several correct answers by letter, any case, either separator',
      `${HEADER}\nPrimes?,2,4,5,9,"a; C"\nEven?,2,4,5,9,"B,a"`,
      [
        { id: '', prompt: 'Primes?', answers: ['2', '4', '5', '9'], correct: [0, 2] },
        { id: '', prompt: 'Even?', answers: ['2', '4', '5', '9'], correct: [0, 1] },
      ],
    ],
    [
      'the correct answer by its text, a separator inside it included',
      'question,answer 1,answer 2,correct\nCity?,Paris,"Rome, Italy","Rome, Italy"\nOther?,Paris,Oslo,Oslo',
      [
        { id: '', prompt: 'City?', answers: ['Paris', 'Rome, Italy'], correct: [1] },
        { id: '', prompt: 'Other?', answers: ['Paris', 'Oslo'], correct: [1] },
      ],
    ],
    [
      'the text of an answer that also reads as a number or letter beyond the answers',
      'question,answer 1,answer 2,correct\nAxis?,y,x,x\nZero?,1,0,0\nYear?,1914,1945,1945',
      [
        { id: '', prompt: 'Axis?', answers: ['y', 'x'], correct: [1] },
        { id: '', prompt: 'Zero?', answers: ['1', '0'], correct: [1] },
        { id: '', prompt: 'Year?', answers: ['1914', '1945'], correct: [1] },
      ],
    ],
    [
      'an "answers" column split at |, header in any case and order, id and explanation',
      'ID,Explanation,Correct,Answers,QUESTION\nx1,Because.,2, yes | no ,Sure?',
      [
        {
          id: 'x1',
          prompt: 'Sure?',
          answers: ['yes', 'no'],
          correct: [1],
          explanation: 'Because.',
        },
      ],
    ],
    [
      'semicolons detected as the separator, a BOM, blank lines and trailing empty answers',
      '\ufeff\nquestion;answer 1;answer 2;answer 3;correct;explanation\n\nQ?;a;b;;1;\n',
      [{ id: '', prompt: 'Q?', answers: ['a', 'b'], correct: [0] }],
    ],
  ])('reads %s', (_, text, questions) => {
    expect(read(text)).toEqual({ questions });
  });

  it('reads tab-separated text with commas inside cells', () => {
    // With the tab forced, the commas in "A, B?" and "x, y" stay part of their cells and need no
    // quotes.
    expect(read('question\tanswer 1\tanswer 2\tcorrect\nA, B?\tx, y\tz\t2', '\t')).toEqual({
      questions: [{ id: '', prompt: 'A, B?', answers: ['x, y', 'z'], correct: [1] }],
    });
  });

  it('reports every bad row by its number and gives no questions', () => {
    // The header is row 1, so the entries below it are rows 2 to 12. Rows 2 and 6 are good and
    // must be missing from the error list.
    const text = [
      HEADER,
      'Good?,a,b,c,d,1',
      ',a,b,c,d,1',
      'One answer?,a,,,,1',
      'Gap?,a,,c,d,1',
      'Good too?,a,b,c,d,B',
      'Too high?,a,b,c,d,5',
      'Letter too high?,a,b,c,,D',
      'Zero?,a,b,c,d,0',
      'None?,a,b,c,d,',
      'Unknown text?,a,b,c,d,maybe',
      'Extra?,a,b,c,d,1,surplus',
    ].join('\n');
    // No questions key may appear, although two rows are fine. In row 8 the empty fourth answer is
    // dropped first, leaving three, so D (index 3) is out of range. In row 5 more answers follow
    // the empty cell, so it is a gap and not a trailing blank.
    expect(read(text)).toEqual({
      errors: [
        'Row 3: the question is empty',
        'Row 4: needs at least 2 answers, found 1',
        'Row 5: answer 2 is empty',
        'Row 7: correct answer 5 but only 4 answers',
        'Row 8: correct answer D but only 3 answers',
        'Row 9: correct answer 0: answers are numbered from 1',
        'Row 10: no correct answer given',
        'Row 11: correct answer "maybe" is not a number, a letter or the text of one of the answers',
        'Row 12: 7 fields but the header names 6 columns',
      ],
    });
  });

  // Missing required columns are reported before unknown ones, so a question row in the header's
  // place gets "No header row found" and not a list of its cells as unknown columns.
  it.each([
    ['no header row', 'What is 2+2?,3,4,2', 'No header row found. '],
    ['a header without "correct"', 'question,answer 1,answer 2', 'No header row found. '],
    ['an unknown column', 'question,answer 1,answer 2,correct,notes', 'unknown columns: "notes"'],
    [
      'a column named twice',
      'question,answer 1,Answer 1,correct',
      'names the column "answer 1" twice',
    ],
    ['both answer forms', 'question,answers,answer 1,correct', 'both "answers" and numbered'],
    ['an empty file', ' \n\n', 'The file is empty.'],
    ['a header alone', `${HEADER}\n`, 'The file has a header row but no questions.'],
  ])('refuses %s with an explanation', (_, text, message) => {
    const outcome = read(text);
    // A table refused as a whole gives one message, with no row errors beside it.
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors?.[0]).toContain(message);
  });

  it('explains the expected header with a one-line example', () => {
    expect(read('a,b,c').errors?.[0]).toContain(`Example: ${CSV_HEADER_EXAMPLE}`);
  });
});

describe('readCsvDeck over any text', () => {
  // Column names and short answers are mixed with random strings so that some tables can get past
  // the header check and reach the row code.
  const cell = fc.oneof(
    fc.constantFrom('question', 'answer 1', 'answer 2', 'answers', 'correct', 'A', '2', 'a|b', ''),
    fc.string({ maxLength: 6 }),
  );
  // Cells are joined without quoting, so a random cell holding a quote, a separator or a line
  // break changes the shape of the table.
  const table = fc
    .tuple(
      fc.array(fc.array(cell, { minLength: 1, maxLength: 6 }), { maxLength: 6 }),
      fc.constantFrom(',', ';', '\t'),
    )
    .map(([rows, separator]) => rows.map((row) => row.join(separator)).join('\n'));

  it('never throws, and every question it gives is one the app can practise', () => {
    fc.assert(
      fc.property(fc.oneof(table, fc.string()), (text) => {
        const outcome = readCsvDeck(text);
        if ('errors' in outcome) {
          expect(outcome.errors.length).toBeGreaterThan(0);
          return;
        }
        for (const q of outcome.questions) {
          expect(q.prompt.trim()).not.toBe('');
          expect(q.answers.length).toBeGreaterThanOrEqual(2);
          expect(q.correctAnswerIndices.length).toBeGreaterThan(0);
          // Indices are 0-based, so one equal to the answer count would already point past the
          // end.
          for (const i of q.correctAnswerIndices) expect(i).toBeLessThan(q.answers.length);
        }
      }),
      { numRuns: 300 },
    );
  });
});
