// The route card's two drawings: the elevation profile and a small map of the track, each with the
// rider's place. A long track has far more points than the canvas has pixels, so both drawings work on a
// decimated copy made once per route and size, not on every point at every tick.
import { canvasSurface, type ProfileCanvas } from './draw-profile';
import { at, type Route, type RoutePosition } from './route';

const ACCENT = '#ff7a1a';
const FAINT = 'rgba(255, 255, 255, 0.18)';
const FAINT_LINE = 'rgba(255, 255, 255, 0.3)';
/** The vertical range of a profile never shrinks below this, so a flat route stays flat. */
const MIN_RANGE_M = 30;
const MAP_MARGIN = 8;
/** Map points closer than this to the last kept one (device pixels) add nothing visible. */
const MAP_STEP_PX = 0.75;

const _pos: RoutePosition = { lat: 0, lon: 0, ele: 0, grade: 0 };

// ---- Elevation ----

interface Profile {
  cols: number;
  /** Distance and highest smoothed elevation of each kept sample. */
  d: Float64Array;
  e: Float64Array;
  lo: number;
  top: number;
}

const profiles = new WeakMap<Route, Profile>();

/** The highest elevation per pixel column (peaks stay visible), or every point when there are few. */
function profileOf(r: Route, cols: number): Profile {
  const have = profiles.get(r);
  if (have && have.cols === cols) return have;
  const pts = r.pts;
  let lo = Number.POSITIVE_INFINITY;
  let top = Number.NEGATIVE_INFINITY;
  for (const p of pts) {
    if (p.e < lo) lo = p.e;
    if (p.e > top) top = p.e;
  }
  let d: Float64Array;
  let e: Float64Array;
  if (pts.length <= cols * 2) {
    d = Float64Array.from(pts, (p) => p.d);
    e = Float64Array.from(pts, (p) => p.e);
  } else {
    const colD = new Float64Array(cols + 2);
    const colE = new Float64Array(cols + 2).fill(Number.NEGATIVE_INFINITY);
    for (const p of pts) {
      const c = 1 + Math.min(cols - 1, Math.floor((p.d / r.total) * cols));
      if (p.e > colE[c]) {
        colE[c] = p.e;
        colD[c] = p.d;
      }
    }
    // The ends are kept exactly, so the profile spans the whole width.
    colD[0] = 0;
    colE[0] = pts[0].e;
    colD[cols + 1] = r.total;
    colE[cols + 1] = pts[pts.length - 1].e;
    let n = 0;
    for (let c = 0; c < cols + 2; c++) if (colE[c] !== Number.NEGATIVE_INFINITY) n++;
    d = new Float64Array(n);
    e = new Float64Array(n);
    let k = 0;
    for (let c = 0; c < cols + 2; c++) {
      if (colE[c] === Number.NEGATIVE_INFINITY) continue;
      d[k] = colD[c];
      e[k++] = colE[c];
    }
  }
  const prof = { cols, d, e, lo, top };
  profiles.set(r, prof);
  return prof;
}

/**
 * The profile of `r` on `canvas` (300 × 70 without a layout size); with `x` m, the part ridden and a dot.
 * `here`, when the caller already has it, is the position at `x`, so it is not worked out again.
 */
export function drawElevation(
  canvas: ProfileCanvas,
  r: Route,
  x?: number,
  here?: Readonly<RoutePosition>,
): void {
  const s = canvasSurface(canvas, 300, 70);
  if (!s || r.total <= 0) return;
  const { ctx, width, height } = s;
  const prof = profileOf(r, Math.max(1, Math.round(width * s.ratio)));
  const range = Math.max(prof.lo + MIN_RANGE_M, prof.top) - prof.lo;
  const yOf = (e: number): number => height - 4 - ((e - prof.lo) / range) * (height - 12);
  const area = (): void => {
    ctx.beginPath();
    ctx.moveTo(0, height);
    for (let i = 0; i < prof.d.length; i++) ctx.lineTo((prof.d[i] / r.total) * width, yOf(prof.e[i]));
    ctx.lineTo(width, height);
    ctx.closePath();
  };
  area();
  ctx.fillStyle = FAINT;
  ctx.fill();
  if (x == null) return;
  const px = (Math.min(Math.max(x, 0), r.total) / r.total) * width;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, px, height);
  ctx.clip();
  area();
  ctx.globalAlpha = 0.5;
  ctx.fillStyle = ACCENT;
  ctx.fill();
  ctx.restore();
  const pos = here ?? at(r, x, _pos);
  ctx.beginPath();
  ctx.arc(px, yOf(pos.ele), 4, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

// ---- Map ----

interface MapShape {
  key: string;
  /** Kept points in layout pixels, with their distance. */
  x: Float64Array;
  y: Float64Array;
  d: Float64Array;
  /** Projection of any point: x = ox + lon·k·scale, y = oy − lat·scale. */
  k: number;
  scale: number;
  ox: number;
  oy: number;
}

const maps = new WeakMap<Route, MapShape>();

function mapOf(r: Route, width: number, height: number, ratio: number): MapShape {
  const key = `${width}x${height}@${ratio}`;
  const have = maps.get(r);
  if (have && have.key === key) return have;
  const pts = r.pts;
  const k = Math.cos((pts[0].lat * Math.PI) / 180);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of pts) {
    const px = p.lon * k;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (p.lat < minY) minY = p.lat;
    if (p.lat > maxY) maxY = p.lat;
  }
  const inner = (n: number): number => n - 2 * MAP_MARGIN;
  const xExt = maxX - minX || 0.000001;
  const yExt = maxY - minY || 0.000001;
  const scale = Math.min(inner(width) / xExt, inner(height) / yExt);
  const ox = MAP_MARGIN + (inner(width) - xExt * scale) / 2 - minX * scale;
  const oy = MAP_MARGIN + (inner(height) - yExt * scale) / 2 + maxY * scale;
  const xs: number[] = [];
  const ys: number[] = [];
  const ds: number[] = [];
  const step = MAP_STEP_PX / ratio;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i];
    const x = ox + p.lon * k * scale;
    const y = oy - p.lat * scale;
    const n = xs.length;
    if (n && i < pts.length - 1 && Math.abs(x - xs[n - 1]) < step && Math.abs(y - ys[n - 1]) < step) continue;
    xs.push(x);
    ys.push(y);
    ds.push(p.d);
  }
  const shape = {
    key,
    x: Float64Array.from(xs),
    y: Float64Array.from(ys),
    d: Float64Array.from(ds),
    k,
    scale,
    ox,
    oy,
  };
  maps.set(r, shape);
  return shape;
}

/**
 * The track of `r`, north up, on `canvas` (120 × 120 without a layout size); with `x` m, the part ridden.
 * `here`, when the caller already has it, is the position at `x`.
 */
export function drawMap(canvas: ProfileCanvas, r: Route, x?: number, here?: Readonly<RoutePosition>): void {
  const s = canvasSurface(canvas, 120, 120);
  if (!s) return;
  const { ctx } = s;
  const m = mapOf(r, s.width, s.height, s.ratio);
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let i = 0; i < m.x.length; i++) {
    if (i === 0) ctx.moveTo(m.x[i], m.y[i]);
    else ctx.lineTo(m.x[i], m.y[i]);
  }
  ctx.strokeStyle = FAINT_LINE;
  ctx.stroke();
  if (x == null) return;
  const pos = here ?? at(r, x, _pos);
  const px = m.ox + pos.lon * m.k * m.scale;
  const py = m.oy - pos.lat * m.scale;
  ctx.beginPath();
  ctx.moveTo(m.x[0], m.y[0]);
  for (let i = 1; i < m.x.length && m.d[i] <= x; i++) ctx.lineTo(m.x[i], m.y[i]);
  ctx.lineTo(px, py);
  ctx.strokeStyle = ACCENT;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(px, py, 5, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}
