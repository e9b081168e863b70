/** Summaries of timing samples, in milliseconds. */

export interface Summary {
  median: number;
  p95: number;
  count: number;
}

/** The value below which `fraction` of the sorted samples lie (nearest rank). */
function quantile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), count: sorted.length };
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(3)} ms`;
}
