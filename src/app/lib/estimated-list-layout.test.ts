/*
 * Tests the list layout first with hand-worked heights, then with random sequences of changes. The
 * helpers read every length and offset back through the public methods and compare the offsets
 * with a simple running sum. A fault in the tree's bookkeeping thus shows up as a difference
 * between the two.
 */
import fc from 'fast-check';

import { EstimatedListLayout } from './estimated-list-layout';

/** The offsets a plain running sum gives: what the tree must always agree with. */
function offsets(layout: EstimatedListLayout): number[] {
  // One more offset than there are rows: the last is the total length.
  return Array.from({ length: layout.count + 1 }, (_, i) => layout.offsetOf(i));
}

function plainOffsets(lengths: number[]): number[] {
  const result = [0];
  for (const length of lengths) result.push(result[result.length - 1] + length);
  return result;
}

const lengths = (layout: EstimatedListLayout) =>
  Array.from({ length: layout.count }, (_, i) => layout.lengthOf(i));

describe('EstimatedListLayout', () => {
  it('counts unmeasured rows at their kind estimate, and the first measured row of a kind sets it', () => {
    // The fallback gives kind 2 a height of 200 and kind 4 a height of 300.
    const layout = new EstimatedListLayout([2, 4, 2, 2, 4], (kind) => 100 + 50 * kind);
    expect(lengths(layout)).toEqual([200, 300, 200, 200, 300]);
    expect(layout.measure(0, 230)).toBe(true);
    // The other rows of kind 2 take the measured height; kind 4 keeps its fallback.
    expect(lengths(layout)).toEqual([230, 300, 230, 230, 300]);
    // Kind 2 already has its estimate of 230, so this second measurement changes row 2 alone.
    expect(layout.measure(2, 260)).toBe(true);
    expect(lengths(layout)).toEqual([230, 300, 260, 230, 300]);
    expect(layout.measure(2, 260)).toBe(false);
    expect(layout.totalLength).toBe(230 + 300 + 260 + 230 + 300);
    layout.append(4);
    layout.append(3);
    // No row of kind 4 has been measured, so the appended one gets the fallback 300; kind 3 gets
    // 100 + 50 * 3 = 250.
    expect(lengths(layout)).toEqual([230, 300, 260, 230, 300, 300, 250]);
    layout.removeAt(1);
    expect(lengths(layout)).toEqual([230, 260, 230, 300, 300, 250]);
    expect(offsets(layout)).toEqual(plainOffsets(lengths(layout)));
  });

  it('ignores measurements of rows it does not hold', () => {
    const layout = new EstimatedListLayout([1], () => 10);
    // One index before the list, one just past its end, and a length that is not a number.
    expect([layout.measure(-1, 5), layout.measure(1, 5), layout.measure(0, Number.NaN)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(layout.totalLength).toBe(10);
  });

  it('keeps every offset equal to the running sum of the lengths through any changes', () => {
    // Indices reach 40 while a list starts with at most 30 rows, so some steps fall outside it and
    // must leave the offsets consistent too.
    const step = fc.oneof(
      fc.record({
        op: fc.constant('measure'),
        at: fc.nat(40),
        length: fc.integer({ min: 0, max: 900 }),
      }),
      fc.record({ op: fc.constant('append'), kind: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ op: fc.constant('remove'), at: fc.nat(40) }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 4 }), { maxLength: 30 }),
        fc.array(step),
        (kinds, steps) => {
          const layout = new EstimatedListLayout(kinds, (kind) => kind * 100);
          for (const s of steps) {
            if (s.op === 'measure') layout.measure(s.at, s.length);
            else if (s.op === 'append') layout.append(s.kind);
            else layout.removeAt(s.at);
            // Compared after each step, so a failure points to the change that caused it.
            expect(offsets(layout)).toEqual(plainOffsets(lengths(layout)));
          }
        },
      ),
    );
  });
});
