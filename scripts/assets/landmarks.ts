// The landmarks the kit's automatic rig reads from a T-pose figure's vertices, so the test can tell
// whether a generated figure gives it knees, ankles, hips and shoulders where they belong.
import type { V3 } from './geo';

/**
 * y0, crotch and armY are absolute Y values, H is the total height, and half and tip are distances
 * from x = 0, so only some fields can be compared directly.
 */
export interface Landmarks {
  H: number;
  y0: number;
  crotch: number;
  armY: number;
  half: number;
  tip: number;
  knee: V3;
  ankle: V3;
  hip: V3;
  toe: V3;
  /** Points found in each slice the rig averages (0 means the rig would fall back to the origin). */
  counts: { thigh: number; knee: number; ankle: number; pelvis: number; neck: number };
}

export function findLandmarks(pts: V3[]): Landmarks {
  let y0 = Infinity;
  let y1 = -Infinity;
  let reach = 0;
  for (const p of pts) {
    y0 = Math.min(y0, p[1]);
    y1 = Math.max(y1, p[1]);
    reach = Math.max(reach, Math.abs(p[0]));
  }
  const H = y1 - y0;
  const Y = (f: number): number => y0 + f * H;
  // In a T-pose only the arms reach beyond 55% of the widest |x|, so their mean Y gives the
  // shoulder line. The divisor is at least 1 to avoid dividing by zero.
  const arm = pts.filter((p) => Math.abs(p[0]) > 0.55 * reach);
  const armY = arm.reduce((s, p) => s + p[1], 0) / Math.max(1, arm.length);
  let half = 0;
  for (const p of pts)
    if (p[1] > armY - 0.12 * H && p[1] < armY - 0.06 * H) half = Math.max(half, Math.abs(p[0]));
  let crotch = Y(0.45);
  // Scans upwards from 20% of the height in 0.5% steps. Spread legs leave the centre line empty,
  // so the first slice with a vertex within 1.2% of H of x = 0 marks the crotch. If none is found,
  // 45% stays.
  for (let i = 0; 0.2 + i * 0.005 < 0.65; i++) {
    const f = 0.2 + i * 0.005;
    if (pts.some((p) => p[1] >= Y(f) && p[1] < Y(f + 0.005) && Math.abs(p[0]) < 0.012 * H)) {
      crotch = Y(f);
      break;
    }
  }
  const cf = (crotch - y0) / H;
  const left = pts.filter((p) => p[0] > 0);
  const slice = (set: V3[], f0: number, f1: number): V3[] => set.filter((p) => p[1] >= Y(f0) && p[1] < Y(f1));
  const mean = (set: V3[]): V3 => {
    if (!set.length) return [0, 0, 0];
    const s: V3 = [0, 0, 0];
    for (const p of set) for (let i = 0; i < 3; i++) s[i] += p[i] / set.length;
    return s;
  };
  const thighS = slice(left, cf - 0.12, cf - 0.04);
  // The knee is put halfway between 4.5% of the height and the crotch: with cf = 0.47 it lands at
  // 0.2575.
  const kneeF = 0.045 + (cf - 0.045) * 0.5;
  const kneeS = slice(left, kneeF - 0.015, kneeF + 0.015);
  const ankleS = slice(left, 0.05, 0.075);
  const low = left.filter((p) => p[1] < Y(0.035));
  // The toe is the low vertex furthest along +Z, so the figure must face that way.
  const toe = low.length ? low.reduce((a, b) => (b[2] > a[2] ? b : a)) : mean(ankleS);
  const af = (armY - y0) / H;
  const thigh = mean(thighS);
  const knee = mean(kneeS);
  const ankle = mean(ankleS);
  return {
    H,
    y0,
    crotch,
    armY,
    half,
    tip: Math.max(0, ...left.filter((p) => Math.abs(p[0]) > 0.55 * reach).map((p) => p[0])),
    hip: [thigh[0], crotch + 0.035 * H, thigh[2]],
    knee: [knee[0], Y(kneeF), knee[2]],
    ankle: [ankle[0], Y(0.06), ankle[2]],
    toe,
    counts: {
      thigh: thighS.length,
      knee: kneeS.length,
      ankle: ankleS.length,
      pelvis: slice(pts, cf + 0.02, cf + 0.08).length,
      neck: slice(pts, af + 0.03, af + 0.05).length,
    },
  };
}
