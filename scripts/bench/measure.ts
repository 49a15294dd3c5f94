// Timing helpers shared by the benchmarks: figures are measured and printed, never asserted.

/** Median time of `fn` in microseconds over `rounds` rounds of `batch` calls each. */
export function medianMicros(fn: () => void, batch = 1000, rounds = 15): number {
  for (let i = 0; i < batch; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    times.push(((performance.now() - t0) * 1000) / batch);
  }
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
}

/** The `q` quantile (0.5: the median) of figures sorted from the lowest; NaN when there are none. */
export function quantile(sorted: readonly number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Bytes allocated on the heap per call, roughly (needs --expose-gc for a steady figure). */
export function heapPerCall(fn: () => void, calls = 100_000): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < calls; i++) fn();
  const after = process.memoryUsage().heapUsed;
  return Math.max(0, (after - before) / calls);
}

export const fmt = (n: number, digits = 2): string => n.toFixed(digits);
