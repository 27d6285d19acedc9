/*
 * Checks the three duration formats in one table, each row naming the function, its input and the
 * expected text. The inputs sit around unit boundaries.
 */
import { describe, expect, it } from '@jest/globals';

import { formatMinutesSeconds, formatSecondsLeft, formatTotalTime } from './format-duration';

describe('durations', () => {
  it.each([
    [formatSecondsLeft, 3725, '1h 2m 5s'],
    [formatSecondsLeft, 3600, '1h 0m 0s'],
    [formatSecondsLeft, 300, '5m 0s'],
    [formatSecondsLeft, 61, '1m 1s'],
    [formatSecondsLeft, 59, '59s'],
    [formatSecondsLeft, 0, '0s'],
    [formatTotalTime, 3_723_000, '1h 2m'],
    [formatTotalTime, 3_600_000, '1h 0m'],
    [formatTotalTime, 125_000, '2m 5s'],
    [formatTotalTime, 59_999, '59s'],
    [formatTotalTime, 9_000, '9s'],
    [formatTotalTime, 0, '0s'],
    [formatMinutesSeconds, 300_000, '5m 0s'],
    [formatMinutesSeconds, 42_500, '0m 42s'],
    [formatMinutesSeconds, 3_900_000, '65m 0s'],
  ])('%p(%i) is %s', (format, value, text) => {
    // Fractions of a second are cut off, not rounded: 59,999 ms gives "59s".
    expect(format(value)).toBe(text);
  });
});
