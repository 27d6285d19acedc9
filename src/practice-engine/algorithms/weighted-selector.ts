import type { Question } from '../models/question';
import { SpacedRepetition } from './spaced-repetition';

/** A source of uniformly distributed doubles in [0, 1). */
export type RandomSource = () => number;

export class WeightedSelector {
  private readonly random: RandomSource;

  constructor(random: RandomSource = Math.random) {
    this.random = random;
  }

  /**
   * Draws `count` questions without replacement, by weight. When `count` covers the whole list,
   * returns all questions in their given order without drawing.
   */
  selectQuestions(
    questions: readonly Question[],
    count: number,
    currentAttemptIndex: number,
  ): Question[] {
    if (questions.length === 0 || count < 1) return [];
    if (count >= questions.length) return questions.slice();

    const working = questions.slice();
    // One buffer for every draw; each draw only reads the prefix it has just written.
    const runningSums = new Float64Array(working.length);
    const result: Question[] = [];
    while (result.length < count && working.length > 0) {
      const pickedIndex = this._selectIndex(working, currentAttemptIndex, runningSums);
      const picked = working[pickedIndex];
      result.push(picked);
      working.splice(firstEqualIndex(working, picked, pickedIndex), 1);
    }
    return result;
  }

  _selectOne(candidates: readonly Question[], currentAttemptIndex: number): Question {
    return candidates[
      this._selectIndex(candidates, currentAttemptIndex, new Float64Array(candidates.length))
    ];
  }

  private _selectIndex(
    candidates: readonly Question[],
    currentAttemptIndex: number,
    runningSums: Float64Array,
  ): number {
    const n = candidates.length;
    if (n === 1) return 0;

    let total = 0;
    // Non-negative weights give non-decreasing sums, which a binary search can use.
    let isMonotonic = true;
    for (let i = 0; i < n; i++) {
      const question = candidates[i];
      const weight = question.isKnown
        ? SpacedRepetition.calculateKnownQuestionWeight(
            currentAttemptIndex,
            question.lastAttemptIndex,
          )
        : question.priorityPoints + 1;
      if (!(weight >= 0)) isMonotonic = false;
      total += weight;
      runningSums[i] = total;
    }

    const target = this.random() * total;
    if (isMonotonic) {
      let low = 0;
      let high = n;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (runningSums[mid] > target) high = mid;
        else low = mid + 1;
      }
      return low < n ? low : n - 1;
    }
    for (let i = 0; i < n; i++) {
      if (runningSums[i] > target) return i;
    }
    return n - 1;
  }
}

/**
 * The first question equal to the one at `pickedIndex`, which may sit earlier when the list holds
 * equal copies. Comparing ids first keeps this cheap: equal questions share an id.
 */
function firstEqualIndex(
  questions: readonly Question[],
  picked: Question,
  pickedIndex: number,
): number {
  const id = picked.id;
  for (let i = 0; i < pickedIndex; i++) {
    const question = questions[i];
    if (question === picked || (question.id === id && question.equals(picked))) return i;
  }
  return pickedIndex;
}
