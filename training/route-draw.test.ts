/*
 * Checks the two route drawings by what they paint, using a fake 2D context that logs every path
 * instead of pixels. Each drawing asks the fake canvas for its context, and `ops` then holds the
 * filled and stroked paths in paint order, with points in layout pixels. The tests read sizes,
 * decimation, colours and the rider's dot from that list. Clipping and transparency leave no trace
 * in it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfileCanvas } from './draw-profile';
import { at, build, type RawPoint } from './route';
import { drawElevation, drawMap } from './route-draw';
import { SAMPLES } from './sample-routes';

vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

interface Op {
  kind: 'fill' | 'stroke';
  points: [number, number][];
  style: string;
}

// Records each filled or stroked path with its points.
function fakeCanvas(clientWidth = 0, clientHeight = 0) {
  const ops: Op[] = [];
  let path: [number, number][] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    lineJoin: '',
    lineCap: '',
    // These do nothing, so the ridden area is logged as the whole profile although the real canvas
    // clips it at the rider.
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    clip() {},
    rect() {},
    closePath() {},
    beginPath() {
      // A new array and not an emptied one: logged operations keep a reference to the old path.
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    arc(x: number, y: number) {
      // Just the centre is kept, so a dot is an operation with a single point.
      path.push([x, y]);
    },
    fill() {
      if (path.length) ops.push({ kind: 'fill', points: path, style: this.fillStyle });
    },
    stroke() {
      ops.push({ kind: 'stroke', points: path, style: this.strokeStyle });
    },
  };
  const canvas: ProfileCanvas = {
    clientWidth,
    clientHeight,
    width: 0,
    height: 0,
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  };
  return { canvas, ops };
}

/**
 * A few broad waves in latitude and height while the longitude grows steadily from 9 towards 9.5,
 * so the track never runs back west.
 */
const longTrack = (n: number): RawPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    lat: 45 + Math.sin(i / 5000) * 0.2,
    lon: 9 + (i / n) * 0.5,
    ele: 300 + 100 * Math.sin(i / 3000),
  }));

describe('drawElevation', () => {
  it('draws at 300 × 70 when the canvas has no layout size', () => {
    const { canvas, ops } = fakeCanvas();
    drawElevation(canvas, SAMPLES[0].make());
    expect(canvas.width).toBe(300);
    expect(canvas.height).toBe(70);
    const xs = ops[0].points.map((p) => p[0]);
    expect(Math.max(...xs)).toBeCloseTo(300, 6);
  });

  it('keeps a 30 m range for a flat route, so it is drawn low and flat', () => {
    const { canvas, ops } = fakeCanvas(300, 70);
    drawElevation(canvas, SAMPLES[2].make()); // 6 m of relief
    // The slice drops the two bottom corners that close the area. With a range of 30 m, 6 m of
    // relief reaches y = 66 - 58 × 6/30 = 54.4; the limit leaves 1 px of slack. Scaled to its own
    // relief, the route would climb to y = 8.
    const ys = ops[0].points.slice(1, -1).map((p) => p[1]);
    expect(Math.min(...ys)).toBeGreaterThan(70 - 4 - 58 * (6 / 30) - 1);
  });

  it('marks the distance with the ridden area in the accent colour and a white dot', () => {
    const { canvas, ops } = fakeCanvas(300, 70);
    drawElevation(canvas, SAMPLES[0].make(), 3000);
    expect(ops.map((o) => `${o.kind}:${o.style}`)).toEqual([
      'fill:rgba(255, 255, 255, 0.18)',
      'fill:#ff7a1a',
      'fill:#ffffff',
    ]);
  });

  it('draws a 100,000-point track with about one point per pixel column', () => {
    const r = build('long', longTrack(100_000));
    const { canvas, ops } = fakeCanvas(300, 70);
    drawElevation(canvas, r, 1000);
    // At one device pixel per layout pixel there are 300 columns with one peak each, two exact
    // ends and two closing corners: at most 304 points.
    expect(ops[0].points.length).toBeLessThan(320);
  });
});

describe('drawMap', () => {
  it('draws at 120 × 120 inside an 8 px margin, north up', () => {
    const { canvas, ops } = fakeCanvas();
    drawMap(canvas, SAMPLES[0].make());
    expect(canvas.width).toBe(120);
    const pts = ops[0].points;
    for (const [x, y] of pts) {
      // A margin of 8 leaves 104 of the 120 px, so points lie between 8 and 112; the 1e-9 allows
      // for floating-point rounding.
      expect(x).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(x).toBeLessThanOrEqual(112 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(y).toBeLessThanOrEqual(112 + 1e-9);
    }
    // The climb heads north-east: its end is above (smaller y) its start.
    expect(pts.at(-1)![1]).toBeLessThan(pts[0][1]);
  });

  it('strokes the part ridden up to the rider and puts a dot there', () => {
    const { canvas, ops } = fakeCanvas(120, 120);
    drawMap(canvas, SAMPLES[0].make(), 2000);
    expect(ops.map((o) => `${o.kind}:${o.style}`)).toEqual([
      'stroke:rgba(255, 255, 255, 0.3)',
      'stroke:#ff7a1a',
      'fill:#ffffff',
    ]);
    const ridden = ops[1].points;
    // The ridden line ends at the rider's exact position, not at the last kept track point, so it
    // meets the dot's centre.
    expect(ops[2].points[0]).toEqual(ridden.at(-1));
  });

  it('decimates a 100,000-point track and survives a track along one meridian', () => {
    const { canvas, ops } = fakeCanvas(120, 120);
    drawMap(canvas, build('long', longTrack(100_000)), 5000);
    expect(ops[0].points.length).toBeLessThan(5000);
    const line = build(
      'line',
      Array.from({ length: 10 }, (_, i) => ({ lat: 45 + i * 0.001, lon: 9, ele: null })),
    );
    const other = fakeCanvas(120, 120);
    drawMap(other.canvas, line);
    expect(other.ops[0].points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
  });
});

// The card passes the position it already has, which must change nothing in the picture. Distance
// 0 is among the cases because it still means a rider at the start; just a missing distance leaves
// out the dot.
describe('a drawing handed the position', () => {
  it.each([
    ['profile', drawElevation, 0],
    ['profile', drawElevation, 3000],
    ['profile', drawElevation, 99_999],
    ['map', drawMap, 0],
    ['map', drawMap, 2000],
    ['map', drawMap, 99_999],
  ])('puts the %s’s dot where it would find it itself, at %d m', (_n, draw, x) => {
    const r = SAMPLES[0].make();
    const own = fakeCanvas(300, 120);
    draw(own.canvas, r, x);
    const handed = fakeCanvas(300, 120);
    draw(handed.canvas, r, x, at(r, x));
    // Compares all paths and colours, so the map's ridden line is covered along with the dot.
    expect(handed.ops).toEqual(own.ops);
  });
});
