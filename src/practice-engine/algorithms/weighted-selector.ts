import type { Question } from '../models/question';
import { SpacedRepetition } from './spaced-repetition';

/** A source of uniformly distributed doubles in [0, 1). */
export type RandomSource = () => number;

/** Work space of one draw, kept between calls: a large deck would otherwise allocate it each time. */
interface DrawBuffers {
  readonly weights: Float64Array;
  readonly runningSums: Float64Array;
  /** 1 where the question has been drawn; all 0 between calls. */
  readonly removed: Uint8Array;
}

export class WeightedSelector {
  private readonly random: RandomSource;
  private buffers: DrawBuffers | undefined;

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

    const n = questions.length;
    let buffers = this.buffers;
    if (buffers === undefined || buffers.weights.length < n) {
      buffers = {
        weights: new Float64Array(n),
        runningSums: new Float64Array(n),
        removed: new Uint8Array(n),
      };
    }
    // Taken while in use, so a random source that draws from this selector gets its own.
    this.buffers = undefined;
    // Weights depend only on the question and the index, so they are worked out once.
    const weights = buffers.weights;
    let ordered = true;
    for (let i = 0; i < n; i++) {
      const question = questions[i];
      const weight = question.isKnown
        ? SpacedRepetition.calculateKnownQuestionWeight(
            currentAttemptIndex,
            question.lastAttemptIndex,
          )
        : question.priorityPoints + 1;
      if (!(weight >= 0)) {
        ordered = false;
        break;
      }
      weights[i] = weight;
    }
    const result = ordered
      ? this._drawByMarking(questions, buffers, count)
      : this._drawBySplicing(questions, count, currentAttemptIndex);
    this.buffers = buffers;
    return result;
  }

  /**
   * Draws over the full list, marking drawn questions instead of removing them. A marked question
   * weighs 0, so the running sums at the remaining positions are exactly those of the shortened
   * list (adding 0 changes no sum), and only sums from the marked position on need redoing.
   */
  private _drawByMarking(
    questions: readonly Question[],
    buffers: DrawBuffers,
    count: number,
  ): Question[] {
    const { weights, runningSums, removed } = buffers;
    const n = questions.length;
    let total = 0;
    for (let i = 0; i < n; i++) {
      total += weights[i];
      runningSums[i] = total;
    }
    let remaining = n;
    const result: Question[] = [];
    try {
      while (result.length < count && remaining > 0) {
        let picked: number;
        if (remaining === 1) {
          picked = 0;
          while (removed[picked] === 1) picked++;
        } else {
          const target = this.random() * total;
          let low = 0;
          let high = n;
          while (low < high) {
            const mid = (low + high) >>> 1;
            if (runningSums[mid] > target) high = mid;
            else low = mid + 1;
          }
          if (low < n) {
            // Only a leading marked question can be first past a target below every sum.
            while (removed[low] === 1) low++;
            picked = low;
          } else {
            picked = n - 1;
            while (removed[picked] === 1) picked--;
          }
        }
        const question = questions[picked];
        result.push(question);
        const gone = firstEqualLiveIndex(questions, weights, removed, question, picked);
        removed[gone] = 1;
        remaining--;
        weights[gone] = 0;
        total = gone === 0 ? 0 : runningSums[gone - 1];
        for (let i = gone; i < n; i++) {
          total += weights[i];
          runningSums[i] = total;
        }
      }
    } finally {
      removed.fill(0, 0, n);
    }
    return result;
  }

  /** The general draw, for weights (negative or NaN) whose running sums are not ordered. */
  private _drawBySplicing(
    questions: readonly Question[],
    count: number,
    currentAttemptIndex: number,
  ): Question[] {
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
 * As {@link firstEqualIndex}, over the questions not yet drawn. Equal questions weigh the same,
 * so the weight is compared first.
 */
function firstEqualLiveIndex(
  questions: readonly Question[],
  weights: Float64Array,
  removed: Uint8Array,
  picked: Question,
  pickedIndex: number,
): number {
  const weight = weights[pickedIndex];
  const id = picked.id;
  for (let i = 0; i < pickedIndex; i++) {
    if (weights[i] !== weight || removed[i] === 1) continue;
    const question = questions[i];
    if (question === picked || (question.id === id && question.equals(picked))) return i;
  }
  return pickedIndex;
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
