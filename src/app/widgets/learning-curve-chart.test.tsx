/*
 * Checks the chart card through what a user or a screen reader meets, then the two position
 * functions by their numbers. The rendered cases build their curve with `learningCurve`, so they
 * also depend on its labels, dates and summary.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render-with-providers';
import { DefaultDeck } from '../data/default-deck';
import { learningCurve } from '../screens/learning-curve-logic';
import { LearningCurveChart, plotX, plotY } from './learning-curve-chart';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December; the dates expected below follow from this
 * moment.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 30);
const SUMMARY = 'Learning curve: 4 attempts, score from 60% to 90%, known from 15% to 55%';

describe('LearningCurveChart', () => {
  it('says "No attempts yet" and draws no chart without attempts', () => {
    renderWithProviders(<LearningCurveChart curve={learningCurve([])} />);
    expect(screen.getByText('Learning Curve')).toBeTruthy();
    expect(screen.getByText('No attempts yet')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // No layout event is fired here, so the measured width stays 0 and the Svg is not drawn; the
  // image role, legend and buttons must exist without it.
  it('gives screen readers the summary and one button per attempt, which shows its figures', () => {
    const curve = learningCurve(DefaultDeck.deckWithMockData(NOW).attemptHistory);
    renderWithProviders(<LearningCurveChart curve={curve} />);
    expect(screen.getByRole('image', { name: SUMMARY })).toBeTruthy();
    expect(screen.getByText('Score')).toBeTruthy();
    expect(screen.getByText('Known')).toBeTruthy();
    expect(screen.getByText('Attempt 1\n13 Dec 2026')).toBeTruthy();
    expect(screen.getByText('Attempt 4\n19 Dec 2026')).toBeTruthy();

    const points = screen.getAllByRole('button');
    expect(
      points.map((point) => point.props.accessibilityLabel ?? point.props['aria-label']),
    ).toEqual(curve.points.map((point) => point.label));
    // A press and a focus both select, and the second selection replaces the first.
    fireEvent.press(points[1]);
    expect(screen.getByText(curve.points[1].label)).toBeTruthy();
    fireEvent(points[3], 'focus');
    expect(screen.getByText(curve.points[3].label)).toBeTruthy();
    expect(screen.queryByText(curve.points[1].label)).toBeNull();
  });
});

describe('plot positions', () => {
  it.each([
    // index, count, width: one point sits in the middle, several span the width inside the margin.
    [0, 1, 300, 150],
    [0, 4, 300, 10],
    [3, 4, 300, 290],
    [1, 3, 220, 110],
  ])('point %i of %i across %i lies at x %d', (index, count, width, x) => {
    expect(plotX(index, count, width)).toBe(x);
  });

  // Plot height 160 with a margin of 10 leaves 140: 50 lies at 10 + 0.5 × 140 = 80. Values outside
  // the range stop at the edges, and NaN counts as 0.
  it.each([
    [100, 10],
    [0, 150],
    [50, 80],
    [140, 10],
    [-5, 150],
    [Number.NaN, 150],
  ])('a value of %d lies at y %d, kept inside the plot', (value, y) => {
    expect(plotY(value)).toBe(y);
  });
});
