const MIN_KNOWN_WEIGHT = 0.01;
const MAX_KNOWN_WEIGHT = 0.15;
// Kept as the computed difference (0.13999999999999999), not the literal 0.14, so draws match.
const KNOWN_WEIGHT_SPAN = MAX_KNOWN_WEIGHT - MIN_KNOWN_WEIGHT;
/** Attempts after which a known question reaches its full weight. */
const FULL_WEIGHT_AFTER_ATTEMPTS = 20;

export class SpacedRepetition {
  /**
   * The selection weight of a known question: 0.01 when never answered, otherwise rising linearly
   * from 0.01 (answered at the current index) to 0.15 (20 or more attempts ago).
   */
  static calculateKnownQuestionWeight(
    currentAttemptIndex: number,
    lastAttemptIndex: number,
  ): number {
    if (lastAttemptIndex < 0) return MIN_KNOWN_WEIGHT;
    let t = (currentAttemptIndex - lastAttemptIndex) / FULL_WEIGHT_AFTER_ATTEMPTS;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    return t * KNOWN_WEIGHT_SPAN + MIN_KNOWN_WEIGHT;
  }
}
