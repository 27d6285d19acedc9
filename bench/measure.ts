/** A clock in milliseconds; the runner passes the platform's, so this module stays plain. */
export type Now = () => number;

/** Median times of one run of each side, and the median of their per-round ratios. */
export interface Measured {
  readonly ratio: number;
  readonly candidateMs: number;
  readonly baselineMs: number;
}

export interface Figure extends Measured {
  readonly name: string;
  readonly baseline: string;
  /** The ratio the figure should stay at or below. */
  readonly goal: number;
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value.toFixed(3);
}

/** `name: <value> ms (baseline <what> <value> ms, ratio <r>x, goal ≤ <g>x)`, the line both runners print. */
export function figureLine({
  name,
  ratio,
  candidateMs,
  baselineMs,
  baseline,
  goal,
}: Figure): string {
  return (
    `${name}: ${ms(candidateMs)} ms (baseline ${baseline} ${ms(baselineMs)} ms, ` +
    `ratio ${ratio.toFixed(2)}x, goal ≤ ${goal.toFixed(1)}x)`
  );
}

/**
 * Shortest time the baseline gets in one round. Hermes has only `Date.now()`, whole
 * milliseconds, so short work is repeated within a round until the clock can tell the two apart.
 */
const MIN_ROUND_MS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
): Measured {
  for (let i = 0; i < 3; i++) {
    sink = candidate();
    sink = baseline();
  }
  const repeats = repeatsFor(now, baseline);
  const ratios: number[] = [];
  const candidates: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    for (let k = 0; k < repeats; k++) sink = baseline();
    const t1 = now();
    for (let k = 0; k < repeats; k++) sink = candidate();
    const t2 = now();
    ratios.push((t2 - t1) / Math.max(t1 - t0, 1e-6));
    baselines.push((t1 - t0) / repeats);
    candidates.push((t2 - t1) / repeats);
  }
  return { ratio: median(ratios), candidateMs: median(candidates), baselineMs: median(baselines) };
}

/**
 * {@link medianRatio} for a candidate that has to wait (opening a store): each run is awaited, so
 * the time between its steps' microtasks counts too, as it does for the app.
 */
export async function medianRatioAsync(
  now: Now,
  rounds: number,
  candidate: () => Promise<unknown>,
  baseline: () => unknown,
): Promise<Measured> {
  for (let i = 0; i < 3; i++) {
    sink = await candidate();
    sink = baseline();
  }
  const repeats = repeatsFor(now, baseline);
  const ratios: number[] = [];
  const candidates: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    for (let k = 0; k < repeats; k++) sink = baseline();
    const t1 = now();
    for (let k = 0; k < repeats; k++) sink = await candidate();
    const t2 = now();
    ratios.push((t2 - t1) / Math.max(t1 - t0, 1e-6));
    baselines.push((t1 - t0) / repeats);
    candidates.push((t2 - t1) / repeats);
  }
  return { ratio: median(ratios), candidateMs: median(candidates), baselineMs: median(baselines) };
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
