// The one way the benchmarks summarise timings, so their figures compare: percentiles by nearest
// rank (the smallest value with at least p % of the values at or below it), and the median as the
// middle value, or the mean of the two middle ones of an even count.

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The p-th percentile (0 < p <= 100) by nearest rank; NaN of no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = ascending(values);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** The middle value; of an even count, the mean of the two middle ones; NaN of no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = ascending(values);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
