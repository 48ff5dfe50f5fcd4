/** Timing helpers of the benches: the time of one piece of work, and the median of several. */

import { performance } from 'node:perf_hooks';

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** `value` as a multiple of `base`, e.g. "3.2x"; a baseline too short for the clock to see has no ratio. */
export function ratio(value: number, base: number): string {
  return base > 0
    ? `${(value / base).toFixed(1)}x`
    : 'no ratio (baseline under the clock resolution)';
}
