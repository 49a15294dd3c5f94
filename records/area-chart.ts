// Both power charts, the History sheet's and the share card's, are a tinted area under the power line.

export interface ChartPoint {
  x: number;
  y: number;
}

/** The part of a 2D context the area needs. */
export type AreaContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill'
>;

/**
 * Fills the area between the line through `pts` (at least one point) and the baseline at `base`, then
 * leaves the line itself as the current path, for the caller to stroke in its own colour and width.
 */
export function fillUnderLine(
  ctx: AreaContext,
  pts: readonly ChartPoint[],
  base: number,
  fill: CanvasGradient,
): void {
  ctx.beginPath();
  ctx.moveTo(pts[0].x, base);
  for (const p of pts) ctx.lineTo(p.x, p.y);
  ctx.lineTo(pts[pts.length - 1].x, base);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (const p of pts) ctx.lineTo(p.x, p.y);
}
