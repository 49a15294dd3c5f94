// What Mattoni draws over the feed zone: the score, the zone and the lives; what to ride now and for how
// long; the wave's musettes and the team car's strength; the rider's watts, the turbo and the combo; the
// messages, the score pop, the hurt flash and the pause; and the results record. It reads the run, never
// writes it.
import { t } from '../../app/base/i18n';
import {
  HUD,
  hurtVignette,
  type MessageQueue,
  panel,
  powerBar,
  requestPanel,
  txt,
  uiScale,
} from '../kit/hud';
import type { ResultsRecord } from '../kit/menu';
import { kindKey, type WorkoutKind, workoutCriteria } from '../kit/workout-plan';
import { MAX_LIVES, PZ, SEG_COLOR } from './mattoni-plan';
import type { MattoniResult, MattoniRun } from './mattoni-sim';

type Ctx = CanvasRenderingContext2D;
const LEVEL_NAME = ['games.menu.easy', 'games.menu.normal', 'games.menu.hard'] as const;
/**
 * Height of the bottom band before scaling; `drawPlay` multiplies it by the UI scale.
 */
const BAND_H = 108;

/**
 * A single cached gradient together with the values it was built for. `fill` starts as null, which
 * forces a build on the first call.
 */
const band = { ctx: null as Ctx | null, y: -1, H: -1, fill: null as CanvasGradient | null };

/** The bottom band's fade, made again only when the screen's height changes. */
function bandFill(ctx: Ctx, y: number, H: number): CanvasGradient {
  // The top edge `y` depends on the UI scale as well as on `H`, so a change of scale alone also
  // rebuilds the gradient.
  if (band.ctx !== ctx || band.y !== y || band.H !== H || !band.fill) {
    const g = ctx.createLinearGradient(0, y, 0, H);
    g.addColorStop(0, 'rgba(8,10,26,0)');
    g.addColorStop(0.35, 'rgba(8,10,26,.62)');
    g.addColorStop(1, 'rgba(8,10,26,.8)');
    Object.assign(band, { ctx, y, H, fill: g });
  }
  // The cast is needed because `fill` is set through `Object.assign`, which the type checker does
  // not follow.
  return band.fill as CanvasGradient;
}

/** What the play HUD needs besides the run. */
export interface PlayView {
  messages: MessageQueue;
  /** The screen point of a road point, written into `out`. */
  project(x: number, y: number, z: number, out: { x: number; y: number; visible: boolean }): void;
}

/**
 * Scratch point that `project` fills for the score pop, reused on each frame so that no object is
 * allocated. Read it right after the call.
 */
const _p = { x: 0, y: 0, visible: false };

/**
 * Draws a heart with `x` as its centre line and `y` as its top, inside a box about `s` wide and
 * high. A null `fill` leaves a grey outline, which marks a lost life.
 */
function heart(ctx: Ctx, x: number, y: number, s: number, fill: string | null): void {
  ctx.beginPath();
  ctx.moveTo(x, y + 0.3 * s);
  ctx.bezierCurveTo(x, y, x - 0.5 * s, y, x - 0.5 * s, y + 0.3 * s);
  ctx.bezierCurveTo(x - 0.5 * s, y + 0.6 * s, x, y + 0.75 * s, x, y + 0.95 * s);
  ctx.bezierCurveTo(x, y + 0.75 * s, x + 0.5 * s, y + 0.6 * s, x + 0.5 * s, y + 0.3 * s);
  ctx.bezierCurveTo(x + 0.5 * s, y, x, y, x, y + 0.3 * s);
  ctx.closePath();
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  } else {
    ctx.lineWidth = 1.6;
    ctx.strokeStyle = '#7a7a99';
    ctx.stroke();
  }
}

/** A bar with a track, a fill share and a centred label. */
function bar(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  k: number,
  color: string,
  label: string,
): void {
  panel(ctx, x, y, w, h, { r: h / 2, fill: 'rgba(8,10,26,.72)' });
  // The share is clamped, so a wave that got more than its quota fills the bar and does not run
  // past the track.
  const fill = w * Math.max(0, Math.min(1, k));
  // The fill is at least as wide as it is high, so its rounded ends keep their shape. With w 400,
  // h 20 and k 0.02 the share is 8 px but 20 px are drawn; at 1 px or less nothing is.
  if (fill > 1) panel(ctx, x, y, Math.max(h, fill), h, { r: h / 2, fill: color });
  txt(ctx, label, x + w / 2, y + h / 2 + 0.36 * h, { size: 0.9 * h, align: 'center', maxW: w - 12 });
}

/** The segment's name: the step's own label or its kind in a workout run, the kind in a free run. */
function segName(run: MattoniRun): string {
  // An empty label counts as none, and a workout segment without a `wkKind` is named as 'easy'.
  const s = run.seg;
  if (run.wk) return s.label ? s.label : t(kindKey((s.wkKind ?? 'easy') as WorkoutKind));
  return t(`games.horde.seg.${s.kind}`);
}

/**
 * Paints one frame of the HUD. `y` is a cursor that each top element moves down by its own height,
 * so an element left out leaves no gap. Paint order matters: messages and the score pop go over
 * the panels, then the hurt flash, and the pause shade covers everything.
 */
export function drawPlay(ctx: Ctx, W: number, H: number, run: MattoniRun, v: PlayView): void {
  const u = uiScale(W, H);
  const f = run.field;
  const s = run.seg;
  const color = SEG_COLOR[s.kind] ?? HUD.white;
  const m = 10;
  // A short landscape screen keeps the road in view: the two top panels side by side.
  const wide = W > 1.6 * H && H < 560;
  // At scale 1 on a 900 × 500 screen the layout is wide: `full` is 860 and each of the two panels
  // gets (860 − 10) / 2 = 425.
  const full = Math.min(W - 2 * m, wide ? 860 * u : 560 * u);
  const w = wide ? (full - m) / 2 : full;
  const x0 = (W - full) / 2;
  const x = x0;
  let y = m;

  // The score, the zone and the lives.
  const topH = wide ? 44 * u : 36 * u;
  panel(ctx, x, y, w, topH, { r: 12 * u, fill: 'rgba(8,10,26,.72)' });
  const base = y + topH / 2 + 8 * u;
  txt(ctx, String(run.score), x + 12 * u, base, { size: 22 * u, color: HUD.white, maxW: w / 3 - 14 * u });
  const zone =
    s.kind === 'warm'
      ? t('games.horde.seg.warm')
      : s.kind === 'cool'
        ? t('games.horde.seg.cool')
        : t('games.mattoni.zoneOf', { n: run.waveNo, m: run.plan.N });
  txt(ctx, zone, x + w / 2, base, {
    size: (W < 400 ? 19 : 22) * u,
    color: HUD.lime,
    align: 'center',
    maxW: w / 3 + 10 * u,
  });
  const hs = 15 * u;
  const step = 17 * u;
  for (let i = 0; i < MAX_LIVES; i++) {
    // Hearts are placed from the right edge of the panel, one step apart, with index 0 leftmost.
    // Filled ones come first, so lives disappear from the right.
    const hx = x + w - 12 * u - hs / 2 - (MAX_LIVES - 1 - i) * step;
    heart(ctx, hx, y + (topH - hs) / 2, hs, i < f.lives ? '#ff4d6d' : null);
  }
  // In the wide layout `y` stays at the top, because the request panel goes beside this one.
  if (!wide) y += topH + 6 * u;

  // What to ride now.
  const el = run.el;
  // A workout segment may carry `stepStart` and `stepEnd`; the time left and the strip below then
  // run over that span instead of the segment's own.
  const t0 = run.wk ? (s.stepStart ?? s.t0) : s.t0;
  const t1 = run.wk ? (s.stepEnd ?? s.t1) : s.t1;
  // In these kinds the rider is not flagged as short of the target, even when out of it.
  const easy = s.kind === 'warm' || s.kind === 'rest' || s.kind === 'cool';
  const rx = wide ? x + w + m : x;
  y = requestPanel(ctx, rx, y, w, {
    color,
    name: segName(run),
    watts: run.tgtW,
    short: !easy && !run.inTarget,
    left: t1 - el,
    u,
  });
  // Share of time left, with a floor on the length against division by zero. From 60 to 120 s, at
  // 105 s, it is 15 / 60 = 0.25, and the strip shrinks towards its left end.
  const left = Math.max(0, Math.min(1, (t1 - el) / Math.max(0.001, t1 - t0)));
  ctx.fillStyle = 'rgba(8,10,26,.5)';
  ctx.fillRect(rx + 8 * u, y + 3 * u, w - 16 * u, 4 * u);
  ctx.fillStyle = color;
  ctx.fillRect(rx + 8 * u, y + 3 * u, (w - 16 * u) * left, 4 * u);
  y += 12 * u;
  // The bars keep to the narrow layout's width even when the two panels above span up to 860
  // units.
  const bw = Math.min(full, 560 * u) - 40 * u;
  const bx = (W - bw) / 2;

  // The wave's goal and the team car.
  const bh = 20 * u;
  // The warm-up shows a plain count without a goal. The cool-down and a wave with quota 0 draw no
  // goal at all, which also keeps the division by `waveQuota` off zero.
  if (s.kind === 'warm') {
    txt(ctx, t('games.mattoni.goalWarm', { n: f.delivered }), W / 2, y + bh * 0.8, {
      size: 17 * u,
      align: 'center',
      color: HUD.white,
    });
    y += bh + 6 * u;
  } else if (s.kind !== 'cool' && f.waveQuota > 0) {
    const done = f.waveGot >= f.waveQuota;
    const label = done
      ? t('games.mattoni.goalDone')
      : t('games.mattoni.goal', { a: Math.min(f.waveGot, f.waveQuota), b: f.waveQuota });
    bar(ctx, bx, y, bw, bh, f.waveGot / f.waveQuota, done ? '#2fb86a' : '#3a86ff', label);
    y += bh + 6 * u;
  }
  const car = f.car;
  if (car && !car.dead) {
    bar(ctx, bx, y, bw, bh, car.hp / car.maxHp, '#ff3b3b', t('games.mattoni.car'));
    y += bh + 6 * u;
  }
  if (!run.connected)
    txt(ctx, t('games.common.demo'), W / 2, y + 16 * u, { size: 15 * u, color: HUD.gold, align: 'center' });

  // The rider's watts, the turbo and the combo, over a dark band.
  const bandH = BAND_H * u;
  const by = H - bandH;
  ctx.fillStyle = bandFill(ctx, by, H);
  ctx.fillRect(0, by, W, bandH);
  const pColor = run.hot ? '#ff9f43' : run.inTarget ? HUD.lime : HUD.white;
  const px = Math.max(m + 6, x0);
  // `txt` returns the drawn width, which places the unit right after a number of any length.
  const pw = txt(ctx, String(Math.round(run.power)), px, H - 34 * u, { size: 46 * u, color: pColor });
  txt(ctx, 'W', px + pw + 6 * u, H - 34 * u, { size: 22 * u, color: pColor });
  const tw = Math.min(150 * u, 0.4 * W);
  const right = Math.min(W - m - 6, x0 + full);
  const tx = right - tw;
  const ty = H - 44 * u;
  // The same 0.5 at which `stripWidth` goes from 3.4 to 4.0 m, so the colour change tells the
  // rider that the strip is wider.
  const charged = f.charge >= 0.5;
  txt(ctx, `${t('games.mattoni.turbo')} \u00d7${run.mult}`, tx + tw, ty - 8 * u, {
    size: 20 * u,
    color: charged ? '#ff9f43' : '#d0d0dc',
    align: 'right',
    maxW: tw + 40 * u,
  });
  panel(ctx, tx, ty, tw, 12 * u, { r: 6 * u, fill: 'rgba(8,10,26,.72)' });
  if (f.charge > 0.01)
    panel(ctx, tx, ty, Math.max(12 * u, tw * f.charge), 12 * u, {
      r: 6 * u,
      fill: charged ? '#ff9f43' : HUD.cyan,
    });
  // The half mark is drawn after the fill, otherwise a charge above 0.5 would cover it.
  ctx.fillStyle = 'rgba(8,10,26,.85)';
  ctx.fillRect(tx + tw / 2 - 1, ty - 2 * u, 2, 16 * u);
  if (f.combo > 1)
    txt(ctx, t('games.mattoni.combo', { n: f.combo }), tx + tw, ty - 34 * u, {
      size: 18 * u,
      color: f.combo > 4 ? HUD.cyan : HUD.gold,
      align: 'right',
    });
  powerBar(ctx, px, H - 20 * u, right - px, 8 * u, {
    power: run.power,
    target: run.tgtW,
    ftp: run.ftp,
    color: pColor,
  });

  v.messages.draw(ctx, W, H, { u: (W < 500 ? 0.9 : 1.1) * Math.min(u, 1.2), y: 0.35 * H });

  // The points of the last hits above the rider.
  const pop = f.pop;
  if (pop.on) {
    v.project(f.x, 4.4, PZ - 1.9, _p);
    const k = 1 - pop.t / pop.t0;
    // The clamps keep the text on screen wherever the rider projects to. Vertically, H 900 allows
    // 300 to 740, while H 400 pins it to 240; the rise of up to 24 px comes on top.
    const sx = Math.max(80, Math.min(W - 80, _p.x));
    const sy = Math.max(Math.min(300, H - 160), Math.min(H - 160, _p.y)) - 24 * k;
    const a = ctx.globalAlpha;
    // Opaque until 40 % of the time is left, then fading: at t / t0 = 0.2 the alpha is 0.5 and the
    // text has risen 19.2 px.
    ctx.globalAlpha = Math.min(1, (2.5 * pop.t) / pop.t0);
    const text = pop.mult > 1 ? `+${pop.sum} \u00d7${pop.mult}` : `+${pop.sum}`;
    // The text grows with the sum and stops at 10 extra units: 480 points give size 30, 1200 or
    // more give 36.
    txt(ctx, text, sx, sy, {
      size: (26 + Math.min(10, pop.sum / 120)) * u,
      color: f.combo > 4 ? HUD.cyan : HUD.gold,
      align: 'center',
    });
    // Without restoring the alpha, the hurt flash and the pause shade would be drawn faded too.
    ctx.globalAlpha = a;
  }

  if (f.hurtFlash > 0) hurtVignette(ctx, W, H, f.hurtFlash / 0.15);
  if (run.paused) {
    ctx.fillStyle = 'rgba(8,10,26,.55)';
    ctx.fillRect(0, 0, W, H);
    txt(ctx, t('games.horde.paused'), W / 2, 0.42 * H, { size: 42 * u, color: HUD.gold, align: 'center' });
    txt(ctx, t('games.horde.pausedSub'), W / 2, 0.42 * H + 36 * u, {
      size: 20 * u,
      color: HUD.white,
      align: 'center',
      font: 'text',
    });
  }
}

/** The results screen of a run, from its fixed result. */
export function resultsRecord(run: MattoniRun, r: MattoniResult, workoutName: string): ResultsRecord {
  const what = r.wk ? workoutName : t('games.menu.min', { n: Math.round(run.total / 60) });
  // Empty parts are dropped so that the subtitle has no dangling separator.
  const parts = [t('games.mattoni.name'), what, t(LEVEL_NAME[run.lvlIdx])].filter((p) => p);
  // A run without team cars passes this criterion, since 0 >= 0.
  const cars = { ok: r.bossKilled >= r.bossTotal, label: t('games.mattoni.crit.cars') };
  const criteria = r.outcome
    ? [...workoutCriteria(r.outcome, t), cars]
    : [
        { ok: true, label: t('games.mattoni.crit.finish') },
        { ok: r.ratio >= 0.5, label: t('games.mattoni.crit.half') },
        { ok: r.ratio >= 0.8, label: t('games.mattoni.crit.most') },
        cars,
        { ok: r.ko <= 3, label: t('games.mattoni.crit.flats') },
      ];
  // A workout run shows neither a previous best nor a new one, and a first free run, with
  // `prevBest` at 0, has no best to show.
  return {
    title: t('games.horde.res.title'),
    subtitle: parts.join(' \u00b7 '),
    stars: r.stars,
    criteria,
    score: r.score,
    best: r.wk || r.prevBest <= 0 ? null : String(r.prevBest),
    newBest: !r.wk && r.newBest,
    lines: [
      t('games.horde.res.efforts', { a: r.done, b: r.total }),
      `${t('games.mattoni.res.cars', { a: r.bossKilled, b: r.bossTotal })} \u00b7 ${t('games.mattoni.res.flats', { n: r.ko })}`,
      `${t('games.mattoni.res.bags', { n: r.delivered })} \u00b7 ${t('games.mattoni.res.combo', { n: r.combo })}`,
    ],
  };
}
