import { describe, expect, it } from '@jest/globals';

import { _createSampleDeck, _formatTime, countdownAnnouncement } from './attempt-logic';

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

  it('builds the sample deck of ten four-answer questions', () => {
    const deck = _createSampleDeck();
    expect(deck.questions.map((q) => q.correctAnswerIndices[0])).toEqual([
      0, 1, 2, 3, 0, 1, 2, 3, 0, 1,
    ]);
    expect(deck.questions[9]).toMatchObject({ id: 'q9', prompt: 'Sample Question 9?' });
    expect(deck.config.timeLimitSeconds).toBeUndefined();
  });
});
