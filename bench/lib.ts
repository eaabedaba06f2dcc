// Small timing helpers shared by the benchmark files.

export interface BenchRow {
  area: string;
  name: string;
  value: number;
  unit: string;
  /** The budget in the same unit, when there is one: the value must not exceed it. */
  budget?: number;
  /** A goal the value must reach instead (a rate against its ceiling). */
  atLeast?: number;
  note?: string;
}

/** Runs fn repeatedly (after a warm-up) and returns the median and p95 wall time in milliseconds. */
export function timeIt(fn: () => unknown, opts: { runs?: number; warmup?: number } = {}): { median: number; p95: number } {
  const runs = opts.runs ?? 30;
  const warmup = opts.warmup ?? 3;
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)] ?? 0, p95: times[Math.min(runs - 1, Math.floor(runs * 0.95))] ?? 0 };
}

/** A deterministic pseudo-random source (mulberry32) so benchmark data is the same on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
