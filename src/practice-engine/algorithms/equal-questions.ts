import type { Question } from '../models/question';

// A list may hold equal copies of a question. After each pick a draw takes the first copy equal to
// the picked one out of the pool, as a removal by equality would; these find that copy cheaply.

/**
 * Whether each list holds two equal questions, worked out once per list: the records' lists are
 * never changed, and attempts are drawn from the same deck's list again and again.
 */
const equalQuestionsByList = new WeakMap<readonly Question[], boolean>();

/** True when two questions of the list are equal. Equal questions share their id. */
export function holdsEqualQuestions(questions: readonly Question[]): boolean {
  const known = equalQuestionsByList.get(questions);
  if (known !== undefined) return known;
  const firstById = new Map<string, number>();
  // Only for ids that repeat (rare): every position of the id so far.
  let repeats: Map<string, number[]> | undefined;
  let found = false;
  for (let i = 0; i < questions.length && !found; i++) {
    const question = questions[i];
    const id = question.id;
    const first = firstById.get(id);
    if (first === undefined) {
      firstById.set(id, i);
      continue;
    }
    repeats ??= new Map();
    let positions = repeats.get(id);
    if (positions === undefined) {
      positions = [first];
      repeats.set(id, positions);
    }
    for (const k of positions) {
      const other = questions[k];
      if (other === question || other.equals(question)) found = true;
    }
    positions.push(i);
  }
  equalQuestionsByList.set(questions, found);
  return found;
}

/**
 * As {@link firstEqualIndex}, over the questions not yet drawn. Equal questions weigh the same,
 * so the weight is compared first.
 */
export function firstEqualLiveIndex(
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
export function firstEqualIndex(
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
