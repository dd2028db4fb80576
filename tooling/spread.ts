/**
 * The figures the benches print of a set of timings or ratios: a quantile, the median, and the
 * median with the spread around it.
 */

/** The value at `share` (0 to 1) of the way through the sorted values, between neighbours. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * share;
  const below = sorted[Math.floor(at)] as number;
  const above = sorted[Math.ceil(at)] as number;
  return below + (above - below) * (at - Math.floor(at));
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** A median with the spread around it: the middle half, and the whole range. */
export function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `${format(median(sorted))}  (middle half ${format(quantile(sorted, 0.25))} to ` +
    `${format(quantile(sorted, 0.75))}, all ${format(sorted[0]!)} to ` +
    `${format(sorted[sorted.length - 1]!)})`
  );
}
