// A route from a GPX file: its points and its name read in one pass over the text. Loaded with the route
// picker, where a rider chooses a file.
import { t } from '../app/base/i18n';
import { build, MIN_TOTAL_M, type RawPoint, type Route, RouteError } from './route';
import { decimalOf, fileTitle } from './xml';
import { scanXml, type XmlAttrs, type XmlSink, XmlSyntaxError } from './xml-scan';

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
