// The overview's learning curve: what each attempt of the history puts on the chart, and what is said about it.
import type { AttemptHistoryEntry } from '../../practice-engine';
import type { LearningCurveModel } from '../widgets/learning-curve-chart';
import { formatTotalTime } from '../lib/format-duration';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as "13 Dec 2026", in the device's time zone. */
export function curveDate(timestamp: number): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

function wholePercent(value: number): string {
  return `${Math.round(value)}%`;
}

/** The attempts oldest first as chart points, each with the text that a tap, focus or screen reader gets. */
export function learningCurve(history: readonly AttemptHistoryEntry[]): LearningCurveModel {
  const points = history.map((entry, index) => {
    const known = 100 - entry.unknownPercentage;
    return {
      score: entry.percentageCorrect,
      known,
      label:
        `Attempt ${index + 1}, ${curveDate(entry.timestamp)}: score ${wholePercent(entry.percentageCorrect)}, ` +
        `${entry.correctCount} of ${entry.totalQuestions} correct, known ${wholePercent(known)}, ` +
        `time ${formatTotalTime(entry.timeSpent)}`,
    };
  });
  if (points.length === 0) return { points, summary: undefined, firstDate: '', lastDate: '' };
  const first = points[0];
  const last = points[points.length - 1];
  const n = points.length;
  return {
    points,
    summary:
      `Learning curve: ${n} ${n === 1 ? 'attempt' : 'attempts'}, ` +
      `score from ${wholePercent(first.score)} to ${wholePercent(last.score)}, ` +
      `known from ${wholePercent(first.known)} to ${wholePercent(last.known)}`,
    firstDate: curveDate(history[0].timestamp),
    lastDate: curveDate(history[history.length - 1].timestamp),
  };
}
