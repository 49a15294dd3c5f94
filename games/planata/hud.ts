// Planata's 2D HUD over the 3D view: score, wave and combo, what to ride now, the bars, the goals, the
// altimeter beside the power, the announcements, the pop over the plane, the pause and the cool-down's
// small result. It reads the run and draws; nothing here changes the rules.
import { fmtDec, t } from '../../app/base/i18n';
import { HUD, hurtVignette, type MessageQueue, panel, txt, uiScale } from '../kit/hud';
import { kindKey, type WorkoutKind } from '../kit/workout-plan';
import { nextRing } from './course-sim';
import { pctOf, SPEED, Y_HI, Y_LO } from './planata-plan';
import { type FlightResult, type PlanataRun, SEG_COLOR } from './planata-sim';

/** The altimeter reads up to this share of the band above its top. */
const GAUGE_TOP = 1.04;
const LIME = '#d9ff3d';

type Ctx = CanvasRenderingContext2D;

/** m:ss, rounded up, with two-digit seconds. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds - 1e-9));
  const r = s % 60;
  return `${Math.floor(s / 60)}:${r < 10 ? '0' : ''}${r}`;
}

/** The distance to the strip: km with one decimal from 1,000 m on, else metres to the nearest 10. */
export function stripText(m: number): string {
  if (m >= 1000) return `${fmtDec(m / 1000, 1)} km`;
  return `${Math.round(Math.max(0, m) / 10) * 10} m`;
}

/** Where an altitude stands on the gauge, as a share of its height from the bottom. */
export const gaugeShare = (y: number): number => Math.max(0, Math.min(GAUGE_TOP, (y - Y_LO) / (Y_HI - Y_LO)));

/** The watts a ring's altitude asks, to 5 W. */
export const ringWatts = (ftp: number, y: number): number => Math.round((ftp * pctOf(y)) / 5) * 5;

/** The name of the segment now: the step's label or its kind's on a workout, else the plan kind's. */
function segName(run: PlanataRun): string {
  const s = run.seg;
  if (run.wk) return s.label || t(kindKey((s.wkKind ?? 'effort') as WorkoutKind));
  return t(`games.planata.seg.${s.kind}`);
}

/** Seconds to the end of the segment (of the workout step on a workout). */
const segLeft = (run: PlanataRun): number => (run.wk ? (run.seg.stepEnd ?? run.seg.t1) : run.seg.t1) - run.el;

/** The share of the segment (or workout step) still to fly. */
function segShare(run: PlanataRun): number {
  const s = run.seg;
  const a = run.wk ? (s.stepStart ?? s.t0) : s.t0;
  const b = run.wk ? (s.stepEnd ?? s.t1) : s.t1;
  return Math.max(0, Math.min(1, (b - run.el) / Math.max(0.001, b - a)));
}

function requestBox(ctx: Ctx, x: number, y: number, w: number, run: PlanataRun, u: number): number {
  const h = 44 * u;
  const color = SEG_COLOR[run.seg.kind] ?? HUD.white;
  panel(ctx, x, y, w, h, { r: 12 * u, fill: 'rgba(8,10,26,.72)' });
  ctx.fillStyle = color;
  ctx.fillRect(x, y + 6 * u, 7 * u, h - 12 * u);
  const base = y + h / 2 + 7 * u;
  const third = w / 3;
  txt(ctx, segName(run), x + 16 * u, base, { size: 21 * u, color, maxW: third - 18 * u });
  const easy = run.seg.kind === 'warm' || run.seg.kind === 'rest' || run.seg.kind === 'cool';
  txt(ctx, `${Math.round(run.tgtW)} W`, x + w / 2, y + h / 2 + 11 * u, {
    size: 32 * u,
    color: run.inTarget || easy ? HUD.white : HUD.gold,
    align: 'center',
    maxW: third + 10 * u,
  });
  txt(ctx, clock(segLeft(run)), x + w - 12 * u, base, { size: 21 * u, align: 'right', maxW: third - 18 * u });
  return y + h;
}

function bars(ctx: Ctx, x: number, y: number, w: number, run: PlanataRun, u: number): number {
  const h = 6 * u;
  const color = SEG_COLOR[run.seg.kind] ?? HUD.white;
  panel(ctx, x, y, w, h, { r: h / 2, fill: 'rgba(8,10,26,.6)' });
  panel(ctx, x, y, Math.max(6, w * segShare(run)), h, { r: h / 2, fill: color });
  const y2 = y + h + 4 * u;
  panel(ctx, x, y2, w, h, { r: h / 2, fill: 'rgba(8,10,26,.6)' });
  panel(ctx, x, y2, Math.max(h, (w * run.el) / run.total), h, { r: h / 2, fill: LIME });
  ctx.fillStyle = 'rgba(8,10,26,.85)';
  let wave = -1;
  const segs = run.plan.segs;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    const tick = run.wk ? s.wave >= 1 && s.wave !== wave : s.kind === 'pace';
    wave = s.wave;
    if (tick) ctx.fillRect(x + (w * s.t0) / run.total - 1, y2, 2, h);
  }
  return y2 + h;
}

function goals(ctx: Ctx, x: number, y: number, w: number, run: PlanataRun, u: number): number {
  const h = 30 * u;
  const gap = 8 * u;
  const bw = (w - gap) / 2;
  const wave = run.seg.wave;
  const rings = t('games.planata.goalRings', { a: run.waveHit[wave] ?? 0, b: run.waveRings[wave] ?? 0 });
  const strip = t('games.planata.goalStrip', { d: stripText((run.total - run.el) * SPEED) });
  for (let i = 0; i < 2; i++) {
    const text = i === 0 ? rings : strip;
    const bx = x + i * (bw + gap);
    panel(ctx, bx, y, bw, h, { r: 9 * u, fill: 'rgba(8,10,26,.6)' });
    txt(ctx, text, bx + bw / 2, y + h / 2 + 6 * u, {
      size: 16 * u,
      align: 'center',
      font: 'text',
      maxW: bw - 12 * u,
    });
  }
  return y + h;
}

/** The altimeter at the right edge: the band from 50 % to 130 % of FTP, the plane and the next ring. */
export function drawAltimeter(ctx: Ctx, W: number, H: number, run: PlanataRun, u: number): void {
  const w = 30;
  const x = W - w - 12;
  const top = 0.46 * H;
  const bottom = Math.max(top + 120, H - 168);
  const h = bottom - top;
  panel(ctx, x, top, w, h, { r: 8, fill: '#0d1226', border: 'rgba(255,255,255,.55)' });
  const fill = gaugeShare(run.y) * h;
  panel(ctx, x + 3, bottom - fill, w - 6, Math.max(2, fill - 3), { r: 5, fill: '#2aa9d6' });
  ctx.fillStyle = 'rgba(255,255,255,.35)';
  for (let k = 1; k < 4; k++) ctx.fillRect(x + 4, bottom - 0.25 * k * h, w - 8, 1);
  const small = { size: 12 * u, align: 'right' as const, font: 'text' as const, color: HUD.dim };
  txt(ctx, `${Math.round(run.ftp * 1.3)}`, x - 4, top + 12 * u, small);
  txt(ctx, `${Math.round(run.ftp * 0.5)}`, x - 4, bottom, small);
  const ring = nextRing(run);
  if (ring) {
    const ry = bottom - gaugeShare(ring.y) * h;
    ctx.beginPath();
    ctx.arc(x + w / 2, ry, 7, 0, Math.PI * 2);
    ctx.lineWidth = 3;
    ctx.strokeStyle = HUD.gold;
    ctx.stroke();
    const ly = Math.max(top + 28, Math.min(bottom - 18, ry));
    const label = `${ringWatts(run.ftp, ring.y)}`;
    const lw = 44 * u;
    panel(ctx, x - lw - 8, ly - 11 * u, lw, 22 * u, { r: 6, fill: 'rgba(8,10,26,.85)' });
    txt(ctx, label, x - 8 - lw / 2, ly + 5 * u, { size: 14 * u, color: HUD.gold, align: 'center' });
  }
  const py = bottom - gaugeShare(run.y) * h;
  ctx.fillStyle = HUD.white;
  ctx.fillRect(x - 2, py - 1.5, w + 4, 3);
  ctx.beginPath();
  ctx.moveTo(x + w + 12, py);
  ctx.lineTo(x + w + 3, py - 6);
  ctx.lineTo(x + w + 3, py + 6);
  ctx.closePath();
  ctx.fill();
}

function powerBlock(ctx: Ctx, W: number, H: number, run: PlanataRun, power: number, u: number): void {
  const g = ctx.createLinearGradient(0, H - 120 * u, 0, H);
  g.addColorStop(0, 'rgba(8,10,26,0)');
  g.addColorStop(1, 'rgba(8,10,26,.7)');
  ctx.fillStyle = g;
  ctx.fillRect(0, H - 120 * u, W, 120 * u);
  const color = run.sprinting ? HUD.cyan : run.inTarget ? LIME : HUD.white;
  const bw = Math.min(W - 120, 420 * u);
  const bx = (W - bw) / 2;
  const by = H - 22 * u;
  const pw = txt(ctx, `${Math.round(power)}`, W / 2, by - 14 * u, { size: 46 * u, color, align: 'center' });
  const scale = Math.max(1.7 * run.ftp, 1.25 * run.tgtW) || 1;
  const at = (w: number) => bx + bw * Math.max(0, Math.min(1, w / scale));
  const bh = 10 * u;
  panel(ctx, bx, by, bw, bh, { r: bh / 2, fill: 'rgba(8,10,26,.72)' });
  if (run.tgtW > 0) {
    ctx.fillStyle = 'rgba(255,255,255,.22)';
    ctx.fillRect(at(0.92 * run.tgtW), by, at(1.15 * run.tgtW) - at(0.92 * run.tgtW), bh);
  }
  const fill = at(power) - bx;
  if (fill > 0) panel(ctx, bx, by, Math.max(bh, fill), bh, { r: bh / 2, fill: color });
  if (run.tgtW > 0) {
    ctx.fillStyle = HUD.white;
    ctx.fillRect(at(run.tgtW) - 1.5, by - 4, 3, bh + 8);
  }
  txt(ctx, 'W', W / 2 + pw / 2 + 4 * u, by - 14 * u, { size: 18 * u, color, align: 'left' });
}

export interface Projector {
  project(
    x: number,
    y: number,
    z: number,
    out?: { x: number; y: number; visible: boolean },
  ): {
    x: number;
    y: number;
    visible: boolean;
  };
}

const _p = { x: 0, y: 0, visible: false };

function popText(run: PlanataRun): string {
  const p = run.pop;
  if (p.kind === 'high') return t('games.planata.tooHigh');
  if (p.kind === 'low') return t('games.planata.tooLow');
  if (p.kind === 'bonus') return `+${p.points}`;
  const combo = p.combo > 1 ? ` \u00d7${Math.min(p.combo, 8)}` : '';
  return `${p.perfect ? '\u2605 ' : ''}+${p.points}${combo}`;
}

function drawPop(ctx: Ctx, W: number, H: number, run: PlanataRun, stage: Projector, u: number): void {
  const p = run.pop;
  if (p.life <= 0) return;
  const age = 1 - p.life / 0.9;
  stage.project(run.x, run.y + 3.6 + 1.4 * age, run.z, _p);
  if (!_p.visible) return;
  const x = Math.max(70, Math.min(W - 90, _p.x));
  const y = Math.max(0.44 * H, Math.min(H - 160, _p.y));
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * Math.min(1, 2 * (1 - age));
  const miss = p.kind === 'high' || p.kind === 'low';
  const color = miss ? '#ffb84d' : p.perfect ? '#fff06a' : '#ffcc33';
  txt(ctx, popText(run), x, y, { size: 26 * u, color, align: 'center' });
  ctx.globalAlpha = before;
}

/** Five-pointed stars side by side, the earned ones gold. */
export function drawStars(ctx: Ctx, cx: number, cy: number, r: number, stars: number): void {
  for (let i = 0; i < 3; i++) {
    const x = cx + (i - 1) * 2.5 * r;
    ctx.beginPath();
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const rr = k % 2 === 0 ? r : 0.45 * r;
      if (k === 0) ctx.moveTo(x + rr * Math.cos(a), cy + rr * Math.sin(a));
      else ctx.lineTo(x + rr * Math.cos(a), cy + rr * Math.sin(a));
    }
    ctx.closePath();
    const earned = i < stars;
    ctx.fillStyle = earned ? '#ffd34d' : 'rgba(255,255,255,.18)';
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = earned ? '#a8741a' : 'rgba(255,255,255,.3)';
    ctx.stroke();
  }
}

/** The small result of the cool-down, across the screen at 40 % of its height. */
export function drawSmallResult(ctx: Ctx, W: number, H: number, r: FlightResult, u: number, below = 0): void {
  const h = 122 * u;
  const w = Math.min(W - 24, 460 * u);
  const x = (W - w) / 2;
  // On a short screen held across, under the request box rather than over it.
  const y = Math.max(0.4 * H - h / 2, below + 8 * u);
  panel(ctx, x, y, w, h, { r: 14 * u, fill: 'rgba(8,10,26,.8)' });
  txt(ctx, t('games.planata.res.title'), W / 2, y + 28 * u, { size: 24 * u, color: LIME, align: 'center' });
  drawStars(ctx, W / 2, y + 52 * u, 17 * u, r.stars);
  const line = `${t('games.planata.res.efforts', { a: r.done, b: r.total })} \u00b7 ${t('games.planata.res.rings', { a: r.rings, b: r.ringsTotal })}`;
  txt(ctx, line, W / 2, y + 88 * u, { size: 15 * u, align: 'center', font: 'text', maxW: w - 20 * u });
  const score = t('games.common.score', { n: r.score }) + (r.newBest ? t('games.common.newBest') : '');
  txt(ctx, score, W / 2, y + 111 * u, {
    size: 17 * u,
    align: 'center',
    color: r.newBest ? '#7dff6a' : HUD.white,
    maxW: w - 20 * u,
  });
}

export interface PlayFrame {
  /** The power shown: the rider's reading, or the demo rider's. */
  power: number;
  connected: boolean;
  /** Real seconds of this frame. */
  dt: number;
}

/** The HUD of a run, from the top down. */
export function drawPlay(
  ctx: Ctx,
  W: number,
  H: number,
  run: PlanataRun,
  msgs: MessageQueue,
  stage: Projector,
  f: PlayFrame,
): void {
  const u = uiScale(W, H);
  const m = 12;
  const top = 12 * u;
  txt(ctx, `${Math.round(run.score)}`, m, top + 22 * u, { size: 28 * u });
  const wave = Math.max(0, Math.min(run.plan.N, run.seg.wave));
  txt(ctx, t('games.planata.waveOf', { n: wave, m: run.plan.N }), W / 2, top + 20 * u, {
    size: 18 * u,
    color: LIME,
    align: 'center',
  });
  if (run.combo > 1)
    txt(ctx, `\u00d7${Math.min(run.combo, 8)}`, W - m, top + 22 * u, {
      size: 26 * u,
      color: HUD.gold,
      align: 'right',
    });
  else if (run.boostT > 0)
    txt(ctx, '\u00d72', W - m, top + 22 * u, { size: 26 * u, color: '#ffe27a', align: 'right' });
  const bw = Math.min(W - 2 * m, 520 * u);
  const bx = (W - bw) / 2;
  let y = requestBox(ctx, bx, top + 34 * u, bw, run, u);
  y = bars(ctx, bx, y + 6 * u, bw, run, u);
  y = goals(ctx, bx, y + 8 * u, bw, run, u);
  if (!f.connected)
    txt(ctx, t('games.common.demo'), W / 2, y + 20 * u, {
      size: 13 * u,
      color: HUD.gold,
      align: 'center',
      font: 'text',
    });
  if (!run.cooling) drawAltimeter(ctx, W, H, run, u);
  powerBlock(ctx, W, H, run, f.power, u);
  // A short screen held across has the goals below a third of its height: the messages go under them.
  const mu = W < 500 ? 0.9 : 1.1;
  msgs.draw(ctx, W, H, { u: mu, y: Math.max(0.34 * H, y + 40 * mu) });
  drawPop(ctx, W, H, run, stage, u);
  hurtVignette(ctx, W, H, run.hurtFlash / 0.15);
  if (run.paused) {
    ctx.fillStyle = 'rgba(6,8,20,.55)';
    ctx.fillRect(0, 0, W, H);
    txt(ctx, t('games.planata.paused'), W / 2, 0.42 * H, { size: 44 * u, color: HUD.gold, align: 'center' });
    txt(ctx, t('games.planata.pausedSub'), W / 2, 0.42 * H + 34 * u, {
      size: 18 * u,
      align: 'center',
      font: 'text',
    });
  }
  if (run.cooling && run.result) drawSmallResult(ctx, W, H, run.result, u, y);
}
