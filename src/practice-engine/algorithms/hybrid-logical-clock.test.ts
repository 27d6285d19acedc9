/*
 * Drives the clock with a wall time the tests set by hand, so each reading is predictable. Times
 * are compared as plain strings, the order the format promises, and parsed only where the exact
 * reading matters.
 */
import { describe, expect, it } from '@jest/globals';
import { formatHlc, HybridLogicalClock, parseHlc } from './hybrid-logical-clock';

describe('HybridLogicalClock', () => {
  it('orders a device after everything it has seen, also when its wall clock runs behind', () => {
    let wall = 1000;
    const behind = new HybridLogicalClock('b', () => wall);
    const first = behind.tick();
    behind.observe(formatHlc({ wallTime: 5000, counter: 3 }, 'a'));
    const second = behind.tick();
    wall = 1001; // still behind what it saw
    const third = behind.tick();
    expect([first < second, second < third]).toEqual([true, true]);
    // Observing counter 3 at 5000 leaves the clock at counter 4; the wall clock is still behind,
    // so the next tick gives 5.
    expect(parseHlc(second)).toEqual({ wallTime: 5000, counter: 5 });
    expect(second > formatHlc({ wallTime: 5000, counter: 3 }, 'a')).toBe(true);
  });

  it('gives strictly increasing times when the wall clock stands still or goes back', () => {
    let wall = 2000;
    const clock = new HybridLogicalClock('d', () => wall);
    const times = [
      clock.tick(),
      clock.tick(),
      ((wall = 1500), clock.tick()),
      ((wall = 9000), clock.tick()),
    ];
    // The copy is needed because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(4);
    expect(parseHlc(times[3])).toEqual({ wallTime: 9000, counter: 0 });
  });

  it('ignores a time that is not one', () => {
    const clock = new HybridLogicalClock('d', () => 10);
    clock.observe('garbage');
    expect(parseHlc(clock.tick())).toEqual({ wallTime: 10, counter: 0 });
  });
});
