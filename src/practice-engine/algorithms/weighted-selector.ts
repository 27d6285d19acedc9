import type { Question } from '../models/question';
import { firstEqualIndex, firstEqualLiveIndex, holdsEqualQuestions } from './equal-questions';
import { SpacedRepetition } from './spaced-repetition';

/** A source of uniformly distributed doubles in [0, 1). */
export type RandomSource = () => number;

/** Which questions of a list take part in a draw. */
export interface PoolRule {
  /** Known questions take part. */
  readonly includeKnown: boolean;
  /** Flagged questions stay out. */
  readonly excludeFlagged: boolean;
}

const WHOLE_LIST: PoolRule = { includeKnown: true, excludeFlagged: false };

/** Work space of one draw, kept between calls: a large deck would otherwise allocate it each time. */
interface DrawBuffers {
  /** Running sums of the weights of the pool's questions, at their positions in the list. */
  readonly runningSums: Float64Array;
  /** A Fenwick tree (1-based, by list position) of the weights drawn so far; 0 between calls. */
  readonly drawnWeights: Float64Array;
  /** 1 for a question outside the pool or already drawn; all 0 between calls. */
  readonly out: Uint8Array;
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
    return this.selectFromPool(questions, WHOLE_LIST, count, currentAttemptIndex);
  }

  /**
   * As {@link selectQuestions} over the questions of the list that `rule` lets in, in list
   * order, without building that pool first: on a large deck the pool would cost one more pass.
   */
  selectFromPool(
    questions: readonly Question[],
    rule: PoolRule,
    count: number,
    currentAttemptIndex: number,
  ): Question[] {
    if (questions.length === 0 || count < 1) return [];
    const n = questions.length;
    let buffers = this.buffers;
    if (buffers === undefined || buffers.runningSums.length < n) {
      buffers = {
        runningSums: new Float64Array(n),
        drawnWeights: new Float64Array(n + 1),
        out: new Uint8Array(n),
      };
    }
    // Taken while in use, so a random source that draws from this selector gets its own.
    this.buffers = undefined;
    const { runningSums, out } = buffers;
    try {
      const poolSize = weighPool(questions, rule, currentAttemptIndex, runningSums, out);
      if (poolSize === 0) return [];
      const ordered = poolSize > 0;
      const size = Math.abs(poolSize);
      if (count >= size || !ordered) {
        const pool = size === n ? questions.slice() : questions.filter((_, i) => out[i] === 0);
        return count >= size ? pool : this._drawBySplicing(pool, count, currentAttemptIndex);
      }
      const randoms: number[] = [];
      const drawn = this._drawByTree(
        questions,
        buffers,
        poolSize,
        count,
        currentAttemptIndex,
        randoms,
      );
      if (!holdsEqualQuestions(questions)) return drawn.map((i) => questions[i]);
      for (const position of drawn) out[position] = 0;
      // An equal copy leaves the pool in place of the drawn question, which moves the later
      // draws: draw again, with the same random numbers, the way that finds the copies.
      let next = 0;
      return this._drawByMarking(questions, out, count, currentAttemptIndex, () => randoms[next++]);
    } finally {
      out.fill(0, 0, n);
      this.buffers = buffers;
    }
  }

  /**
   * Draws list positions by weight as if every drawn question left the list, taking for granted
   * that no drawn question has an equal copy before it. The running sums stay those of the full
   * pool and the weights drawn so far sit in a Fenwick tree, so the sum of the remaining weights
   * up to a position is the running sum there less a prefix of the tree: the first position
   * whose remaining sum exceeds the target is found in one descent of the tree, O(log n) a draw.
   * With integer weights every sum is exact and the draw is the plain method's.
   */
  private _drawByTree(
    questions: readonly Question[],
    buffers: DrawBuffers,
    poolSize: number,
    count: number,
    currentAttemptIndex: number,
    randoms: number[],
  ): number[] {
    const { runningSums, drawnWeights, out } = buffers;
    const n = questions.length;
    let highBit = 1;
    while (highBit * 2 <= n) highBit *= 2;
    let total = runningSums[n - 1];
    let remaining = poolSize;
    const drawn: number[] = [];
    try {
      while (drawn.length < count && remaining > 0) {
        let picked: number;
        if (remaining === 1) {
          picked = 0;
          while (out[picked] === 1) picked++;
        } else {
          const r = this.random();
          randoms.push(r);
          const target = r * total;
          // The longest prefix whose remaining sum does not exceed the target. Written as "not
          // greater", a NaN target, like any that nothing exceeds, runs off the end.
          let position = 0;
          let drawnBefore = 0;
          for (let step = highBit; step > 0; step >>>= 1) {
            const next = position + step;
            if (
              next <= n &&
              !(runningSums[next - 1] - (drawnBefore + drawnWeights[next]) > target)
            ) {
              position = next;
              drawnBefore += drawnWeights[next];
            }
          }
          // A question out of the pool adds nothing, so it comes first only ahead of every
          // remaining one (a target below 0); past the end, the last remaining one is taken.
          picked = position;
          while (picked < n && out[picked] === 1) picked++;
          if (picked === n) {
            picked = n - 1;
            while (out[picked] === 1) picked--;
          }
        }
        drawn.push(picked);
        out[picked] = 1;
        remaining--;
        const weight = questionWeight(questions[picked], currentAttemptIndex);
        total -= weight;
        for (let k = picked + 1; k <= n; k += k & -k) drawnWeights[k] += weight;
      }
    } finally {
      drawnWeights.fill(0, 0, n + 1);
    }
    return drawn;
  }

  /**
   * The plain method's draw, marking drawn questions instead of removing them: a marked question
   * weighs 0, so the running sums at the remaining positions are exactly those of the shortened
   * pool, and only sums from the marked position on need redoing. O(n) a draw. `out` marks the
   * questions outside the pool and is left as it was.
   */
  private _drawByMarking(
    questions: readonly Question[],
    out: Uint8Array,
    count: number,
    currentAttemptIndex: number,
    random: RandomSource,
  ): Question[] {
    const n = questions.length;
    const weights = new Float64Array(n);
    const runningSums = new Float64Array(n);
    const removed = out.slice(0, n);
    let total = 0;
    let remaining = 0;
    for (let i = 0; i < n; i++) {
      if (removed[i] === 1) {
        runningSums[i] = total;
        continue;
      }
      weights[i] = questionWeight(questions[i], currentAttemptIndex);
      total += weights[i];
      runningSums[i] = total;
      remaining++;
    }
    const result: Question[] = [];
    while (result.length < count && remaining > 0) {
      let picked: number;
      if (remaining === 1) {
        picked = 0;
        while (removed[picked] === 1) picked++;
      } else {
        const target = random() * total;
        let low = 0;
        let high = n;
        while (low < high) {
          const mid = (low + high) >>> 1;
          if (runningSums[mid] > target) high = mid;
          else low = mid + 1;
        }
        if (low < n) {
          // Only a leading marked question can be first past a target below every sum.
          while (low < n && removed[low] === 1) low++;
        }
        if (low < n) {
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
      const weight = questionWeight(candidates[i], currentAttemptIndex);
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

/** A known question weighs by spaced repetition, any other by its priority points plus 1. */
function questionWeight(question: Question, currentAttemptIndex: number): number {
  return question.isKnown
    ? SpacedRepetition.calculateKnownQuestionWeight(currentAttemptIndex, question.lastAttemptIndex)
    : question.priorityPoints + 1;
}

/**
 * Marks the questions outside the pool in `out` and writes the running sums of the pool's
 * weights at every position of the list. Returns the pool's size, negated when a weight is
 * negative or NaN (the sums are then not ordered, and no search over them works).
 */
function weighPool(
  questions: readonly Question[],
  rule: PoolRule,
  currentAttemptIndex: number,
  runningSums: Float64Array,
  out: Uint8Array,
): number {
  const { includeKnown, excludeFlagged } = rule;
  const n = questions.length;
  let total = 0;
  let poolSize = 0;
  let ordered = true;
  for (let i = 0; i < n; i++) {
    const question = questions[i];
    if ((question.isKnown && !includeKnown) || (excludeFlagged && question.isFlagged)) {
      out[i] = 1;
      runningSums[i] = total;
      continue;
    }
    // questionWeight, written out: on Hermes a call per question costs a third of this pass.
    const weight = question.isKnown
      ? SpacedRepetition.calculateKnownQuestionWeight(
          currentAttemptIndex,
          question.lastAttemptIndex,
        )
      : question.priorityPoints + 1;
    if (!(weight >= 0)) ordered = false;
    poolSize++;
    total += weight;
    runningSums[i] = total;
  }
  return ordered ? poolSize : -poolSize;
}
