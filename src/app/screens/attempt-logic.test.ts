import { describe, expect, it } from '@jest/globals';

import { _formatTime, countdownAnnouncement } from './attempt-logic';

describe('attempt screen texts', () => {
  it.each([
    [3725, '1h 2m 5s'],
    [3600, '1h 0m 0s'],
    [300, '5m 0s'],
    [61, '1m 1s'],
    [59, '59s'],
    [0, '0s'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });

  it.each([
    [120, '2 minutes left'],
    [60, '1 minute left'],
    [61, undefined],
    [0, undefined],
  ])('announces %i s left as %j', (seconds, text) => {
    expect(countdownAnnouncement(seconds)).toBe(text);
  });
});
