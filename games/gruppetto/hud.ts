// Gruppetto's play HUD over the 3D view: score, wave and riders caught; what to ride now; the goal of the
// moment (the gap to close, the group to hold); the power with its bar and the group's size; the arrow over
// the rider to catch, the lane arrows, the floating points and the pause. It reads the run, never writes it.
import { t } from '../../app/base/i18n';
import {
  type Align,
  type FontKind,
  HUD,
  type MessageQueue,
  type PowerBarOptions,
  panel,
  powerBar,
  type RequestOptions,
  requestPanel,
  rrect,
  type TextOptions,
  txt,
  uiScale,
} from '../kit/hud';
import type { Projected } from '../kit/stage';
import { CATCH_GAP, SEG_COLOR, type SlipRun } from './gruppetto-sim';
import { DROP_AFTER, type SlipSegment } from './slip-plan';

type Ctx = CanvasRenderingContext2D;
export type Project = (x: number, y: number, z: number, out: Projected) => Projected;

const DARK = 'rgba(8,10,26,.72)';
const GREEN = '#9ad64b';
const PINK = '#ff8d8d';
const EASY: ReadonlySet<string> = new Set(['warm', 'rest', 'cool']);

/**
 * A text remade only when what it shows changes, so a steady HUD builds no strings frame after frame; `make`
 * is a module function of the two values, so asking makes no closure either.
 */
class Label {
  private a: unknown = Symbol();
  private b: unknown = null;
  private made: unknown = null;
  text = '';
  of<A, B>(a: A, b: B, make: (a: A, b: B) => string): string {
    if (a !== this.a || b !== this.b || make !== this.made) {
      this.a = a;
      this.b = b;
      this.made = make;
      this.text = make(a, b);
    }
    return this.text;
  }
}

const num = (n: number): string => String(n);
const waveText = (seg: SlipSegment, N: number): string =>
  seg.kind === 'warm'
    ? t('games.gruppetto.seg.warm')
    : seg.kind === 'cool'
      ? t('games.gruppetto.seg.cool')
      : t('games.gruppetto.waveOf', { n: seg.wave, m: N });
const caughtText = (a: number, b: number): string => t('games.gruppetto.caughtHud', { a, b });
const pushText = (w: number): string => t('games.gruppetto.push', { w });
const laneText = (): string => t('games.gruppetto.lane');
const gapText = (m: number): string => t('games.gruppetto.gapTo', { m });
const nextText = (m: number): string => t('games.gruppetto.nextIn', { m });
const holdText = (n: number): string => t('games.gruppetto.holdOk', { n });
const badText = (): string => t('games.gruppetto.holdBad');
const groupText = (n: number): string => t('games.gruppetto.groupOf', { n });
const secondsText = (s: number): string => `${s} s`;

// Scratch records of the drawing calls, written over for each call: the HUD makes none per frame.
const _o: TextOptions = {};
function opts(
  size: number,
  color: string = HUD.white,
  align: Align = 'left',
  maxW = Number.POSITIVE_INFINITY,
  font: FontKind = 'display',
): TextOptions {
  _o.size = size;
  _o.color = color;
  _o.align = align;
  _o.maxW = maxW;
  _o.font = font;
  return _o;
}
const _panel = { r: 0, fill: DARK };
const _req: RequestOptions = { color: '', name: '', watts: 0, short: false, left: 0, u: 1 };
const _bar: PowerBarOptions = { power: 0, target: 0, ftp: 0, color: '', bandLo: 0.9, bandHi: 1.15 };
const _msg = { u: 1, y: 0 };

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
  private shade: CanvasGradient | null = null;
  private shadeOf = 0;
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
    txt(ctx, L.score.of(Math.floor(run.score), 0, num), x0, top, opts(26 * v, HUD.white, 'left', colW / 3));
    txt(ctx, L.wave.of(seg, run.plan.N, waveText), W / 2, top, opts(20 * v, HUD.lime, 'center', colW / 3));
    const caught = L.caught.of(run.caught, run.plan.riders, caughtText);
    txt(ctx, caught, x0 + colW, top, opts(20 * v, HUD.white, 'right', colW / 3));

    // 2. What to ride now.
    const req = _req;
    req.color = segColor;
    req.name = L.name.of(run, seg, segName);
    req.watts = run.tgtW;
    req.short = !(run.inTarget || EASY.has(seg.kind));
    req.left = timeLeft(run, seg);
    req.u = v;
    let y = requestPanel(ctx, x0, top + 12 * v, colW, req);

    // 3. The segment still to ride, 4. the run done with its waves.
    y += 5 * v;
    const bh = 5 * v;
    _panel.r = bh / 2;
    _panel.fill = DARK;
    panel(ctx, x0, y, colW, bh, _panel);
    ctx.fillStyle = segColor;
    ctx.fillRect(x0, y, colW * segShareLeft(run, seg), bh);
    y += bh + 4 * v;
    panel(ctx, x0, y, colW, bh, _panel);
    ctx.fillStyle = HUD.lime;
    ctx.fillRect(x0, y, colW * Math.max(0, Math.min(1, run.el / run.total)), bh);
    if (this.ticksOf !== run.plan) {
      this.ticksOf = run.plan;
      this.ticks = waveTicks(run);
    }
    ctx.fillStyle = 'rgba(10,12,20,.85)';
    for (let i = 0; i < this.ticks.length; i++)
      ctx.fillRect(x0 + (colW * this.ticks[i]) / run.total - 1, y, 2, bh);
    y += bh + 8 * v;

    // 5. The goal of the moment.
    y = this.drawGoal(ctx, x0, y, colW, run, v);
    this.layout.goalBottom = y;

    // 7. The power and the group at the bottom, over a dark gradient.
    const narrow = W < 500;
    const shade = 130 * u;
    if (!this.shade || this.shadeOf !== H - shade) {
      this.shadeOf = H - shade;
      this.shade = ctx.createLinearGradient(0, H - shade, 0, H);
      this.shade.addColorStop(0, 'rgba(0,0,0,0)');
      this.shade.addColorStop(1, 'rgba(0,0,0,.55)');
    }
    ctx.fillStyle = this.shade;
    ctx.fillRect(0, H - shade, W, shade);
    const pc = powerTint(run);
    const barY = H - 22 * u;
    const base = barY - 14 * u;
    const big = narrow ? 56 : 64;
    const pw = txt(ctx, L.power.of(Math.round(run.power), 0, num), x0, base, opts(big, pc));
    txt(ctx, 'W', x0 + pw + 4, base, opts(24 * u, pc));
    txt(ctx, L.group.of(run.group.length, 0, num), x0 + colW, base, opts(big, HUD.lime, 'right'));
    txt(
      ctx,
      t('games.gruppetto.groupLbl'),
      x0 + colW,
      base - big * 0.85,
      opts(14 * u, HUD.dim, 'right', Number.POSITIVE_INFINITY, 'text'),
    );
    const bar = _bar;
    bar.power = run.power;
    bar.target = run.tgtW;
    bar.ftp = run.ftp;
    bar.color = pc;
    powerBar(ctx, x0, barY, colW, 10 * u, bar);

    // 6. Without a trainer, a demo rider rides.
    if (!run.connected)
      txt(
        ctx,
        t('games.common.demo'),
        W / 2,
        base - big - 18 * u,
        opts(15 * u, HUD.gold, 'center', Number.POSITIVE_INFINITY, 'text'),
      );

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
      const right = side > 0;
      txt(
        ctx,
        right ? '\u25B6' : '\u25C0',
        right ? W - 18 * u : 18 * u,
        H / 2,
        opts(58 * u, HUD.cyan, right ? 'right' : 'left'),
      );
      ctx.globalAlpha = a;
    }

    // 10. The push hint, when no message shows; 11. the message.
    if (run.hint && !msgs.showing)
      txt(
        ctx,
        L.hint.of(run.hint.w, 0, pushText),
        W / 2,
        this.layout.goalBottom + 30 * u,
        opts(20 * u, HUD.gold, 'center'),
      );
    _msg.u = narrow ? 0.9 : 1.1;
    _msg.y = 0.36 * H;
    msgs.draw(ctx, W, H, _msg);

    // 12. The floating points: over the rider, rising as they fade.
    for (let i = 0; i < run.pops.length; i++) {
      const f = run.pops[i];
      const k = 1 - f.t / f.t0;
      const p = project(run.x + f.dx, f.y + 0.9 * k, run.z + run.v * run.acc + f.dz, this.pt);
      if (!p.visible) continue;
      const a = ctx.globalAlpha;
      ctx.globalAlpha = a * Math.max(0, Math.min(1, (2 * f.t) / f.t0));
      const fx = Math.max(44, Math.min(W - 44, p.x + f.slot * 56));
      txt(ctx, f.text, fx, p.y, opts(24 * u, f.color, 'center'));
      ctx.globalAlpha = a;
    }

    // 13. Paused.
    if (run.paused) {
      ctx.fillStyle = 'rgba(0,0,0,.45)';
      ctx.fillRect(0, 0, W, H);
      txt(ctx, t('games.gruppetto.paused'), W / 2, 0.42 * H, opts(40 * u, HUD.gold, 'center'));
      txt(
        ctx,
        t('games.gruppetto.pausedSub'),
        W / 2,
        0.42 * H + 30 * u,
        opts(17 * u, HUD.white, 'center', Number.POSITIVE_INFINITY, 'text'),
      );
    }
  }

  /** The goal panel: a label at the left, a time at the right and a bar; answers its bottom. */
  drawGoal(ctx: Ctx, x: number, y: number, w: number, run: SlipRun, u: number): number {
    const g = goalOf(run, this.goal);
    const b = run.bridge;
    const h = 38 * u;
    _panel.r = 10 * u;
    _panel.fill = DARK;
    panel(ctx, x, y, w, h, _panel);
    const label = this.labels.goal;
    let text: string;
    let right: string | null = null;
    if (g.kind === 'attack' && b) {
      text = run.blocked ? label.of(0, 0, laneText) : label.of(Math.max(0, Math.round(b.gap)), 0, gapText);
      right = this.labels.right.of(Math.max(0, Math.ceil(b.t0 + b.dur - run.el)), 0, secondsText);
    } else if (g.kind === 'approach' && b) text = label.of(Math.max(0, Math.round(b.gap)), 0, nextText);
    else if (g.kind === 'hold')
      text = run.holdOk ? label.of(run.group.length, 0, holdText) : label.of(0, 0, badText);
    else text = label.of(run.group.length, 0, groupText);
    txt(ctx, text, x + 12 * u, y + 17 * u, opts(16 * u, g.color, 'left', w * 0.72));
    if (right) txt(ctx, right, x + w - 12 * u, y + 17 * u, opts(16 * u, HUD.white, 'right', w * 0.25));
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
