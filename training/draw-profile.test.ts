/*
 * Draws workout profiles on a fake canvas and checks the recorded geometry, colours and opacity.
 * The fake stands in for the few 2D context calls needed and keeps one entry per filled path and
 * one per rectangle, so step shapes and the time bar can be checked apart. Sizes are chosen so
 * that the expected coordinates can be worked out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawProfile, type ProfileCanvas } from './draw-profile';
import type { PowerStep, Workout } from './workout';

interface Shape {
  points: [number, number][];
  fill: string;
  alpha: number;
}

// Records what is drawn: one shape per filled path, plus plain rectangles.
function fakeCanvas(clientWidth: number, clientHeight: number) {
  const shapes: Shape[] = [];
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  let path: [number, number][] = [];
  const ctx = {
    fillStyle: '',
    globalAlpha: 1,
    transform: [] as number[],
    cleared: false,
    setTransform(...m: number[]) {
      this.transform = m;
    },
    clearRect() {
      this.cleared = true;
    },
    beginPath() {
      // Starts a new array instead of emptying the old one, because shapes already recorded still
      // point to theirs.
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    closePath() {},
    fill() {
      // Colour and opacity are read at the moment of filling, as on a real canvas, so setting them
      // too late would show.
      shapes.push({ points: path, fill: this.fillStyle, alpha: this.globalAlpha });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: this.fillStyle });
    },
  };
  const canvas: ProfileCanvas = {
    clientWidth,
    clientHeight,
    width: 0,
    height: 0,
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  };
  return { canvas, ctx, shapes, rects };
}

const workout = (steps: PowerStep[]): Workout => ({ id: 'x', name: 'x', tag: '', desc: '', steps });
// 100 s steady at 50 %, then a 100 s ramp from 50 to 100 %: maxW = 200 W × 1.08 at FTP 200.
const twoSteps = workout([
  { d: 100, p: 0.5, label: '' },
  { d: 100, p: 0.5, to: 1, label: '' },
]);

// The pixel ratio is global, so it is put back for the tests that follow.
afterEach(() => {
  (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 1;
});

describe('drawProfile', () => {
  // 200 s across 400 px is 2 px per second. The steady 100 W is 50 px high, so its top is at 108 -
  // 50 = 58, and the ramp ends at 200 W, at y = 8. The 8 % of headroom keeps the peak off the
  // upper edge.
  it('draws a rectangle for a steady step and a trapezoid for a ramp, coloured by the middle watts', () => {
    const { canvas, shapes } = fakeCanvas(400, 108);
    drawProfile(canvas, twoSteps, 200);
    expect(shapes).toHaveLength(2);
    // 108 px for 216 W: half a pixel per watt.
    expect(shapes[0].points).toEqual([
      [0, 108],
      [0, 58],
      [200, 58],
      [200, 108],
    ]);
    // Rounded to nine decimals to absorb floating-point error in the ramp's heights.
    expect(shapes[1].points.map(([x, y]) => [x, Math.round(y * 1e9) / 1e9])).toEqual([
      [200, 108],
      [200, 58],
      [400, 8],
      [400, 108],
    ]);
    expect(shapes[0].fill).toBe('#8a8f98'); // 50 %
    expect(shapes[1].fill).toBe('#2fbf71'); // 75 % in the middle of the ramp
    expect(shapes.every((s) => s.alpha === 1)).toBe(true);
  });

  // The ratio of 3 is held to 2, so the backing store is 600 × 120 while drawing still uses 300 ×
  // 60 coordinates; the last ramp corner is therefore at x = 300, not 600.
  it('draws at 300 × 60 on a canvas with no layout size, at the pixel ratio capped at 2', () => {
    (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 3;
    const { canvas, ctx, shapes } = fakeCanvas(0, 0);
    drawProfile(canvas, twoSteps, 200);
    expect([canvas.width, canvas.height]).toEqual([600, 120]);
    expect(ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(ctx.cleared).toBe(true);
    expect(shapes[1].points[2][0]).toBe(300);
  });

  it('fades the steps that ended before the time and marks it with a white bar', () => {
    const { canvas, shapes, rects } = fakeCanvas(400, 100);
    drawProfile(canvas, twoSteps, 200, 150);
    // At 150 s the first step, which ended at 100 s, is faded, while the ramp under way keeps full
    // opacity.
    expect(shapes.map((s) => s.alpha)).toEqual([0.45, 1]);
    // 150 s lies at x = 300, and the bar, 2 px wide, is centred on it and so starts at 299.
    expect(rects).toEqual([{ x: 299, y: 0, w: 2, h: 100, fill: '#ffffff' }]);
  });

  it('keeps the bar at the end for a time past the end', () => {
    const { canvas, rects } = fakeCanvas(400, 100);
    drawProfile(canvas, twoSteps, 200, 999);
    // 999 s is held to the end, x = 400, which puts the bar's left edge at 399.
    expect(rects[0].x).toBe(399);
  });

  it.each([
    ['an all-zero workout', workout([{ d: 60, p: 0, label: '' }]), 200],
    ['an FTP of 0', twoSteps, 0],
  ])('draws %s flat instead of dividing by zero', (_name, w, ftp) => {
    const { canvas, shapes } = fakeCanvas(400, 100);
    drawProfile(canvas, w, ftp);
    for (const s of shapes) for (const [x, y] of s.points) expect([x, y].every(Number.isFinite)).toBe(true);
    // On a canvas 100 px high, y = 100 is the bottom edge, so each shape has no height.
    expect(shapes.every((s) => s.points.every(([, y]) => y === 100))).toBe(true);
  });

  it('draws nothing but a clear canvas for a workout without steps', () => {
    const { canvas, ctx, shapes, rects } = fakeCanvas(400, 100);
    // A time of 10 s is passed on purpose: with no duration to place it in, the bar must be left
    // out as well.
    drawProfile(canvas, workout([]), 200, 10);
    expect(ctx.cleared).toBe(true);
    expect(shapes).toEqual([]);
    expect(rects).toEqual([]);
  });
});
