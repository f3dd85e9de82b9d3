/** The value below which the fraction `q` of `values` lies (0.5: the median); NaN for none. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const median = (values: number[]): number => quantile(values, 0.5);

/** "low–high" of `values` at `digits` decimals; one figure when they all print alike. */
export function range(values: number[], digits = 2): string {
  const [low, high] = [Math.min(...values), Math.max(...values)].map((n) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a',
  );
  return low === high ? `${low}` : `${low}–${high}`;
}
