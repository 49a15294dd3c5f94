// The Shooter's HUD over the 3D view: the top row (score, time left, hearts), the workout profile, the
// block's card with its power bar, the boss bar, the bottom bar (power, fire rate, weapon, power-ups and the
// overdrive meter), watt tags over shields, the combo, a lane hint, messages and floating texts, flashes,
// the intro band, the pause card and the cool-down's star reveal. It reads the run and never writes it.
import { fmtDec } from '../../app/base/i18n';
import { clockText, HUD, hurtVignette, panel, rrect, txt, wrapLines } from '../kit/hud';
import { kindKey } from '../kit/workout-plan';
import type { StrikeLevel } from './levels-sim';
import { isHard, type StrikeBlock, TOL } from './shooter-plan';
import { HEROES, POWERUPS, type StrikeRun, WEAPONS } from './strike-sim';
import type { Pop } from './view';

type Ctx = CanvasRenderingContext2D;
type T = (key: string, params?: Record<string, string | number>) => string;

/** The HUD's unit: 1 on a phone, up to 1.35 on large screens. */
export const hudUnit = (W: number, H: number): number => Math.max(1, Math.min(1.35, Math.min(W, H) / 390));

/** The colour of a block kind on the profile. */
export const KIND_COLOUR: Readonly<Record<string, string>> = {
  warm: '#7dd87d',
  rec: '#7dd87d',
  cool: '#7dd87d',
  effort: '#ff9f1c',
  mini: '#ff6b35',
  boss: '#ff2e63',
  sprint: '#4de3ff',
};

/** The block card's colour: lime for the easy kinds, cyan for sprints, red for the final boss. */
const cardColour = (b: StrikeBlock): string =>
  b.kind === 'sprint' ? HUD.cyan : b.kind === 'boss' ? '#ff4d6d' : isHard(b) ? KIND_COLOUR[b.kind] : HUD.lime;

/** Where a point of the scene lands on the HUD. */
export type Project = (x: number, y: number, z: number) => { x: number; y: number; visible: boolean };

/**
 * What the HUD needs besides the run. `state` is passed on its own and decides which parts are
 * drawn, whatever the run's own state says.
 */
export interface HudInput {
  state: string;
  connected: boolean;
  lost: boolean;
  /** Real seconds of the game, for pulses. */
  t: number;
  level: StrikeLevel;
  project: Project;
  msgs: { draw(ctx: Ctx, W: number, H: number, o: { u?: number; y?: number }): number };
  pops: readonly Pop[];
  /**
   * While a toast shows, messages start 56 px lower to leave it room.
   */
  toastShowing: boolean;
}

/** What the last frame drew, for the toasts placed under it. */
export interface HudLayout {
  /**
   * Lower edge of the panels at the top, px; whatever is placed below starts from here.
   */
  lowest: number;
  /** Width of the left column of panels. */
  colW: number;
}

const PANEL = 'rgba(8,10,26,.72)';
/**
 * The top row's distance from the canvas's top, px. The games panel's bar (48 px) stands above the canvas,
 * not over it: a row 60 px from the screen's top lies 12 px into the canvas.
 */
const TOP = 12;
const HEART = '#ff4d6d';
const HEART_LOST = '#77789a';
const ORANGE = '#ff9f1c';
const TAG_BLUE = '#9fe0ff';

/**
 * Paints the complete HUD anew each frame. The only things kept between frames are the background
 * picture and the layout of the last frame.
 */
export class StrikeHud {
  private bg: HTMLCanvasElement | null = null;
  /**
   * Size, night and menu the picture was painted for, such as `390x844:true:false`.
   */
  private bgKey = '';
  /**
   * One object updated in place, so a holder of the reference sees the values of the latest frame.
   */
  readonly layout: HudLayout = { lowest: 0, colW: 0 };

  constructor(private readonly t: T) {}

  /** The vignette and the bottom shade, painted at half resolution and kept until the size or level changes. */
  background(ctx: Ctx, W: number, H: number, night: boolean, menu: boolean): void {
    const key = `${W}x${H}:${night}:${menu}`;
    // A missing canvas also leads here, so creating it is tried again even when the key has not
    // changed.
    if (key !== this.bgKey || !this.bg) {
      this.bgKey = key;
      const c = this.bg ?? (globalThis.document?.createElement('canvas') as HTMLCanvasElement | undefined);
      // Without a document there is no picture, and the rest of the HUD is still drawn.
      if (!c) return;
      this.bg = c;
      // Never below 1, so a tiny or not yet measured window still gives a usable canvas.
      c.width = Math.max(1, Math.round(W / 2));
      c.height = Math.max(1, Math.round(H / 2));
      const g = c.getContext('2d');
      if (g) {
        const w = c.width;
        const h = c.height;
        g.clearRect(0, 0, w, h);
        // Half the diagonal, so the darkening reaches its full strength in the corners. The inner
        // 45% stays transparent.
        const r = Math.hypot(w, h) / 2;
        const v = g.createRadialGradient(w / 2, h / 2, 0.45 * r, w / 2, h / 2, r);
        v.addColorStop(0, 'rgba(0,0,0,0)');
        v.addColorStop(1, `rgba(0,0,10,${night ? 0.55 : 0.32})`);
        g.fillStyle = v;
        g.fillRect(0, 0, w, h);
        if (!menu) {
          const S = hudUnit(W, H);
          // Halved like the canvas: at unit 1 the shade is 62 px here and 124 px on the screen.
          const bh = (104 * S + 20) / 2;
          const b = g.createLinearGradient(0, h - bh, 0, h);
          b.addColorStop(0, 'rgba(6,6,16,0)');
          b.addColorStop(1, 'rgba(6,6,16,0.7)');
          g.fillStyle = b;
          g.fillRect(0, h - bh, w, bh);
        }
      }
    }
    // Stretched to the full size. A context without `drawImage`, as in a test, simply goes without
    // it.
    if (this.bg && typeof ctx.drawImage === 'function') ctx.drawImage(this.bg, 0, 0, W, H);
  }

  /** The run's HUD in the intro, the play and the cool-down. */
  draw(ctx: Ctx, W: number, H: number, run: StrikeRun, o: HudInput): void {
    // The order of the calls is the order of the layers. `y` runs down the column: each panel
    // takes its top from the one before and returns its own lower edge.
    const S = hudUnit(W, H);
    this.background(ctx, W, H, o.level.night, false);
    if (run.overdrive > 0) {
      // A faint tint of at most 0.1, which fades over the overdrive's last 0.6 s.
      ctx.globalAlpha = Math.min(1, run.overdrive / 0.6) * 0.1;
      ctx.fillStyle = HUD.cyan;
      ctx.fillRect(0, 0, W, H);
      ctx.globalAlpha = 1;
    }
    const landscape = W > 1.2 * H;
    // Landscape gets a column on the left, so the road stays visible beside it. The width less 20
    // remains the limit even when 420 px would not fit.
    const colW = landscape ? Math.min(W - 20, Math.max(420, 0.42 * W)) : W - 20;
    this.layout.colW = colW;
    let y = this.topRow(ctx, W, S, run);
    y = this.profile(ctx, 10, y + 6 * S, colW, S, run);
    if (o.state === 'intro' || o.state === 'play') y = this.blockCard(ctx, 10, y + 6 * S, colW, S, run);
    const boss = run.boss;
    if (o.state === 'play' && boss && !boss.dead && !boss.fleeing)
      y = this.bossBar(ctx, 10, y + 8 * S, colW, S, run);
    if (!o.connected) {
      y += 18 * S;
      txt(ctx, this.t('games.common.demo'), 10 + 4 * S, y, { size: 14 * S, color: HUD.gold, maxW: colW });
      y += 4 * S;
    }
    // Noted before the parts below are drawn, as they do not push anything further down.
    this.layout.lowest = y;
    this.bottom(ctx, W, H, S, run, o);
    // In landscape the panels cover just the left side, so tags need only stay clear of the top
    // row; in portrait they must stay below all the panels.
    if (o.state === 'play') this.shieldTags(ctx, W, S, run, o, landscape ? TOP + 40 * S : y);
    if (o.state === 'play' && run.combo >= 3) this.comboCounter(ctx, W, H, S, run, o, y);
    if (o.state === 'play') this.laneHint(ctx, S, run, o);
    // At least 30% down the screen. With the panels ending at 200 px, unit 1 and a height of 844,
    // messages start at 270 px, or at 326 px under a toast.
    const msgY = Math.max(0.3 * H, y + 34 + (o.toastShowing ? 56 : 0) + 36 * S);
    o.msgs.draw(ctx, W, H, { u: S, y: msgY });
    this.pops(ctx, W, H, S, o, y);
    // Stays at full strength until 0.3 is left, then fades.
    if (run.hurtFlash > 0) hurtVignette(ctx, W, H, Math.min(1, run.hurtFlash / 0.3));
    if (run.whiteFlash > 0) {
      ctx.globalAlpha = Math.min(1, run.whiteFlash);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, W, H);
      ctx.globalAlpha = 1;
    }
    // Painted after the flashes, so the intro band, the stars and the pause card stay readable
    // through them.
    if (o.state === 'intro') this.introBand(ctx, W, H, S, run, o);
    if (o.state === 'cool') this.coolPanel(ctx, W, H, S, run);
    if (run.paused) this.pauseCard(ctx, W, H, S);
  }

  private topRow(ctx: Ctx, W: number, S: number, run: StrikeRun): number {
    const y = TOP;
    const h = 40 * S;
    panel(ctx, 10, y, W - 20, h, { r: 12 * S, fill: PANEL });
    const base = y + h / 2 + 8 * S;
    txt(ctx, String(Math.round(run.score)), 22 * S, base, { size: 24 * S, color: HUD.white, maxW: W / 3 });
    // The clock may run past the plan's total; the time left then stays at 0:00.
    txt(ctx, clockText(Math.max(0, run.plan.total - run.st), true), W / 2, base, {
      size: 24 * S,
      color: HUD.lime,
      align: 'center',
    });
    for (let i = 0; i < run.maxHp; i++) {
      // Counted from the right edge in steps of 16 px: at unit 1 the first of six hearts ends at W
      // − 102 and the last at W − 22. Lost hearts are therefore on the right.
      const x = W - 22 * S - (run.maxHp - 1 - i) * 16 * S;
      txt(ctx, i < run.hp ? '\u2665' : '\u2661', x, base - 1 * S, {
        size: 18 * S,
        color: i < run.hp ? HEART : HEART_LOST,
        align: 'right',
        font: 'text',
        stroke: 'none',
      });
    }
    return y + h;
  }

  private profile(ctx: Ctx, x: number, y: number, w: number, S: number, run: StrikeRun): number {
    const h = 24 * S;
    panel(ctx, x, y, w, h, { r: 8 * S, fill: PANEL });
    // A plan of length 0 would make the positions below NaN.
    const total = run.plan.total || 1;
    const results = run.coach.results;
    // Index of the next result. The results hold no link to a block here, so they are matched by
    // order: the first hard block that is over gets the first result, and so on.
    let judged = 0;
    for (const b of run.plan.blocks) {
      const bx = x + 2 + ((w - 4) * b.t0) / total;
      // One pixel is left free between neighbours, yet a very short block still shows.
      const bw = Math.max(1, ((w - 4) * (b.t1 - b.t0)) / total - 1);
      // Height follows the intensity: 1.4 fills the strip, 0.875 gives half, and anything at or
      // below about 0.51 gets the least height of 15%.
      const bh = (h - 4) * Math.max(0.15, Math.min(1, (b.pct - 0.35) / 1.05));
      const over = b.t1 <= run.st;
      ctx.globalAlpha = over ? 0.35 : 1;
      ctx.fillStyle = KIND_COLOUR[b.kind] ?? '#7dd87d';
      ctx.fillRect(bx, y + h - 2 - bh, bw, bh);
      ctx.globalAlpha = 1;
      if (b.kind === 'mini' || b.kind === 'boss')
        txt(ctx, '\u2620', bx + bw / 2, y + h - 3, {
          size: 10 * S,
          color: HUD.white,
          align: 'center',
          font: 'text',
        });
      // A block can be over before its result is in; it then has no mark yet. Easy blocks do not
      // use up a result.
      if (over && isHard(b) && judged < results.length) {
        const r = results[judged++];
        txt(ctx, r.ok ? '\u2713' : '\u00b7', bx + bw / 2, y + 11 * S, {
          size: 12 * S,
          color: r.ok ? HUD.lime : HUD.white,
          align: 'center',
          font: 'text',
        });
      }
    }
    ctx.fillStyle = '#ffffff';
    // Centred on the present moment and held at the right end once the total is passed.
    ctx.fillRect(x + 2 + ((w - 4) * Math.min(total, run.st)) / total - 1.5, y, 3, h);
    return y + h;
  }

  private blockCard(ctx: Ctx, x: number, y: number, w: number, S: number, run: StrikeRun): number {
    // Before the first block has begun, the card announces it.
    const b = run.block ?? run.plan.blocks[0];
    const h = 54 * S;
    if (!b) return y;
    panel(ctx, x, y, w, h, { r: 12 * S, fill: PANEL });
    const colour = cardColour(b);
    ctx.fillStyle = colour;
    ctx.fillRect(x, y + 6 * S, 6 * S, h - 12 * S);
    // A workout block shows its own label if it has one, otherwise the name of its kind; the
    // game's own blocks have a card text for each kind.
    const name = b.wk
      ? (b.label ?? this.t(kindKey(b.wkKind ?? 'effort')))
      : this.t(`games.shooter.card.${b.kind}`);
    const base = y + 22 * S;
    // The drawn width is needed to place the clock right behind the name, so the name has to come
    // first.
    const nameW = txt(ctx, name, x + 14 * S, base, {
      size: 19 * S,
      color: colour,
      italic: true,
      maxW: 0.42 * w,
    });
    // A workout block may hold several steps; the clock then counts to the end of the current one.
    const end = b.wk ? (b.stepEnd ?? b.t1) : b.t1;
    txt(ctx, clockText(Math.max(0, end - run.st), true), x + 22 * S + nameW, base, {
      size: 16 * S,
      color: HUD.white,
      maxW: 0.2 * w,
    });
    const tg = run.tgW;
    // In a workout even easy blocks ask to hold the target.
    const hard = run.wk ? true : isHard(b);
    if (tg > 0) {
      const goal = hard
        ? this.t('games.shooter.card.hold', { w: tg })
        : this.t('games.shooter.card.easy', { w: tg });
      txt(ctx, goal, x + w - 10 * S, base, {
        size: 18 * S,
        color: HUD.white,
        align: 'right',
        maxW: 0.34 * w,
      });
    }
    const by = y + 32 * S;
    const bw = w - 24 * S;
    const bx = x + 14 * S;
    const bh = 12 * S;
    // The full bar stands for 145% of the target: with 200 W it ends at 290 W and the target mark
    // sits at 69%. At least 50 W keeps the scale above zero when there is no target.
    const scale = Math.max(1.45 * tg, 50);
    rrect(ctx, bx, by, bw, bh, bh / 2);
    ctx.fillStyle = 'rgba(255,255,255,.12)';
    ctx.fill();
    // Cut to whole pixels, and never under 6 px, so a rider at rest still sees the start of the
    // bar.
    const fill = Math.max(6, (bw * Math.min(1, run.power / scale)) | 0);
    const isHardNow = isHard(b);
    // Easy blocks of the game are plain green at any power. Hard blocks and workouts turn lime
    // from `TOL` times the target and are orange below it.
    ctx.fillStyle = !isHardNow && !run.wk ? '#7dd87d' : run.power >= TOL * tg ? HUD.lime : ORANGE;
    rrect(ctx, bx, by, fill, bh, bh / 2);
    ctx.fill();
    if (tg > 0) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(bx + bw * Math.min(1, tg / scale) - 1.5, by - 3, 3, bh + 6);
    }
    let bottom = y + h;
    if (b.kind === 'effort' || b.kind === 'mini' || b.kind === 'boss') {
      // Sprints are hard blocks but are not part of this count.
      const n = run.plan.blocks.filter((k) => isHard(k) && k.kind !== 'sprint').length;
      const ok = run.coach.efforts.filter((r) => r.ok).length;
      bottom += 16 * S;
      txt(ctx, this.t('games.shooter.card.efforts', { ok, n }), x + w - 6 * S, bottom, {
        size: 13 * S,
        color: HUD.white,
        align: 'right',
        font: 'text',
      });
    }
    // Lower by the efforts line when there is one, so the boss bar does not cover it.
    return bottom;
  }

  private bossBar(ctx: Ctx, x: number, y: number, w: number, S: number, run: StrikeRun): number {
    const b = run.boss!;
    const h = 18 * S;
    panel(ctx, x, y, w, h, { r: h / 2, fill: PANEL });
    let share: number;
    let colour: string;
    let label: string;
    if (b.shieldUp) {
      // The bar empties as the rider holds the power: with 6 s needed and 1.5 s held it is at 75%,
      // and the label says 5 s. The small minimum avoids a division by zero.
      share = Math.max(0, 1 - b.shieldT / Math.max(0.001, b.shieldNeed));
      colour = '#5cc8ff';
      // The tiny subtraction keeps a rounding error from adding a second: 3.0000000001 s left must
      // read 3, not 4.
      label = this.t('games.shooter.bossShield', {
        s: Math.max(0, Math.ceil(b.shieldNeed - b.shieldT - 1e-9)),
        w: run.tgW,
      });
    } else {
      share = Math.max(0, b.hp / b.maxHp);
      colour = b.phase === 3 ? '#ff2e63' : ORANGE;
      label = this.t(b.def.name);
    }
    // At least 8 px wide, so a nearly beaten boss still shows some bar.
    rrect(ctx, x, y, Math.max(8, w * share), h, h / 2);
    ctx.fillStyle = colour;
    ctx.fill();
    // A notch at half health, for full bosses only and not while the bar shows the shield.
    if (!b.shieldUp && !b.mini) {
      ctx.fillStyle = 'rgba(10,10,20,.8)';
      ctx.fillRect(x + w / 2 - 1, y, 2, h);
    }
    txt(ctx, label, x + w / 2, y + h / 2 + 5 * S, {
      size: 13 * S,
      color: HUD.white,
      align: 'center',
      maxW: w - 10,
    });
    return y + h;
  }

  private bottom(ctx: Ctx, W: number, H: number, S: number, run: StrikeRun, o: HudInput): void {
    // Laid out from the bottom edge up: the meter first, then the power and weapon lines above it.
    const mh = 14 * S;
    const my = H - 12 - mh;
    const mw = W - 20;
    panel(ctx, 10, my, mw, mh, { r: mh / 2, fill: PANEL });
    if (run.overdrive > 0) {
      ctx.globalAlpha = 0.75 + 0.25 * Math.sin(20 * o.t);
      // The same bar now shows the time left, with 7 s as its full length.
      rrect(ctx, 10, my, Math.max(8, (mw * run.overdrive) / 7), mh, mh / 2);
      ctx.fillStyle = '#eaffff';
      ctx.fill();
      ctx.globalAlpha = 1;
    } else {
      // A context may lack gradients or return none; the fill below then falls back to plain cyan.
      const g = ctx.createLinearGradient?.(10, 0, 10 + mw, 0);
      g?.addColorStop(0, '#1fa3ff');
      g?.addColorStop(1, '#4de3ff');
      rrect(ctx, 10, my, Math.max(8, mw * run.odMeter), mh, mh / 2);
      ctx.fillStyle = g ?? HUD.cyan;
      ctx.fill();
      // In a workout the meter has its own charging flag; otherwise it is the sprint that charges
      // it.
      const charging = run.wk ? run.charging : run.sprinting;
      txt(ctx, charging ? this.t('games.shooter.charging') : 'OVERDRIVE', W / 2, my + mh - 3 * S, {
        size: 11 * S,
        color: charging ? '#0b1830' : '#bfeaff',
        align: 'center',
        stroke: 'none',
      });
    }
    const top = my - 6 * S;
    // Overdrive or a sprint comes before the zone, so lime shows only when neither is on.
    const pc = run.overdrive > 0 || run.sprinting ? HUD.cyan : run.zone ? HUD.lime : HUD.white;
    const pw = txt(ctx, String(Math.round(run.power)), 14, top - 20 * S, { size: 54 * S, color: pc });
    // Set 4 px behind the number, whose width changes with the digits.
    txt(ctx, 'W', 18 + pw, top - 20 * S, { size: 22 * S, color: pc });
    // The value last stored by `updateShooting`, so it stands still while no shooting is stepped.
    txt(ctx, this.t('games.shooter.fireRate', { n: fmtDec(run.rate, 1) }), 16, top - 2 * S, {
      size: 14 * S,
      color: HUD.white,
      font: 'text',
    });
    const w = WEAPONS[run.weapon];
    const rx = W - 14;
    txt(ctx, this.t(w.name), rx, top - 30 * S, {
      size: 20 * S,
      color: w.color,
      align: 'right',
      maxW: 0.45 * W,
    });
    // The blaster shows no time bar, and the test for a duration above zero also guards the
    // division below.
    if (run.weapon !== 'blaster' && run.weaponDur > 0) {
      const bw = Math.min(130 * S, 0.36 * W);
      panel(ctx, rx - bw, top - 25 * S, bw, 6 * S, { r: 3 * S, fill: PANEL });
      rrect(ctx, rx - bw, top - 25 * S, Math.max(3, (bw * run.weaponT) / run.weaponDur), 6 * S, 3 * S);
      ctx.fillStyle = w.color;
      ctx.fill();
    }
    // One line for several things, by urgency: running power-ups, then the overdrive, then how to
    // charge the meter.
    let line: string;
    let colour: string;
    const ups: string[] = [];
    // Rounded up, so a power-up that is still running never shows 0.
    if (run.puShield > 0) ups.push(`${this.t(POWERUPS.shield.name)} ${Math.ceil(run.puShield)}`);
    if (run.puDouble > 0) ups.push(`${this.t(POWERUPS.double.name)} ${Math.ceil(run.puDouble)}`);
    if (ups.length) {
      line = ups.join(' \u00b7 ');
      // With both running, the line takes the shield's colour.
      colour = run.puShield > 0 ? POWERUPS.shield.color : POWERUPS.double.color;
    } else if (run.overdrive > 0) {
      line = this.t('games.shooter.overdrive');
      colour = HUD.cyan;
    } else if (run.wk) {
      line = this.t('games.wk.charge');
      colour = HUD.white;
    } else {
      line = this.t('games.shooter.sprintLine', { w: run.sprintW });
      colour = HUD.white;
    }
    txt(ctx, line, rx, top - 4 * S, {
      size: 14 * S,
      color: colour,
      align: 'right',
      maxW: 0.5 * W,
      font: 'text',
    });
  }

  private shieldTags(ctx: Ctx, W: number, S: number, run: StrikeRun, o: HudInput, lowest: number): void {
    const open = run.shieldsDown;
    const sw = run.shieldW;
    let n = 0;
    for (const f of run.foes) {
      // Counted after the visibility test below, so a foe out of view does not use up one of the
      // four places.
      if (n >= 4) break;
      if (!f.def.shielded || f.dead || f.born < 0.3) continue;
      // A little above the head of the fully grown foe. `size` is used and not the current scale,
      // so the tag does not move with the animation.
      const p = o.project(f.x, 1.05 * f.def.h * f.size + 0.6, f.z);
      // A tag that would run into the panels is left out, not moved.
      if (!p.visible || p.y <= lowest + 14) continue;
      n++;
      const text = open ? `${sw} W` : `\uD83D\uDD12 ${sw} W`;
      // Kept 40 px from both sides, so the centred text is not cut off.
      txt(ctx, text, Math.max(40, Math.min(W - 40, p.x)), p.y, {
        size: 15 * S,
        color: open ? HUD.lime : TAG_BLUE,
        align: 'center',
        font: 'text',
      });
    }
    const b = run.boss;
    if (b?.ready && !b.dead && !b.fleeing && b.shieldUp) {
      // Uses the place where the boss is shown, which is kept apart from the position used for
      // hits.
      const p = o.project(b.showX, b.showY + b.h + 0.8, b.z);
      if (p.visible) {
        // Unlike a foe's tag, the boss's is pushed below the panels rather than dropped.
        const y = Math.max(lowest + 22 * S + 18 * S, p.y);
        const z = run.zone;
        txt(ctx, z ? `${run.tgW} W` : `\uD83D\uDD12 ${run.tgW} W`, Math.max(50, Math.min(W - 50, p.x)), y, {
          size: 18 * S,
          color: z ? HUD.lime : TAG_BLUE,
          align: 'center',
          font: 'text',
        });
      }
    }
  }

  private comboCounter(
    ctx: Ctx,
    W: number,
    H: number,
    S: number,
    run: StrikeRun,
    o: HudInput,
    lowest: number,
  ): void {
    const p = o.project(run.px, 3.2, run.laneZ);
    // Follows a point above the hero, held between the panels and the bottom bar. If the two
    // limits cross on a low screen, the one at the bottom wins.
    const y = Math.min(H - 190 * S, Math.max(lowest + 28 * S, p.y));
    const x = Math.max(60, Math.min(W - 60, p.x));
    txt(ctx, this.t('games.shooter.combo', { n: run.combo }), x, y, {
      size: 22 * S,
      color: ORANGE,
      align: 'center',
    });
    // Shrinks towards its middle from 70 px at 2.6 s to nothing when the combo's time is up.
    const bw = (70 * S * run.comboT) / 2.6;
    ctx.fillStyle = ORANGE;
    ctx.fillRect(x - bw / 2, y + 5 * S, bw, 4 * S);
  }

  private laneHint(ctx: Ctx, S: number, run: StrikeRun, o: HudInput): void {
    let lane = -1;
    let colour = '';
    // Takes the first match in the list, from 3 to 30 m ahead and not in the hero's lane. Nearer
    // than 3 m there is no hint.
    for (const c of run.cages) {
      const d = c.x - run.px;
      if (!c.open && d >= 3 && d <= 30 && c.lane !== run.lane) {
        lane = c.lane;
        colour = '#7dff6a';
        break;
      }
    }
    // Pickups are looked at only when no cage was found.
    if (lane < 0)
      for (const p of run.pickups) {
        const d = p.x - run.px;
        if (d >= 3 && d <= 30 && p.lane !== run.lane) {
          lane = p.lane;
          colour = p.col;
          break;
        }
      }
    if (lane < 0) return;
    const hero = o.project(run.px, 1.2, run.laneZ);
    if (!hero.visible) return;
    // Lower lane numbers lie to the right on the screen, so plus stands for a move right: from
    // lane 1 to lane 0 the hint appears right of the hero with its arrow pointing right.
    const plus = lane < run.lane;
    // The pulse changes the panel by up to 12%; the arrow and the sign keep their size.
    const k = 1 + 0.12 * Math.sin(10 * o.t);
    const w = 60 * S * k;
    const h = 36 * S * k;
    const cx = hero.x + (plus ? 70 * S : -70 * S);
    const cy = hero.y + 40 * S;
    panel(ctx, cx - w / 2, cy - h / 2, w, h, { r: 10 * S, fill: 'rgba(8,10,26,.8)', border: colour });
    const dir = plus ? 1 : -1;
    ctx.beginPath();
    ctx.moveTo(cx + dir * 4 * S, cy - 9 * S);
    ctx.lineTo(cx + dir * 18 * S, cy);
    ctx.lineTo(cx + dir * 4 * S, cy + 9 * S);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
    txt(ctx, plus ? '+' : '\u2212', cx - dir * 12 * S, cy + 8 * S, {
      size: 22 * S,
      color: HUD.white,
      align: 'center',
    });
  }

  private pops(ctx: Ctx, W: number, H: number, S: number, o: HudInput, lowest: number): void {
    for (const p of o.pops) {
      const k = p.t / p.life;
      // A text at the end of its life may still be in the list; it is skipped here, as the HUD
      // does not change what it is given.
      if (k >= 1) continue;
      const s = o.project(p.x, p.y + 1.6 * k, p.z);
      if (!s.visible) continue;
      // Fully opaque for the first 60% of its life, then fading evenly to nothing.
      ctx.globalAlpha = Math.min(1, (2.5 * (p.life - p.t)) / p.life);
      // Held below the panels and 150 px above the bottom; when the two conflict, staying below
      // the panels wins.
      txt(ctx, p.text, Math.max(40, Math.min(W - 40, s.x)), Math.max(lowest + 10, Math.min(H - 150, s.y)), {
        size: 18 * S,
        color: p.colour,
        align: 'center',
      });
      ctx.globalAlpha = 1;
    }
  }

  private introBand(ctx: Ctx, W: number, H: number, S: number, run: StrikeRun, o: HudInput): void {
    const t = run.stateT;
    // Fades in over a third of a second and out over the last third before 3.2 s, after which
    // nothing is drawn.
    const a = Math.max(0, Math.min(1, 3 * t, 3 * (3.2 - t)));
    if (a <= 0) return;
    const h = 108 * S;
    const y = 0.42 * H - h / 2;
    ctx.globalAlpha = a;
    ctx.fillStyle = 'rgba(8,8,18,.82)';
    ctx.fillRect(0, y, W, h);
    ctx.fillStyle = HUD.lime;
    ctx.fillRect(0, y, W, 3);
    ctx.fillRect(0, y + h - 3, W, 3);
    // A workout without a name falls back to a general text; a game run shows its length in
    // minutes.
    const len = run.wk
      ? run.wk.name || this.t('games.wk.res.done')
      : this.t('games.shooter.m.min', { n: run.minutes });
    const head = [len, this.t(`games.shooter.m.lv${run.diff}`), `FTP ${run.coach.ftp} W`].join(' \u00b7 ');
    txt(ctx, head, W / 2, y + 24 * S, { size: 15 * S, color: HUD.gold, align: 'center', maxW: W - 20 });
    txt(ctx, this.t(o.level.name), W / 2, y + 66 * S, {
      size: 44 * S,
      color: HUD.white,
      align: 'center',
      italic: true,
      maxW: W - 20,
    });
    txt(ctx, this.t('games.shooter.introSub'), W / 2, y + 92 * S, {
      size: 13 * S,
      color: HUD.white,
      align: 'center',
      font: 'text',
      maxW: W - 20,
      minK: 0.5,
    });
    ctx.globalAlpha = 1;
  }

  private coolPanel(ctx: Ctx, W: number, H: number, S: number, run: StrikeRun): void {
    const r = run.result;
    // The short wait lets the end of the run be seen before the title covers it.
    if (!r || run.stateT < 0.5) return;
    txt(ctx, this.t('games.shooter.res.title'), W / 2, 150 * S, {
      size: 40 * S,
      color: HUD.lime,
      align: 'center',
      italic: true,
      maxW: W - 20,
    });
    for (let i = 0; i < 3; i++) {
      // Stars appear one by one. One not yet shown is darkest, one shown but not earned is grey,
      // and an earned one is gold.
      const shown = i < r.shown;
      const earned = i < r.stars;
      const newest = i === r.shown - 1 && earned;
      // The newest earned star is enlarged while `revealT` is above 0.6: at 1 it is 10% bigger, at
      // 0.6 or less it has its normal size.
      const size = 54 * S * (newest ? 1 + 0.25 * Math.max(0, r.revealT - 0.6) : 1);
      // The baseline moves down by a third of the size, so a growing star swells roughly around
      // its middle and not just upwards.
      txt(ctx, '\u2605', W / 2 + (i - 1) * 56 * S, 150 * S + 64 * S + size / 3, {
        size,
        color: shown ? (earned ? '#ffd34d' : '#4a4c66') : '#2a2c44',
        align: 'center',
        font: 'text',
      });
    }
    txt(ctx, this.t('games.shooter.res.cool'), W / 2, H - 150 * S, {
      size: 18 * S,
      color: HUD.lime,
      align: 'center',
    });
  }

  private pauseCard(ctx: Ctx, W: number, H: number, S: number): void {
    const w = Math.min(W - 24, 460 * S);
    // Wrapped at the size of 17 used for drawing below; the two must stay equal or lines would
    // overrun the card.
    const lines = wrapLines(ctx, this.t('games.shooter.pausedSub'), w - 30 * S, 17 * S, {
      maxLines: 2,
      font: 'text',
    });
    // Grows with the text: at unit 1 it is 90 px high for one line and 112 px for two.
    const h = 64 * S + 22 * S * lines.length + 4;
    const y = Math.max(70, 0.36 * H - h / 2);
    const x = (W - w) / 2;
    panel(ctx, x, y, w, h, { r: 14 * S, fill: 'rgba(10,10,22,.92)' });
    // The outline is traced again for the gold border, which is stroked over the panel's edge.
    rrect(ctx, x, y, w, h, 14 * S);
    ctx.lineWidth = 3;
    ctx.strokeStyle = HUD.gold;
    ctx.stroke();
    txt(ctx, this.t('games.shooter.paused'), W / 2, y + 40 * S, {
      size: 30 * S,
      color: HUD.gold,
      align: 'center',
      italic: true,
    });
    lines.forEach((l, i) => {
      txt(ctx, l, W / 2, y + 66 * S + 22 * S * i, {
        size: 17 * S,
        color: HUD.white,
        align: 'center',
        font: 'text',
      });
    });
  }
}

/** The results' lines under the criteria: the run's counts, then a hero unlocked or the stars still needed. */
export function resultLines(t: T, run: StrikeRun, starsTotal: number): string[] {
  const lines = [t('games.shooter.res.stats', { k: run.kills, c: run.maxCombo, r: run.rescued })];
  const r = run.result;
  // These fields are indexes into `HEROES`, and 0 is a valid index, so they are compared with null
  // and undefined and not tested for truth. An unlocked hero takes precedence over the next one.
  // With a hero at 9 stars and a total of 4, the second text asks for 5 more.
  if (r?.unlock !== null && r?.unlock !== undefined)
    lines.push(t('games.shooter.res.unlock', { name: t(HEROES[r.unlock].name) }));
  else if (r?.next !== null && r?.next !== undefined)
    lines.push(
      t('games.shooter.res.next', { n: HEROES[r.next].stars - starsTotal, name: t(HEROES[r.next].name) }),
    );
  return lines;
}
