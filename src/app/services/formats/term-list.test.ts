/*
 * Checks how lines of terms and definitions become multiple-choice questions. The first group
 * covers the draw of wrong answers, which is random but seeded from the list, so the tests can ask
 * for equal results on equal input. The second covers the steps before it: finding the separator,
 * splitting the lines and counting the skipped ones. Its lists mostly hold four or more pairs,
 * because shorter ones are refused.
 */
import { ImportReadError } from './read-outcome';
import {
  detectSeparators,
  drawDistinct,
  readTermList,
  readTermPairs,
  termQuestions,
} from './term-list';
import { seededRandom } from './seeded-random';

function list(count: number, separator = '\t'): string {
  return Array.from({ length: count }, (_, i) => `term ${i}${separator}definition ${i}`).join('\n');
}

describe('the distractor draw', () => {
  // Each term and definition is unique and shares its number with its partner, so the right answer
  // to t12 can be worked out as d12. With 199 other definitions the draw picks by rejection
  // instead of shuffling the whole pool.
  const pairs = Array.from({ length: 200 }, (_, i) => ({ term: `t${i}`, definition: `d${i}` }));

  it('never offers the right answer as a wrong one, never repeats one, and keeps the right one once', () => {
    for (const question of termQuestions(pairs)) {
      const right = question.answers[question.correctAnswerIndices[0]];
      expect(right).toBe(`d${question.prompt.slice(1)}`);
      expect(question.answers).toHaveLength(4);
      expect(new Set(question.answers).size).toBe(4);
      expect(question.correctAnswerIndices).toHaveLength(1);
    }
  });

  it('draws the same for the same list and differently for another', () => {
    const again = termQuestions(pairs.map((pair) => ({ ...pair })));
    expect(again).toEqual(termQuestions(pairs));
    // Only the last pair changes, yet the seed is hashed from the whole list, so the first 50
    // questions must already draw other answers although their own pairs are the same.
    const other = termQuestions([...pairs.slice(0, 199), { term: 't199', definition: 'changed' }]);
    expect(other.slice(0, 50).map((q) => q.answers)).not.toEqual(
      termQuestions(pairs)
        .slice(0, 50)
        .map((q) => q.answers),
    );
  });

  it('puts the right answer at varied places', () => {
    // Three wrong answers leave four places for the right one, 0 to 3. A draw that favoured one
    // place would give the answer away.
    const places = new Set(termQuestions(pairs).map((q) => q.correctAnswerIndices[0]));
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });

  // With 3 wanted, up to 6 others are shuffled and cut; more are drawn by rejection. In the second
  // pool both copies of "a" are filtered out, so only two values come back instead of three. The
  // 50 values take the rejection path, where only the count and distinctness are checked.
  it.each([
    ['a pool of exactly the others needed', ['a', 'b', 'c', 'd'], 'a', ['b', 'c', 'd']],
    ['a pool where the right one repeats', ['a', 'a', 'b', 'c'], 'a', ['b', 'c']],
    ['a long pool', Array.from({ length: 50 }, (_, i) => `v${i}`), 'v3', undefined],
  ])('takes distinct others from %s', (_name, pool, right, exactly) => {
    const drawn = drawDistinct(pool, right, 3, seededRandom(7));
    expect(drawn).not.toContain(right);
    expect(new Set(drawn).size).toBe(drawn.length);
    if (exactly) expect([...drawn].sort()).toEqual(exactly);
    else expect(drawn).toHaveLength(3);
  });

  it('asks the other way round: the definition is the question, terms are the answers', () => {
    const [first] = termQuestions(pairs.slice(0, 10), { isReversed: true });
    expect(first.prompt).toBe('d0');
    expect(first.answers[first.correctAnswerIndices[0]]).toBe('t0');
    expect(first.answers.every((answer) => answer.startsWith('t'))).toBe(true);
  });
});

describe('readTermList', () => {
  // Without chosen separators they are detected. In the last row commas and dashes each stand in 2
  // of 4 lines, which is no majority, so detection would settle on tab and skip every line; the
  // passed choice has to win.
  it.each([
    ['tab separated', list(5), undefined, 5],
    ['comma separated', list(5, ','), undefined, 5],
    ['dash separated', list(5, ' - '), undefined, 5],
    ['a definition holding commas, split at the tab', 'a\tx, y\nb\tz, w\nc\tq\nd\tr', undefined, 4],
    [
      'the separators chosen in the preview',
      'a - x\nb,y\nc - z\nd,w',
      ['commas', 'dash'] as const,
      4,
    ],
  ])('%s', (_name, text, separators, count) => {
    const outcome = readTermList(text, 'Words', {
      separators: separators ? [...separators] : undefined,
    });
    expect(outcome.decks[0].questions).toHaveLength(count);
    expect(outcome.skipped).toEqual([]);
  });

  it('splits a line at the first separator only', () => {
    // The mark is a dash with a space on both sides, so the hyphen in "well-known" does not split.
    const { pairs } = readTermPairs('well-known - famous - renowned', ['dash']);
    expect(pairs).toEqual([{ term: 'well-known', definition: 'famous - renowned', line: 1 }]);
  });

  it('skips lines without a separator or a side, naming their lines', () => {
    const outcome = readTermList(`${list(4)}\n\njust a line\nonly term\t\n`, 'Words');
    expect(outcome.decks[0].questions).toHaveLength(4);
    expect(outcome.skipped).toEqual([
      {
        one: 'line without a separator',
        many: 'lines without a separator',
        count: 1,
        where: ['line 6'],
      },
      {
        one: 'line without both a term and a definition',
        many: 'lines without both a term and a definition',
        count: 1,
        where: ['line 7'],
      },
    ]);
  });

  it('refuses lists of fewer than 4 terms', () => {
    expect(() => readTermList(list(3), 'Words')).toThrow(
      new ImportReadError(
        'A term list needs at least 4 terms to make questions with wrong answers; this one has 3.',
      ),
    );
  });

  // Separators are tried in the order tab, dash, comma, and the first one held by more than half
  // of the lines wins. Both lines of the last row hold a dash and a comma, so the dash is taken.
  it.each([
    [list(6), ['tab']],
    [list(6, ' - '), ['dash']],
    [list(6, ','), ['commas']],
    ['one - two, three\nfour - five, six', ['dash']],
  ])('detects the separator of %j', (text, separators) => {
    expect(detectSeparators(text)).toEqual(separators);
  });
});
