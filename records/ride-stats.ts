// Statistics of a ride from its one-second samples: normalised power, power bests, heart rate and
// the 10 s power series that the charts draw.

/** Record durations in seconds with their labels (the same in every language). */
export const BESTS = [
  { s: 5, label: '5 s' },
  { s: 60, label: '1 min' },
  { s: 300, label: '5 min' },
  { s: 1200, label: '20 min' },
] as const;
export type BestDuration = (typeof BESTS)[number]['s'];

export interface RideStats {
  /** Normalised power, W; 0 below 30 samples. */
  np: number;
  /** Highest sample power, W. */
  maxW: number;
  /** Best average power per duration, W; no key for a duration longer than the ride. */
  best: Partial<Record<BestDuration, number>>;
  /** bpm, or null without any heart rate. */
  maxHr: number | null;
  avgHr: number | null;
  /** One rounded average per 10 samples, the first two hours at most. */
  series: number[];
}

/** What the statistics read of a sample. */
export interface StatsSample {
  power?: number | null;
  hr?: number | null;
}

const NP_WINDOW = 30;
const SERIES_STEP = 10;
const SERIES_MAX = 720;

/** The highest mean of `d` consecutive values; 0 with fewer than `d`. */
export function bestMean(values: ArrayLike<number>, d: number): number {
  if (values.length < d) return 0;
  let sum = 0;
  for (let i = 0; i < d; i++) sum += values[i];
  let top = sum;
  for (let i = d; i < values.length; i++) {
    sum += values[i] - values[i - d];
    if (sum > top) top = sum;
  }
  return top / d;
}

function normalisedPower(p: Float64Array): number {
  const n = p.length;
  if (n < NP_WINDOW) return 0;
  let sum = 0;
  for (let i = 0; i < NP_WINDOW; i++) sum += p[i];
  let acc = (sum / NP_WINDOW) ** 4;
  for (let i = NP_WINDOW; i < n; i++) {
    sum += p[i] - p[i - NP_WINDOW];
    acc += (sum / NP_WINDOW) ** 4;
  }
  return Math.round((acc / (n - NP_WINDOW + 1)) ** 0.25);
}

/** Statistics of a ride's samples (one per second, oldest first). */
export function rideStats(samples: readonly StatsSample[]): RideStats {
  const n = samples.length;
  const p = new Float64Array(n);
  let maxW = 0;
  let hrSum = 0;
  let hrN = 0;
  let maxHr = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    const w = typeof s.power === 'number' && Number.isFinite(s.power) ? s.power : 0;
    p[i] = w;
    if (w > maxW) maxW = w;
    const hr = s.hr;
    if (typeof hr === 'number' && hr > 0) {
      hrSum += hr;
      hrN++;
      if (hr > maxHr) maxHr = hr;
    }
  }
  const best: Partial<Record<BestDuration, number>> = {};
  for (const { s: d } of BESTS) if (n >= d) best[d] = Math.round(bestMean(p, d));

  const pieces = Math.min(SERIES_MAX, Math.ceil(n / SERIES_STEP));
  const series = new Array<number>(pieces);
  for (let k = 0; k < pieces; k++) {
    const from = k * SERIES_STEP;
    const to = Math.min(n, from + SERIES_STEP);
    let sum = 0;
    for (let i = from; i < to; i++) sum += p[i];
    series[k] = Math.round(sum / (to - from));
  }

  return {
    np: normalisedPower(p),
    maxW: Math.round(maxW),
    best,
    maxHr: hrN ? maxHr : null,
    avgHr: hrN ? Math.round(hrSum / hrN) : null,
    series,
  };
}
