// Draws a workout's power profile: steady steps as rectangles, ramps as trapezoids, coloured by zone. The
// canvas set-up (layout size, pixel ratio, clearing) is shared with the route card's drawings.
import { WorkoutRunner } from './runner';
import type { Workout } from './workout';
import { zoneColor } from './zone-color';

/** What the drawing needs of a canvas; an HTMLCanvasElement qualifies. */
export interface ProfileCanvas {
  clientWidth: number;
  clientHeight: number;
  width: number;
  height: number;
  getContext(id: '2d'): CanvasRenderingContext2D | null;
}

/** A 2D context scaled to layout pixels, cleared, with the layout size it draws at. */
export interface Surface {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  /** Device pixels per layout pixel, at most 2. */
  ratio: number;
}

/**
 * `canvas` sized to its layout at the page's pixel ratio and cleared, or null without a 2D context. A canvas
 * not yet laid out (hidden sheet, detached card) draws at `w` × `h`, so it still gets a readable thumbnail.
 */
export function canvasSurface(canvas: ProfileCanvas, w: number, h: number): Surface | null {
  const ratio = Math.min(2, (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1);
  const width = canvas.clientWidth || w;
  const height = canvas.clientHeight || h;
  const pw = Math.round(width * ratio);
  const ph = Math.round(height * ratio);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return { ctx, width, height, ratio };
}

/** Draws `w` at `ftp` W on `canvas`; with `t` (seconds) the steps already ridden fade and a bar marks `t`. */
export function drawProfile(canvas: ProfileCanvas, w: Workout, ftp: number, t?: number): void {
  const s = canvasSurface(canvas, 300, 60);
  if (!s) return;
  const { ctx, width, height } = s;

  const run = new WorkoutRunner(w, ftp);
  const total = run.total;
  if (total <= 0) return;
  let maxW = 0;
  for (const x of w.steps) maxW = Math.max(maxW, run.wattsOf(x, 0), run.wattsOf(x, x.d));
  maxW *= 1.08;
  // An all-zero workout (or an FTP of 0) has no height to scale by: draw it flat instead of NaN.
  const scale = maxW > 0 ? height / maxW : 0;

  let acc = 0;
  for (const x of w.steps) {
    const x0 = (acc / total) * width;
    const x1 = ((acc + x.d) / total) * width;
    const h0 = run.wattsOf(x, 0) * scale;
    const h1 = run.wattsOf(x, x.d) * scale;
    const mid = run.wattsOf(x, x.d / 2);
    ctx.globalAlpha = t != null && acc + x.d < t ? 0.45 : 1;
    ctx.fillStyle = zoneColor(ftp > 0 ? mid / ftp : 0);
    ctx.beginPath();
    ctx.moveTo(x0, height);
    ctx.lineTo(x0, height - h0);
    ctx.lineTo(x1, height - h1);
    ctx.lineTo(x1, height);
    ctx.closePath();
    ctx.fill();
    acc += x.d;
  }
  ctx.globalAlpha = 1;
  if (t != null) {
    const x = (Math.min(t, total) / total) * width;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(x - 1, 0, 2, height);
  }
}
