/*
 * Checks what learningCurve makes of an attempt history: unrounded numbers in the points, rounded
 * ones in the labels and the summary. The histories come from the entry factory or from the sample
 * deck, with a fixed NOW so that the written dates do not depend on the day of the run.
 */
import { describe, expect, it } from '@jest/globals';

import { anEntry } from '../../../test/factories';
import { DefaultDeck } from '../data/default-deck';
import { curveDate, learningCurve } from './learning-curve-logic';

/**
 * One day in milliseconds, 86,400,000. In UTC no clock change shifts a date reached by whole days.
 */
const DAY = 24 * 60 * 60 * 1000;
// 20 Dec 2026, 09:30 UTC; the jest run is in UTC.
const NOW = Date.UTC(2026, 11, 20, 9, 30);

describe('learningCurve', () => {
  it('draws nothing and says nothing without attempts', () => {
    expect(learningCurve([])).toEqual({
      points: [],
      summary: undefined,
      firstDate: '',
      lastDate: '',
    });
  });

  // In the second row, 400 days before 20 Dec 2026 is 15 Nov 2025, an unknown share of 87.5 gives
  // known 12.5, written as 13%, and 3,723,000 ms is 1h 2m 3s, written without the seconds.
  it.each([
    {
      name: 'one attempt: its points alone, "attempt" in the singular',
      history: [anEntry({ timestamp: NOW, percentageCorrect: 70, unknownPercentage: 50 })],
      points: [
        {
          score: 70,
          known: 50,
          label: 'Attempt 1, 20 Dec 2026: score 70%, 7 of 10 correct, known 50%, time 1m 0s',
        },
      ],
      summary: 'Learning curve: 1 attempt, score from 70% to 70%, known from 50% to 50%',
      dates: ['20 Dec 2026', '20 Dec 2026'],
    },
    {
      name: 'oldest first, percentages rounded in the texts only, time as the overview tells it',
      history: [
        anEntry({
          timestamp: NOW - 400 * DAY,
          correctCount: 2,
          totalQuestions: 3,
          percentageCorrect: 200 / 3,
          unknownPercentage: 87.5,
          timeSpent: 3_723_000,
        }),
        anEntry({
          timestamp: NOW,
          correctCount: 0,
          totalQuestions: 3,
          percentageCorrect: 0,
          unknownPercentage: 0.4,
          timeSpent: 9_000,
        }),
      ],
      points: [
        {
          score: 200 / 3,
          known: 12.5,
          label: 'Attempt 1, 15 Nov 2025: score 67%, 2 of 3 correct, known 13%, time 1h 2m',
        },
        {
          score: 0,
          known: 99.6,
          label: 'Attempt 2, 20 Dec 2026: score 0%, 0 of 3 correct, known 100%, time 9s',
        },
      ],
      summary: 'Learning curve: 2 attempts, score from 67% to 0%, known from 13% to 100%',
      dates: ['15 Nov 2025', '20 Dec 2026'],
    },
  ])('$name', ({ history, points, summary, dates }) => {
    const curve = learningCurve(history);
    // Compares the raw values: 200 / 3 must reach the chart unrounded, although its label says
    // 67%.
    expect(curve.points).toEqual(points);
    expect(curve.summary).toBe(summary);
    expect([curve.firstDate, curve.lastDate]).toEqual(dates);
  });

  it('tells the sample-data deck as four attempts from 60% to 90%, known from 15% to 55%', () => {
    const curve = learningCurve(DefaultDeck.deckWithMockData(NOW).attemptHistory);
    expect(curve.summary).toBe(
      'Learning curve: 4 attempts, score from 60% to 90%, known from 15% to 55%',
    );
    expect(curve.points.map((point) => [point.score, point.known])).toEqual([
      [60, 15],
      [70, 30],
      [80, 45],
      [90, 55],
    ]);
    // The newest sample attempt lies one day before the given NOW, hence 19 Dec.
    expect(curve.points[3].label).toBe(
      'Attempt 4, 19 Dec 2026: score 90%, 9 of 10 correct, known 55%, time 2m 45s',
    );
  });
});

describe('curveDate', () => {
  it('writes no date for a timestamp no clock can show', () => {
    // A Date holds at most 8.64e15 ms either side of 1970, so this value makes an invalid date,
    // and the result is an empty string instead of "NaN undefined NaN".
    expect(curveDate(Number.MAX_VALUE)).toBe('');
  });
});
