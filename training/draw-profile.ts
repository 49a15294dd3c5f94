// Draws a workout's power profile: steady steps as rectangles, ramps as trapezoids, coloured by zone.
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

/** Draws `w` at `ftp` W on `canvas`; with `t` (seconds) the steps already ridden fade and a bar marks `t`. */
export function drawProfile(canvas: ProfileCanvas, w: Workout, ftp: number, t?: number): void {
  const ratio = Math.min(2, (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1);
  // A canvas not yet laid out (hidden sheet, detached card) still gets a readable thumbnail.
  const width = canvas.clientWidth || 300;
  const height = canvas.clientHeight || 60;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);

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
