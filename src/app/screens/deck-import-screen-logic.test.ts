import { aQuestion } from '../../../test/factories';
import {
  newDeckId,
  repairQuestionIds,
  tableFileToDeckJson,
  titleFromFileName,
} from './deck-import-screen-logic';

describe('repairQuestionIds', () => {
  const clock = () => 500;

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
    const questions = ids.map((id) => aQuestion({ id, isFlagged: id === 'a' }));
    const repaired = repairQuestionIds(questions, clock);
    expect(repaired.map((q) => q.id)).toEqual(expected);
    // Only the id changes.
    repaired.forEach((q, i) => expect(q.copyWith({ id: ids[i] })).toEqual(questions[i]));
  });
});

describe('table files', () => {
  it.each([
    ['Capitals.csv', 'Capitals'],
    ['C:\\decks\\My quiz.v2.tsv', 'My quiz.v2'],
    ['.csv', 'Imported Deck'],
  ])('%s gives the title %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('lists at most twenty bad rows and counts the rest', () => {
    const rows = Array.from({ length: 25 }, (_, i) => `Q${i}?,a,b,9`).join('\n');
    const outcome = tableFileToDeckJson(`question,answer 1,answer 2,correct\n${rows}`, 'x.csv');
    expect('error' in outcome && outcome.error.split('\n')).toEqual([
      'Nothing was imported; fix these rows and select the file again:',
      ...Array.from({ length: 20 }, (_, i) => `Row ${i + 2}: correct answer 9 but only 2 answers`),
      '… and 5 more rows with errors',
    ]);
  });

  it('gives a new deck id past the stored ones', () => {
    expect(newDeckId(7, (id) => id === '7' || id === '8')).toBe('9');
  });
});
