/** Median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-th percentile (0–100), nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** Prints one figure beside its reference and the ratio. */
export function report(label: string, value: number, unit: string, reference?: { label: string; value: number }): void {
  const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
  let line = `${label}: ${fmt(value)} ${unit}`;
  if (reference) line += `  (${reference.label}: ${fmt(reference.value)} ${unit}, ratio ${(value / reference.value).toFixed(2)}×)`;
  console.log(line);
}
