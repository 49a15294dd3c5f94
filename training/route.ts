// Route geometry: GPX files and the sample routes turned into points with distances and smoothed
// elevations, and the place and gradient at any distance. Depends on the text lookup only (names and the
// reader's messages); the ride along a route lives in route-ride.ts.
import { t } from '../app/base/i18n';
import { decimalOf, fileTitle } from './xml';
import { scanXml, type XmlAttrs, type XmlSink, XmlSyntaxError } from './xml-scan';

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
const MIN_TOTAL_M = 100;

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

const clamp = (v: number, a: number, b: number): number => Math.min(Math.max(v, a), b);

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

// ---- GPX ----

const NAME_PARENTS = new Set(['trk', 'metadata', 'rte']);

// The lowest shore and the highest summit on Earth, with a margin. A receiver's glitch or a doctored file
// gives elevations beyond them (1e308 overflows the smoothing to "Infinity m climbing"); such a point is
// read as having none, and its neighbours fill it in.
const ELE_MIN_M = -500;
const ELE_MAX_M = 9000;

/** The elevation in a point's text, or null when there is none or none the Earth has. */
function elevationOf(text: string): number | null {
  const v = decimalOf(text);
  return v != null && v >= ELE_MIN_M && v <= ELE_MAX_M ? v : null;
}

/** Collects the points and the name in one pass, keeping only the text it needs. */
class GpxSink implements XmlSink {
  readonly trk: RawPoint[] = [];
  readonly rte: RawPoint[] = [];
  name: string | null = null;
  wantText = false;
  private path: string[] = [];
  /** Depth of the open trkpt or rtept, 0 when none. */
  private ptDepth = 0;
  private pt: RawPoint | null = null;
  private ptIsTrk = false;
  private eleSeen = false;
  /** What the text being collected belongs to, and the depth at which it closes. */
  private collect: 'ele' | 'name' | null = null;
  private collectDepth = 0;
  private buf = '';

  open(local: string, attrs: XmlAttrs): void {
    const path = this.path;
    path.push(local);
    const depth = path.length;
    if (this.collect) return;
    if ((local === 'trkpt' || local === 'rtept') && !this.ptDepth) {
      this.ptDepth = depth;
      this.ptIsTrk = local === 'trkpt';
      this.eleSeen = false;
      const lat = decimalOf(attrs.get('lat'));
      const lon = decimalOf(attrs.get('lon'));
      this.pt =
        lat == null || lon == null || Math.abs(lat) > 90 || Math.abs(lon) > 180
          ? null
          : { lat, lon, ele: null };
    } else if (local === 'ele' && this.ptDepth && depth === this.ptDepth + 1 && !this.eleSeen) {
      this.eleSeen = true;
      this.begin('ele', depth);
    } else if (local === 'name' && this.name === null && NAME_PARENTS.has(path[depth - 2])) {
      this.begin('name', depth);
    }
  }

  private begin(what: 'ele' | 'name', depth: number): void {
    this.collect = what;
    this.collectDepth = depth;
    this.buf = '';
    this.wantText = true;
  }

  text(s: string): void {
    this.buf += s;
  }

  close(): void {
    const depth = this.path.length;
    this.path.pop();
    if (this.collect && depth === this.collectDepth) {
      if (this.collect === 'ele') {
        if (this.pt) this.pt.ele = elevationOf(this.buf);
      } else this.name = this.buf.trim();
      this.collect = null;
      this.wantText = false;
      this.buf = '';
    } else if (depth === this.ptDepth) {
      if (this.pt) (this.ptIsTrk ? this.trk : this.rte).push(this.pt);
      this.pt = null;
      this.ptDepth = 0;
    }
  }
}

/**
 * The route of a GPX file (1.0 or 1.1, any namespace or prefix): its track points, all tracks and
 * segments in document order, or its route points when it has no track. Fails with a `RouteError`.
 */
export function parseGpx(text: string, fileName = t('routes.defaultName')): Route {
  const sink = new GpxSink();
  try {
    scanXml(text, sink);
  } catch (err) {
    if (err instanceof XmlSyntaxError) throw new RouteError('route.errInvalid');
    throw err;
  }
  const raw = sink.trk.length ? sink.trk : sink.rte;
  if (raw.length < 2) throw new RouteError('route.errNoTrack');
  const route = build(fileTitle(sink.name, fileName, /\.gpx$/i), raw);
  if (route.pts.length < 2 || route.total < MIN_TOTAL_M) throw new RouteError('route.errNoTrack');
  return route;
}

// ---- Sample routes ----

export interface SampleRoute {
  id: 'colle' | 'onde' | 'piano';
  /** In the current language, read at each use. */
  readonly name: string;
  readonly desc: string;
  /** Builds the route, named as `name` reads now (so each language keeps its own record of it). */
  make(): Route;
}

const clamp01 = (v: number): number => clamp(v, 0, 1);

function sample(
  id: SampleRoute['id'],
  length: number,
  lat0: number,
  lon0: number,
  ele: (s: number) => number,
): SampleRoute {
  return {
    id,
    get name() {
      return t(`routes.${id}.name`);
    },
    get desc() {
      return t(`routes.${id}.desc`);
    },
    make() {
      const raw: RawPoint[] = [];
      for (let s = 0; s <= length; s += 20) {
        const a = s / 1800;
        raw.push({
          lat: lat0 + (s / 111_000) * 0.7 + 0.004 * Math.sin(a),
          lon: lon0 + (s / 78_000) * 0.7 + 0.004 * Math.cos(0.7 * a),
          ele: ele(s),
        });
      }
      return build(this.name, raw);
    },
  };
}

export const SAMPLES: readonly SampleRoute[] = [
  sample(
    'colle',
    8000,
    45.9,
    9.4,
    (s) => 40 + 0.055 * s + 40 * clamp01((s - 4500) / 1200) - 20 * clamp01((s - 6500) / 600),
  ),
  sample('onde', 20_000, 43.7, 11.2, (s) => 120 + 25 * Math.sin(s / 900) + 12 * Math.sin(s / 310)),
  sample('piano', 15_000, 45.8, 9.1, (s) => 200 + 3 * Math.sin(s / 1500)),
];
