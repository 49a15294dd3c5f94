// The horde's HUD over the 3D view: score, wave and hearts; what to ride now with the time left; the
// segment's and the run's progress; the Keeper's life; the power with its target band; the weapon, its
// evolution, the fire rate and the allies; floating texts, the pause, the cool-down summary and the stars.
// It reads the run and never writes it. Sizes are fixed pixels, as on a phone held upright.
import { fmtDec, getLang, t } from '../../app/base/i18n';
import {
  HUD,
  HURT_FLASH_S,
  hurtVignette,
  type MessageQueue,
  panel,
  powerBar,
  requestPanel,
  txt,
  wrapLines,
} from '../kit/hud';
import { kindKey, type WorkoutKind } from '../kit/workout-plan';
import type { HordeResult, HordeRun } from './horde-sim';
import { SEG_COLOR, type SegKind, WEAPONS } from './tables-sim';

/** Below the game's title bar: the top row's centre line, and the side margin. */
const TOP = 84;
const M = 12;
const DARK = 'rgba(8,10,26,.62)';
const DARKER = 'rgba(8,10,26,.72)';
const HEART = '#ff4d6d';
const HEART_LOST = '#7a7a99';
const KEEPER_RED = '#ff3b3b';
const OD_CYAN = '#4de3ff';

type Ctx = CanvasRenderingContext2D;

/**
 * A text made again only when what it shows changes (or the language, or the run it belongs to): the HUD
 * is drawn every frame.
 */
class Cached {
  private key: string | number = Number.NaN;
  private lang = '';
  private owner: object | null = null;
  private text = '';
  get(key: string | number, make: () => string, owner: object | null = null): string {
    const lang = getLang();
    if (key !== this.key || lang !== this.lang || owner !== this.owner) {
      this.key = key;
      this.lang = lang;
      this.owner = owner;
      this.text = make();
    }
    return this.text;
  }
}

/** Where a world point falls on the HUD, for the floating texts. */
export type Project = (x: number, y: number, z: number) => { x: number; y: number; visible: boolean };

export interface PlayView {
  connected: boolean;
  /** The lasting messages of the game. */
  messages: MessageQueue;
  project: Project;
}

const score = new Cached();
const wave = new Cached();
const watts = new Cached();
const squad = new Cached();
const names = new Cached();

/** The segment's name: a workout's step label (or its kind), else the horde's own word for it. */
function segName(run: HordeRun): string {
  const seg = run.seg;
  if (!seg) return '';
  if (run.wk) return seg.label ? String(seg.label) : t(kindKey(seg.wkKind as WorkoutKind));
  return t(`games.horde.seg.${seg.kind}`);
}

/**
 * A phone held across has a third of the height of one held upright: the top row and what to ride share
 * one line, and the bottom band is lower, so the road and the rider stay in view between them.
 */
export const isShort = (W: number, H: number): boolean => H < 520 && W > 1.15 * H;

/** The play HUD, top to bottom. */
export function drawPlay(ctx: Ctx, W: number, H: number, run: HordeRun, v: PlayView): void {
  const seg = run.seg;
  const kind = (seg?.kind ?? 'warm') as SegKind;
  const color = SEG_COLOR[kind] ?? HUD.lime;
  const short = isShort(W, H);
  const top = short ? 74 : TOP;
  const rowW = short ? Math.round(0.42 * W) - M : W - 2 * M;

  // The top row: score, wave, hearts.
  panel(ctx, M, top - 18, rowW, 36, { r: 10, fill: DARK });
  txt(
    ctx,
    score.get(run.score, () => String(run.score)),
    M + 10,
    top + 9,
    { size: short ? 22 : 26, maxW: short ? 80 : 100 },
  );
  const waveText = wave.get(
    kind === 'warm' ? -1 : kind === 'cool' ? -2 : (seg?.wave ?? 0),
    () =>
      kind === 'warm'
        ? t('games.horde.seg.warm')
        : kind === 'cool'
          ? t('games.horde.seg.cool')
          : t('games.horde.waveOf', { n: seg?.wave ?? 0, m: run.plan.N }),
    run,
  );
  txt(ctx, waveText, M + rowW / 2 - (short ? 10 : 0), top + 8, {
    size: W < 400 || short ? 19 : 22,
    color: HUD.lime,
    align: 'center',
    maxW: rowW - (short ? 200 : 230),
    minK: 0.5,
  });
  for (let i = 0; i < run.maxHp; i++) {
    const lost = i >= run.hp;
    txt(ctx, lost ? '\u2661' : '\u2665', M + rowW - 12 - 18 * (run.maxHp - 1 - i), top + 7, {
      size: 19,
      color: lost ? HEART_LOST : HEART,
      align: 'center',
    });
  }

  // What to ride now.
  let y = short ? top - 22 : top + 24;
  const boxX = short ? M + rowW + 8 : M;
  if (seg) {
    const hard = kind === 'pace' || kind === 'effort' || kind === 'sprint';
    const end = run.wk ? (seg.stepEnd ?? seg.t1) : seg.t1;
    y = requestPanel(ctx, boxX, y, W - M - boxX, {
      color,
      name: names.get(run.segIdx, () => segName(run), run),
      watts: run.target,
      short: hard && !run.inTarget,
      left: end - run.el,
    });
    // The segment (the workout step) still to ride, then the run done.
    const s0 = run.wk ? (seg.stepStart ?? seg.t0) : seg.t0;
    const len = Math.max(0.001, end - s0);
    const leftK = Math.max(0, Math.min(1, (end - run.el) / len));
    y += 4;
    ctx.fillStyle = 'rgba(8,10,26,.5)';
    ctx.fillRect(M, y, W - 2 * M, 6);
    ctx.fillStyle = color;
    ctx.fillRect(M, y, Math.max(6, (W - 2 * M) * leftK), 6);
    y += 6 + 3;
    const doneK = Math.max(0, Math.min(1, run.el / run.total));
    ctx.fillStyle = 'rgba(8,10,26,.5)';
    ctx.fillRect(M, y, W - 2 * M, 5);
    ctx.fillStyle = HUD.lime;
    ctx.fillRect(M, y, (W - 2 * M) * doneK, 5);
    ctx.fillStyle = 'rgba(8,10,26,.85)';
    let lastWave = 0;
    for (const s of run.plan.segs) {
      const starts = run.wk ? s.wave >= 1 && s.wave !== lastWave && s.kind !== 'cool' : s.kind === 'pace';
      lastWave = s.wave;
      if (starts) ctx.fillRect(M + (W - 2 * M) * (s.t0 / run.total) - 1, y, 2, 5);
    }
    y += 5;
  }

  // The Keeper's life.
  const k = run.keeper;
  if (run.keeperAlive && k) {
    y += 6;
    panel(ctx, M, y, W - 2 * M, 18, { r: 6, fill: DARKER });
    const share = Math.max(0, k.hp / k.maxHp);
    panel(ctx, M, y, Math.max(6, (W - 2 * M) * share), 18, { r: 6, fill: KEEPER_RED });
    txt(ctx, t('games.horde.boss'), W / 2, y + 14, { size: 14, align: 'center' });
    y += 18;
  }
  if (!v.connected)
    txt(ctx, t('games.common.demo'), W / 2, y + 18, { size: 13, color: HUD.gold, align: 'center' });

  // The bottom band: power, weapon, fire rate and allies over the power bar.
  const band = short ? 84 : 128;
  const g = ctx.createLinearGradient(0, H - band, 0, H);
  g.addColorStop(0, 'rgba(8,10,26,0)');
  g.addColorStop(1, 'rgba(8,10,26,.7)');
  ctx.fillStyle = g;
  ctx.fillRect(0, H - band, W, band);
  const barY = short ? H - 10 - 18 : H - 16 - 22;
  const barH = short ? 18 : 22;
  const pColor = run.overdrive ? OD_CYAN : run.inTarget ? HUD.lime : HUD.white;
  const pSize = short ? 40 : W < 500 ? 56 : 64;
  const lift = short ? 0.7 : 1;
  const w = txt(
    ctx,
    watts.get(Math.round(run.pw), () => String(Math.round(run.pw))),
    M,
    barY - 10 * lift,
    { size: pSize, color: pColor },
  );
  txt(ctx, 'W', M + w + 4, barY - 10 * lift, { size: short ? 18 : 22, color: pColor });
  const weapon = WEAPONS[run.weapon];
  txt(ctx, t(weapon.name), W - M, barY - 56 * lift, {
    size: W < 400 ? 17 : 20,
    color: weapon.color,
    align: 'right',
    maxW: 0.5 * W,
  });
  const evoW = Math.min(170, 0.42 * W);
  const need = run.xpNeed;
  const evo = Number.isFinite(need) ? Math.min(1, run.xp / need) : 1;
  const evoY = barY - 48 * lift;
  panel(ctx, W - M - evoW, evoY, evoW, 8, { r: 4, fill: DARKER });
  if (evo > 0) panel(ctx, W - M - evoW, evoY, Math.max(8, evoW * evo), 8, { r: 4, fill: weapon.color });
  const squadText = squad.get(Math.round(run.fireRate * 10) * 10 + run.allies.length, () =>
    [
      t('games.horde.fireRate', { n: fmtDec(run.fireRate, 1) }),
      t('games.horde.alliesHud', { n: run.allies.length }),
    ].join(' \u00B7 '),
  );
  txt(ctx, squadText, W - M, barY - 20 * lift, {
    size: 15,
    align: 'right',
    color: run.overdrive ? OD_CYAN : HUD.white,
    maxW: W - 2 * M - w - 40,
    minK: 0.6,
  });
  powerBar(ctx, M, barY, W - 2 * M, barH, { power: run.pw, target: run.target, ftp: run.ftp, color: pColor });

  // Messages, floating texts, the hurt flash.
  v.messages.draw(ctx, W, H, { u: W < 500 || short ? 0.9 : 1.1, y: short ? 0.45 * H : H / 3 });
  drawPops(ctx, W, run, v.project);
  const flash = 1 - (run.t - run.hurtAt) / HURT_FLASH_S;
  if (flash > 0) hurtVignette(ctx, W, H, flash);

  if (run.paused) {
    ctx.fillStyle = 'rgba(8,10,26,.72)';
    ctx.fillRect(0, 0, W, H);
    txt(ctx, t('games.horde.paused'), W / 2, 0.42 * H, { size: 42, color: HUD.gold, align: 'center' });
    const lines = wrapLines(ctx, t('games.horde.pausedSub'), W - 40, 20, { font: 'text' });
    lines.forEach((line, i) => {
      txt(ctx, line, W / 2, 0.42 * H + 36 + 24 * i, { size: 20, align: 'center', font: 'text' });
    });
  }
  if (run.result && kind === 'cool') drawResult(ctx, W, run.result);
}

function drawPops(ctx: Ctx, W: number, run: HordeRun, project: Project): void {
  for (const p of run.pops) {
    const k = 1 - p.life / p.full;
    const at = project(p.x, 3 + 2 * k, p.z);
    if (!at.visible) continue;
    const x = Math.max(40, Math.min(W - 40, at.x + (p.slot === 1 ? 34 : -34)));
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * Math.min(1, (2 * p.life) / p.full);
    txt(ctx, p.text, x, at.y, { size: 24, color: p.color, align: 'center' });
    ctx.globalAlpha = alpha;
  }
}

/** The lines of a result: efforts or the band, Keepers and falls, the score, the next star. */
export function resultLines(r: HordeResult): { text: string; color: string }[] {
  const out: { text: string; color: string }[] = [];
  out.push({
    text: r.wk
      ? t('games.wk.res.band', { p: Math.round(r.band * 100) })
      : t('games.horde.res.efforts', { a: r.done, b: r.total }),
    color: '#f0f0f0',
  });
  out.push({
    text: `${t('games.horde.res.bosses', { a: r.bossKilled, b: r.bossTotal })} \u00B7 ${t('games.horde.res.falls', { n: r.ko })}`,
    color: '#f0f0f0',
  });
  const best = !r.wk && r.newBest;
  out.push({
    text: t('games.common.score', { n: r.score }) + (best ? t('games.common.newBest') : ''),
    color: best ? '#7dff6a' : '#f0f0f0',
  });
  if (r.hint) out.push({ text: hintText(r), color: HUD.gold });
  return out;
}

export const hintText = (r: HordeResult): string => (r.hint ? t(r.hint.key, { n: r.hint.n }) : '');

const wrapped = new WeakMap<HordeResult, { W: number; lines: { text: string; color: string }[] }>();

/** The cool-down's summary panel: the title, the stars and the result's lines. */
export function drawResult(ctx: Ctx, W: number, r: HordeResult): void {
  panel(ctx, M, 196, W - 2 * M, 172, { r: 14, fill: 'rgba(8,10,26,.78)' });
  txt(ctx, t('games.horde.res.title'), W / 2, 234, { size: 22, color: HUD.lime, align: 'center' });
  drawStars(ctx, W / 2, 270, 24, r.stars);
  let y = 314;
  let cached = wrapped.get(r);
  if (!cached || cached.W !== W) {
    // Wrapped once per result and width: the panel shows for the whole cool-down.
    const lines = resultLines(r).flatMap((line) =>
      wrapLines(ctx, line.text, W - 40, 17, { font: 'text' })
        .slice(0, 2)
        .map((text) => ({ text, color: line.color })),
    );
    cached = { W, lines };
    wrapped.set(r, cached);
  }
  for (const l of cached.lines) {
    txt(ctx, l.text, W / 2, y, { size: 17, color: l.color, align: 'center', font: 'text', maxW: W - 40 });
    y += 17 + 4;
  }
}

/** Three five-pointed stars at cx − 2.5 r, cx and cx + 2.5 r, the first n of them filled; drawn, no font. */
export function drawStars(ctx: Ctx, cx: number, cy: number, r: number, n: number): void {
  for (let i = 0; i < 3; i++) {
    const x = cx + (i - 1) * 2.5 * r;
    ctx.beginPath();
    for (let p = 0; p < 10; p++) {
      const rad = p % 2 === 0 ? r : 0.45 * r;
      const a = -Math.PI / 2 + (p * Math.PI) / 5;
      const px = x + rad * Math.cos(a);
      const py = cy + rad * Math.sin(a);
      if (p === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
    const on = i < n;
    ctx.fillStyle = on ? HUD.gold : 'rgba(255,255,255,.14)';
    ctx.fill();
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = on ? '#a8741a' : 'rgba(255,255,255,.4)';
    ctx.stroke();
  }
}
