/** A clock in milliseconds; the runner passes the platform's, so this module stays plain. */
export type Now = () => number;

export interface Figure {
  readonly name: string;
  readonly ratio: number;
  readonly baseline: string;
}

/**
 * Median over rounds of (candidate time ÷ baseline time), the two timed back to back in each
 * round so both see the same machine state.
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
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    sink = baseline();
    const t1 = now();
    sink = candidate();
    const t2 = now();
    ratios.push((t2 - t1) / Math.max(t1 - t0, 1e-6));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)];
}

// Keeps results alive so the engine cannot drop the measured work.
export let sink: unknown;
