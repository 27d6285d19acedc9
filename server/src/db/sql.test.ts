/*
 * Compares the text and name list that `statement` builds for each dialect, and the value array
 * that `positional` makes from that list. `$1` must line up with the first array element, so both
 * halves are checked here without opening a database.
 */
import { describe, expect, it } from '@jest/globals';

import { positional, POSTGRES, SQLITE, statement } from './sql';

describe('a statement for PostgreSQL', () => {
  it.each([
    ['numbers names by first use', 'a = :x AND b = :y', 'a = $1 AND b = $2', ['x', 'y']],
    ['gives a name used twice one number', ':x + :y + :x', '$1 + $2 + $1', ['x', 'y']],
    [
      'leaves a cast alone',
      'CAST(:ids AS jsonb), :ids::jsonb',
      'CAST($1 AS jsonb), $1::jsonb',
      ['ids'],
    ],
    ['leaves a colon that starts no name alone', "reason || ': ' || n", "reason || ': ' || n", []],
  ])('%s', (_case, text, numbered, names) => {
    expect(statement(POSTGRES, text)).toEqual({ text: numbered, names });
  });

  it('takes its values in that order, and refuses to run without one', () => {
    // `:b` is met first and becomes `$1`, so 'two' leads whatever the object's key order.
    const s = statement(POSTGRES, 'a = :b AND c = :a');
    expect(positional(s, { a: 1, b: 'two', unused: 3 })).toEqual(['two', 1]);
    expect(() => positional(s, { a: 1 })).toThrow('no value for parameter :b');
  });

  it('is kept as written for SQLite, whose driver reads the names itself', () => {
    expect(statement(SQLITE, 'a = :x')).toEqual({ text: 'a = :x', names: [] });
  });
});
