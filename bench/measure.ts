/** A clock in milliseconds; the runner passes the platform's, so this module stays plain. */
export type Now = () => number;

export interface Figure {
  readonly name: string;
  readonly ratio: number;
  readonly baseline: string;
  /** The ratio the figure should stay at or below. */
  readonly goal: number;
}

/** `name: <ratio>x <baseline> (goal ≤ <goal>)`, the line both runners print. */
export function figureLine({ name, ratio, baseline, goal }: Figure): string {
  return `${name}: ${ratio.toFixed(2)}x ${baseline} (goal ≤ ${goal.toFixed(1)})`;
}

/**
 * Shortest time the baseline gets in one round. Hermes has only `Date.now()`, whole
 * milliseconds, so short work is repeated within a round until the clock can tell the two apart.
 */
const MIN_ROUND_MS = 20;

/**
 * Median over rounds of (candidate time ÷ baseline time), the two timed back to back in each
 * round so both see the same machine state. Each side runs the same number of times per round,
 * enough for the baseline to take at least {@link MIN_ROUND_MS}.
 */
export function medianRatio(
  now: Now,
  rounds: number,
  candidate: () => unknown,
  baseline: () => unknown,
): number {
  for (let i = 0; i < 3; i++) {
    sink = candidate();
    sink = baseline();
  }
  const repeats = repeatsFor(now, baseline);
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    for (let k = 0; k < repeats; k++) sink = baseline();
    const t1 = now();
    for (let k = 0; k < repeats; k++) sink = candidate();
    const t2 = now();
    ratios.push((t2 - t1) / Math.max(t1 - t0, 1e-6));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)];
}

/** How many runs of the baseline fill a round, doubling until they take long enough. */
function repeatsFor(now: Now, baseline: () => unknown): number {
  let repeats = 1;
  for (;;) {
    const start = now();
    for (let k = 0; k < repeats; k++) sink = baseline();
    if (now() - start >= MIN_ROUND_MS) return repeats;
    repeats *= 2;
  }
}

// Keeps results alive so the engine cannot drop the measured work.
export let sink: unknown;
