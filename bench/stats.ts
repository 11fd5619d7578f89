// Spread of a figure over interleaved runs, and what it says about a "no more than" target.

export interface Spread {
  n: number;
  min: number;
  q1: number;
  median: number;
  q3: number;
  max: number;
}

const finite = (values: readonly (number | null | undefined)[]) =>
  values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));

/** The value at quantile `p` of sorted `xs`, interpolating between neighbours. */
function quantile(xs: readonly number[], p: number): number {
  const at = (xs.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return xs[lo] + (xs[hi] - xs[lo]) * (at - lo);
}

/** Min, quartiles and max of the finite values; null when there are none. */
export function spread(values: readonly (number | null | undefined)[]): Spread | null {
  const xs = finite(values).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  return {
    n: xs.length,
    min: xs[0],
    q1: quantile(xs, 0.25),
    median: quantile(xs, 0.5),
    q3: quantile(xs, 0.75),
    max: xs[xs.length - 1],
  };
}

export function median(values: readonly (number | null | undefined)[]): number | null {
  return spread(values)?.median ?? null;
}

/**
 * Ratios of runs taken in pairs (the app's run i against the baseline's run i); a pair with
 * either side missing or a zero baseline gives no ratio.
 */
export function pairRatios(
  app: readonly (number | null)[],
  baseline: readonly (number | null)[],
): (number | null)[] {
  return app.map((a, i) => {
    const b = baseline[i];
    return a == null || b == null || b === 0 ? null : a / b;
  });
}

/** "met" only when even the upper quartile is within the target; "within noise" when the
 *  quartile range straddles it; "missed" when the lower quartile is already past it. */
export type Verdict = 'met' | 'within noise' | 'missed' | 'n/a';

export function verdict(s: Spread | null, max: number): Verdict {
  if (s === null) return 'n/a';
  if (s.q3 <= max) return 'met';
  if (s.q1 <= max) return 'within noise';
  return 'missed';
}

/** A single reading (a size) against a "no more than" target. */
export const verdictOf = (value: number | null, max: number): Verdict =>
  value === null ? 'n/a' : value <= max ? 'met' : 'missed';
