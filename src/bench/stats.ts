/** Summaries of timing samples, in milliseconds, and the words the benches print them with. */
import { loadavg } from 'node:os';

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

/** How a figure stands against its target: "ok" or "NOT MET". */
export function verdict(met: boolean): string {
  return met ? 'ok' : 'NOT MET';
}

/** `ours / base` with two decimals. */
export function ratioText(ours: number, base: number): string {
  return (ours / base).toFixed(2);
}

/** The machine's load averages over 1, 5 and 15 minutes: the benches share it. */
export function loadAverage(): string {
  return loadavg().map((n) => n.toFixed(2)).join(', ');
}

/** Runs `run` `n` times, one after the other, and gives the milliseconds each took, as Node sees them. */
export async function nodeLoop(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}
