// Gruppetto's play HUD over the 3D view: score, wave and riders caught; what to ride now; the goal of the
// moment (the gap to close, the group to hold); the power with its bar and the group's size; the arrow over
// the rider to catch, the lane arrows, the floating points and the pause. It reads the run, never writes it.
import { t } from '../../app/i18n';
import { HUD, type MessageQueue, panel, powerBar, requestPanel, rrect, txt, uiScale } from '../kit/hud';
import type { Projected } from '../kit/stage';
import { CATCH_GAP, SEG_COLOR, type SlipRun } from './gruppetto-sim';
import { DROP_AFTER, type SlipSegment } from './slip-plan';

type Ctx = CanvasRenderingContext2D;
export type Project = (x: number, y: number, z: number, out: Projected) => Projected;

const DARK = 'rgba(8,10,26,.72)';
const GREEN = '#9ad64b';
const PINK = '#ff8d8d';
const EASY: ReadonlySet<string> = new Set(['warm', 'rest', 'cool']);

/** A text remade only when what it shows changes, so a steady HUD builds no strings frame after frame. */
class Label {
  private key: unknown = Symbol();
  private key2: unknown = null;
  text = '';
  of(key: unknown, make: () => string, key2: unknown = null): string {
    if (key !== this.key || key2 !== this.key2) {
      this.key = key;
      this.key2 = key2;
      this.text = make();
    }
    return this.text;
  }
}

/** Where the HUD's parts lie, for the game's other drawing (the push hint, the toasts). */
export interface HudLayout {
  /** Bottom of the goal panel, px. */
  goalBottom: number;
}

/** The segment's name: its step label (or workout kind) in a workout run, the kind's text in a free run. */
export function segName(run: Pick<SlipRun, 'wk'>, seg: SlipSegment): string {
  if (run.wk) return seg.label || t(`games.wk.seg.${seg.wkKind ?? seg.kind}`);
  return t(`games.gruppetto.seg.${seg.kind}`);
}

/** Seconds left of what the request panel times: the segment, or the workout step in a workout run. */
export const timeLeft = (run: Pick<SlipRun, 'wk' | 'el'>, seg: SlipSegment): number =>
  (run.wk ? (seg.stepEnd ?? seg.t1) : seg.t1) - run.el;

/** The share still to ride of the segment (the workout step in a workout run). */
export function segShareLeft(run: Pick<SlipRun, 'wk' | 'el'>, seg: SlipSegment): number {
  const a = run.wk ? (seg.stepStart ?? seg.t0) : seg.t0;
  const b = run.wk ? (seg.stepEnd ?? seg.t1) : seg.t1;
  return Math.max(0, Math.min(1, (b - run.el) / Math.max(0.001, b - a)));
}

/** The run bar's ticks: the start of every wave (every pace in a free run, every new wave in a workout run). */
export function waveTicks(run: Pick<SlipRun, 'wk' | 'plan'>): number[] {
  const out: number[] = [];
  const segs = run.plan.segs;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (run.wk ? s.wave >= 1 && s.wave !== segs[i - 1]?.wave : s.kind === 'pace') out.push(s.t0);
  }
  return out;
}

export type GoalKind = 'attack' | 'approach' | 'hold' | 'group';

export interface Goal {
  kind: GoalKind;
  /** The panel's bar, 0..1. */
  fill: number;
  color: string;
}

/** What the goal panel shows now and how full its bar is. */
export function goalOf(run: SlipRun, out: Goal): Goal {
  const b = run.bridge;
  if (b?.state === 'attack') {
    out.kind = 'attack';
    out.fill = Math.max(0, Math.min(1, 1 - (b.gap - CATCH_GAP) / Math.max(1, b.gap0 - CATCH_GAP)));
    out.color = run.blocked ? HUD.cyan : b.close > 0.05 ? HUD.lime : HUD.gold;
  } else if (b) {
    out.kind = 'approach';
    out.fill = Math.max(0, Math.min(1, 1 - (b.gap - b.gap0) / Math.max(1, b.startGap - b.gap0)));
    out.color = HUD.gold;
  } else if (run.seg.kind === 'pace' || run.seg.kind === 'rest') {
    out.kind = 'hold';
    out.fill = Math.max(0, Math.min(1, 1 - run.deficit / DROP_AFTER));
    out.color = run.holdOk ? GREEN : PINK;
  } else {
    out.kind = 'group';
    out.fill = 1;
    out.color = HUD.white;
  }
  return out;
}

/** The arrow over the rider to catch shows while the pack attacks, or approaches within 75 m. */
export const arrowShown = (run: SlipRun): boolean => {
  const b = run.bridge;
  return b !== null && (b.state === 'attack' || b.gap <= 75);
};

/** The lane arrows show when the attacking pack is under 14 m away and the rider is out of its lane. */
export function laneArrow(run: SlipRun): -1 | 0 | 1 {
  const b = run.bridge;
  if (b === null || b.state !== 'attack') return 0;
  if (b.gap >= 14 || Math.abs(run.x - b.riders[0].x) <= 1.35) return 0;
  return b.lane > run.lane ? 1 : -1;
}

/** The power bar's colour: cyan while sprinting, lime in target, else white. */
export const powerTint = (run: Pick<SlipRun, 'sprinting' | 'inTarget'>): string =>
  run.sprinting ? HUD.cyan : run.inTarget ? HUD.lime : HUD.white;

export class SlipHud {
  private readonly labels = {
    score: new Label(),
    wave: new Label(),
    caught: new Label(),
    name: new Label(),
    goal: new Label(),
    right: new Label(),
    power: new Label(),
    group: new Label(),
    hint: new Label(),
  };
  private readonly goal: Goal = { kind: 'group', fill: 1, color: HUD.white };
  private readonly pt: Projected = { x: 0, y: 0, visible: false };
  private ticks: number[] = [];
  private ticksOf: unknown = null;
  readonly layout: HudLayout = { goalBottom: 0 };

  /** The play HUD, top to bottom; `time` is game time in s (for the pulses). */
  draw(
    ctx: Ctx,
    W: number,
    H: number,
    run: SlipRun,
    msgs: MessageQueue,
    project: Project,
    time: number,
  ): void {
    const u = uiScale(W, H);
    const L = this.labels;
    const seg = run.seg;
    const segColor = SEG_COLOR[seg.kind] ?? HUD.gold;
    const pad = 12 * u;
    const colW = Math.min(W - 2 * pad, 560 * u);
    const x0 = (W - colW) / 2;

    // A short landscape screen keeps the top panels tighter, so the road between them shows.
    const v = H < 480 ? 0.8 * u : u;

    // 1. Score, wave, riders caught.
    const top = 30 * v;
    txt(
      ctx,
      L.score.of(Math.floor(run.score), () => String(Math.floor(run.score))),
      x0,
      top,
      {
        size: 26 * v,
        maxW: colW / 3,
      },
    );
    const wave = L.wave.of(seg, () =>
      seg.kind === 'warm'
        ? t('games.gruppetto.seg.warm')
        : seg.kind === 'cool'
          ? t('games.gruppetto.seg.cool')
          : t('games.gruppetto.waveOf', { n: seg.wave, m: run.plan.N }),
    );
    txt(ctx, wave, W / 2, top, { size: 20 * v, color: HUD.lime, align: 'center', maxW: colW / 3 });
    const caught = L.caught.of(run.caught, () =>
      t('games.gruppetto.caughtHud', { a: run.caught, b: run.plan.riders }),
    );
    txt(ctx, caught, x0 + colW, top, { size: 20 * v, align: 'right', maxW: colW / 3 });

    // 2. What to ride now.
    let y = top + 12 * v;
    const name = L.name.of(seg, () => segName(run, seg));
    y = requestPanel(ctx, x0, y, colW, {
      color: segColor,
      name,
      watts: run.tgtW,
      short: !(run.inTarget || EASY.has(seg.kind)),
      left: timeLeft(run, seg),
      u: v,
    });

    // 3. The segment still to ride, 4. the run done with its waves.
    y += 5 * v;
    const bh = 5 * v;
    panel(ctx, x0, y, colW, bh, { r: bh / 2, fill: DARK });
    ctx.fillStyle = segColor;
    ctx.fillRect(x0, y, colW * segShareLeft(run, seg), bh);
    y += bh + 4 * v;
    panel(ctx, x0, y, colW, bh, { r: bh / 2, fill: DARK });
    ctx.fillStyle = HUD.lime;
    ctx.fillRect(x0, y, colW * Math.max(0, Math.min(1, run.el / run.total)), bh);
    if (this.ticksOf !== run.plan) {
      this.ticksOf = run.plan;
      this.ticks = waveTicks(run);
    }
    ctx.fillStyle = 'rgba(10,12,20,.85)';
    for (const tk of this.ticks) ctx.fillRect(x0 + (colW * tk) / run.total - 1, y, 2, bh);
    y += bh + 8 * v;

    // 5. The goal of the moment.
    y = this.drawGoal(ctx, x0, y, colW, run, v);
    this.layout.goalBottom = y;

    // 7. The power and the group at the bottom.
    const narrow = W < 500;
    const grad = ctx.createLinearGradient(0, H - 130 * u, 0, H);
    grad.addColorStop(0, 'rgba(0,0,0,0)');
    grad.addColorStop(1, 'rgba(0,0,0,.55)');
    ctx.fillStyle = grad;
    ctx.fillRect(0, H - 130 * u, W, 130 * u);
    const pc = powerTint(run);
    const barY = H - 22 * u;
    const big = narrow ? 56 : 64;
    const pw = txt(
      ctx,
      L.power.of(Math.round(run.power), () => String(Math.round(run.power))),
      x0,
      barY - 14 * u,
      {
        size: big,
        color: pc,
      },
    );
    txt(ctx, 'W', x0 + pw + 4, barY - 14 * u, { size: 24 * u, color: pc });
    const n = run.group.length;
    txt(
      ctx,
      L.group.of(n, () => String(n)),
      x0 + colW,
      barY - 14 * u,
      { size: big, color: HUD.lime, align: 'right' },
    );
    txt(ctx, t('games.gruppetto.groupLbl'), x0 + colW, barY - 14 * u - big * 0.85, {
      size: 14 * u,
      color: HUD.dim,
      align: 'right',
      font: 'text',
    });
    powerBar(ctx, x0, barY, colW, 10 * u, {
      power: run.power,
      target: run.tgtW,
      ftp: run.ftp,
      color: pc,
      bandLo: 0.9,
      bandHi: 1.15,
    });

    // 6. Without a trainer, a demo rider rides.
    if (!run.connected)
      txt(ctx, t('games.common.demo'), W / 2, barY - 14 * u - big - 18 * u, {
        size: 15 * u,
        color: HUD.gold,
        align: 'center',
        font: 'text',
      });

    // 8. The arrow over the rider to catch, 9. the lane arrows.
    const b = run.bridge;
    if (b && arrowShown(run)) {
      const r = b.riders[0];
      const p = project(r.x, 3, r.z + run.v * run.acc, this.pt);
      if (p.visible) {
        const ax = Math.max(22, Math.min(W - 22, p.x));
        const ay = Math.max(this.layout.goalBottom + 16, p.y);
        const s = 11 * u * (1 + 0.12 * Math.sin(8 * time));
        ctx.beginPath();
        ctx.moveTo(ax - s, ay - 1.4 * s);
        ctx.lineTo(ax + s, ay - 1.4 * s);
        ctx.lineTo(ax, ay);
        ctx.closePath();
        ctx.fillStyle = run.blocked ? HUD.cyan : HUD.gold;
        ctx.fill();
        ctx.lineWidth = 2.5;
        ctx.strokeStyle = 'rgba(0,0,0,.8)';
        ctx.stroke();
      }
    }
    const side = laneArrow(run);
    if (side !== 0) {
      const a = ctx.globalAlpha;
      ctx.globalAlpha = a * (0.7 + 0.3 * Math.sin(10 * time));
      txt(ctx, side > 0 ? '\u25B6' : '\u25C0', side > 0 ? W - 18 * u : 18 * u, H / 2, {
        size: 58 * u,
        color: HUD.cyan,
        align: side > 0 ? 'right' : 'left',
      });
      ctx.globalAlpha = a;
    }

    // 10. The push hint, when no message shows; 11. the message.
    if (run.hint && !msgs.showing) {
      const w = run.hint.w;
      txt(
        ctx,
        L.hint.of(w, () => t('games.gruppetto.push', { w })),
        W / 2,
        this.layout.goalBottom + 30 * u,
        {
          size: 20 * u,
          color: HUD.gold,
          align: 'center',
        },
      );
    }
    msgs.draw(ctx, W, H, { u: narrow ? 0.9 : 1.1, y: 0.36 * H });

    // 12. The floating points: over the rider, rising as they fade.
    for (const f of run.pops) {
      const k = 1 - f.t / f.t0;
      const p = project(run.x + f.dx, f.y + 0.9 * k, run.z + run.v * run.acc + f.dz, this.pt);
      if (!p.visible) continue;
      const a = ctx.globalAlpha;
      ctx.globalAlpha = a * Math.max(0, Math.min(1, (2 * f.t) / f.t0));
      const fx = Math.max(44, Math.min(W - 44, p.x + f.slot * 56));
      txt(ctx, f.text, fx, p.y, { size: 24 * u, color: f.color, align: 'center' });
      ctx.globalAlpha = a;
    }

    // 13. Paused.
    if (run.paused) {
      ctx.fillStyle = 'rgba(0,0,0,.45)';
      ctx.fillRect(0, 0, W, H);
      txt(ctx, t('games.gruppetto.paused'), W / 2, 0.42 * H, {
        size: 40 * u,
        color: HUD.gold,
        align: 'center',
      });
      txt(ctx, t('games.gruppetto.pausedSub'), W / 2, 0.42 * H + 30 * u, {
        size: 17 * u,
        align: 'center',
        font: 'text',
      });
    }
  }

  /** The goal panel: a label at the left, a time at the right and a bar; answers its bottom. */
  drawGoal(ctx: Ctx, x: number, y: number, w: number, run: SlipRun, u: number): number {
    const g = goalOf(run, this.goal);
    const b = run.bridge;
    const h = 38 * u;
    panel(ctx, x, y, w, h, { r: 10 * u, fill: DARK });
    const label = this.labels.goal;
    let text: string;
    let right: string | null = null;
    if (g.kind === 'attack' && b) {
      const m = Math.max(0, Math.round(b.gap));
      text = run.blocked
        ? label.of('lane', () => t('games.gruppetto.lane'))
        : label.of(m, () => t('games.gruppetto.gapTo', { m }), 'gap');
      const s = Math.max(0, Math.ceil(b.t0 + b.dur - run.el));
      right = this.labels.right.of(s, () => `${s} s`);
    } else if (g.kind === 'approach' && b) {
      const m = Math.max(0, Math.round(b.gap));
      text = label.of(m, () => t('games.gruppetto.nextIn', { m }), 'next');
    } else if (g.kind === 'hold') {
      const n = run.group.length;
      text = run.holdOk
        ? label.of(n, () => t('games.gruppetto.holdOk', { n }), 'hold')
        : label.of('bad', () => t('games.gruppetto.holdBad'));
    } else {
      const n = run.group.length;
      text = label.of(n, () => t('games.gruppetto.groupOf', { n }), 'group');
    }
    txt(ctx, text, x + 12 * u, y + 17 * u, { size: 16 * u, color: g.color, maxW: w * 0.72 });
    if (right) txt(ctx, right, x + w - 12 * u, y + 17 * u, { size: 16 * u, align: 'right', maxW: w * 0.25 });
    const bx = x + 12 * u;
    const bw = w - 24 * u;
    const by = y + h - 12 * u;
    rrect(ctx, bx, by, bw, 6 * u, 3 * u);
    ctx.fillStyle = 'rgba(255,255,255,.14)';
    ctx.fill();
    if (g.fill > 0) {
      rrect(ctx, bx, by, Math.max(6 * u, bw * g.fill), 6 * u, 3 * u);
      ctx.fillStyle = g.color;
      ctx.fill();
    }
    return y + h;
  }
}
