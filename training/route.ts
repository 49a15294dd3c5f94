// Route geometry: GPX files and the sample routes turned into points with distances and smoothed
// elevations, and the place and gradient at any distance. Depends on the text lookup only (names and the
// reader's messages); the ride along a route lives in route-ride.ts.
import { t } from '../app/base/i18n';

/** A point as read: degrees, and metres or null when the file gives no elevation for it. */
export interface RawPoint {
  lat: number;
  lon: number;
  ele: number | null;
}

export interface RoutePoint extends RawPoint {
  /** m from the start, along the track; strictly rising. */
  d: number;
  /** Smoothed elevation, m. */
  e: number;
}

export interface Route {
  name: string;
  /** At least 2. */
  pts: RoutePoint[];
  /** m: the `d` of the last point. */
  total: number;
  /** m of climbing, whole. */
  gain: number;
  /** Some point had an elevation; a route without any is ridden flat. */
  hasEle: boolean;
}

export interface RoutePosition {
  lat: number;
  lon: number;
  /** Smoothed elevation, m, interpolated. */
  ele: number;
  /** % over the next 100 m, within −15..20. */
  grade: number;
}

/** A parse failure; `message` is the rider's text, `key` its text key. */
export class RouteError extends Error {
  constructor(readonly key: 'route.errInvalid' | 'route.errNoTrack') {
    super(t(key));
    this.name = 'RouteError';
  }
}

const EARTH_R = 6_371_000;
const RAD = Math.PI / 180;
/** A step shorter than this is GPS jitter of a standing rider: the point is dropped. */
const MIN_STEP_M = 0.5;
/** Half the smoothing window, m. */
const SMOOTH_M = 30;
const GRADE_AHEAD_M = 100;
const GRADE_MIN = -15;
const GRADE_MAX = 20;
/** The shortest route worth riding, m. */
export const MIN_TOTAL_M = 100;

/** Great-circle distance in m (haversine on a sphere of 6,371 km). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const h = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Elevations for the smoothing: a point without one takes the value interpolated along the track between
 * its neighbours that have one (the ends take the nearest), so a gap in the data is no cliff down to 0.
 */
function filledElevations(pts: readonly RoutePoint[]): Float64Array {
  const n = pts.length;
  const out = new Float64Array(n);
  let prev = -1;
  for (let i = 0; i < n; i++) {
    const ele = pts[i].ele;
    if (ele == null) continue;
    out[i] = ele;
    if (prev === -1) for (let j = 0; j < i; j++) out[j] = ele;
    else if (i - prev > 1) {
      const a = pts[prev];
      const span = pts[i].d - a.d;
      for (let j = prev + 1; j < i; j++) out[j] = out[prev] + ((ele - out[prev]) * (pts[j].d - a.d)) / span;
    }
    prev = i;
  }
  if (prev !== -1) for (let j = prev + 1; j < n; j++) out[j] = out[prev];
  return out;
}

/**
 * The route through `raw`, in order. A point closer than 0.5 m to the point before it in `raw` (not to the
 * last point kept) is dropped and adds nothing; the length, and so the ghost key, depends on this rule.
 */
export function build(name: string, raw: readonly RawPoint[]): Route {
  const pts: RoutePoint[] = [];
  let dist = 0;
  for (let i = 0; i < raw.length; i++) {
    const p = raw[i];
    if (i > 0) {
      const q = raw[i - 1];
      const step = haversine(q.lat, q.lon, p.lat, p.lon);
      if (!(step >= MIN_STEP_M)) continue;
      dist += step;
    }
    pts.push({ lat: p.lat, lon: p.lon, ele: p.ele, d: dist, e: 0 });
  }
  const n = pts.length;
  let hasEle = false;
  for (let i = 0; i < n && !hasEle; i++) hasEle = pts[i].ele != null;
  if (!hasEle) for (const p of pts) p.ele = 0;
  const ele = filledElevations(pts);

  // A sliding window over the sorted distances: each point is added and removed once.
  let lo = 0;
  let hi = -1;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const d = pts[i].d;
    while (hi + 1 < n && pts[hi + 1].d - d <= SMOOTH_M) sum += ele[++hi];
    while (d - pts[lo].d > SMOOTH_M) sum -= ele[lo++];
    pts[i].e = sum / (hi - lo + 1);
  }
  let gain = 0;
  for (let i = 1; i < n; i++) {
    const rise = pts[i].e - pts[i - 1].e;
    if (rise > 0) gain += rise;
  }
  return { name, pts, total: n ? pts[n - 1].d : 0, gain: Math.round(gain), hasEle };
}

/** Index of the segment start for `x`: the last point with `d` ≤ x, never the final point. */
function segmentAt(pts: readonly RoutePoint[], x: number): number {
  let lo = 0;
  let hi = pts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (pts[mid].d <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export const clamp = (v: number, a: number, b: number): number => Math.min(Math.max(v, a), b);

/** The place at `x` m (held within 0..total), written into `out` when one is given. */
export function at(r: Route, x: number, out?: RoutePosition): RoutePosition {
  const pts = r.pts;
  const dist = clamp(Number.isFinite(x) ? x : 0, 0, r.total);
  const i = segmentAt(pts, dist);
  const a = pts[i];
  const b = pts[i + 1];
  const span = b.d - a.d;
  const k = span > 0 ? (dist - a.d) / span : 0;
  const target = Math.min(dist + GRADE_AHEAD_M, r.total);
  let j = i;
  while (j < pts.length - 1 && pts[j].d < target) j++;
  const front = pts[j];
  const run = front.d - a.d;
  const grade = run > 0 ? clamp(((front.e - a.e) / run) * 100, GRADE_MIN, GRADE_MAX) : 0;
  const o = out ?? { lat: 0, lon: 0, ele: 0, grade: 0 };
  o.lat = a.lat + (b.lat - a.lat) * k;
  o.lon = a.lon + (b.lon - a.lon) * k;
  o.ele = a.e + (b.e - a.e) * k;
  o.grade = grade;
  return o;
}
