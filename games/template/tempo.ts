// Tempo, the template game: the smallest complete game on the contract, drawn on the 2D canvas alone. A
// short run of 15 s blocks, each with a target in watts; holding the target fills the bar. It shows every
// duty of a game in its plainest form, so a new game starts as a copy of this file: the shared menu and
// results, workout mode, bests through progress, the stop rule, the frame loop, input and the event log.
import { t } from '../../app/base/i18n';
import { errorText } from '../../devices/error-text';
import { fmtTime } from '../../training/workout';
import type { GameAudio } from '../game-audio';
import {
  type GuardedHooks,
  guardTrainer,
  HUD,
  hudView,
  loadHudFonts,
  panel,
  trainerLostBanner,
  txt,
  uiScale,
} from '../kit/hud';
import { GameMenu, type ResultsRecord, ResultsView } from '../kit/menu';
import { makeRandom, type RandomFn } from '../kit/rng';
import {
  BAND,
  BandMeter,
  grid5,
  SETTLE_S,
  WorkoutClock,
  type WorkoutSegment,
  wkTarget,
  workoutStars,
} from '../kit/workout-plan';
import type { EventStats, GameHooks, GameInterface } from '../types';

export const ID = 'tempo';
/** Run lengths offered by the menu, min. */
export const LENGTHS = [1, 2, 3] as const;
/** One block of a free run, s. */
export const BLOCK = 15;
/** Block i's target as a fraction of FTP: PCTS at i modulo 4. */
export const PCTS = [0.75, 0.9, 1.0, 0.85] as const;
/** The menu's level scales every free target. */
export const LEVEL_K = [0.9, 1, 1.1] as const;
/** Below this power the rider counts as stopped; stopped longer than STOPPED_S, the run waits. */
export const STOPPED_W = 12;
export const STOPPED_S = 2.5;
/** Something happens at least this often. */
const TICK_S = 4;
const MAX_EVENTS = 20_000;

/** The FTP targets come from: at least 80 W, 200 W when the app has none. */
export const tempoFtp = (ftp: number): number => (ftp ? Math.max(80, ftp) : 200);

export interface Block {
  t0: number;
  t1: number;
  /** Target, W. */
  w: number;
  /** Judged seconds within the block, and on target. */
  tot: number;
  in: number;
  seg?: WorkoutSegment;
  label?: string | null;
}

/** The blocks of a free run: one for every started 15 s, targets varying by up to ±2 % per run. */
export function freeBlocks(minutes: number, ftp: number, levelK: number, random: RandomFn): Block[] {
  const n = Math.ceil((minutes * 60) / BLOCK);
  return Array.from({ length: n }, (_, i) => ({
    t0: BLOCK * i,
    t1: BLOCK * (i + 1),
    w: grid5(ftp * PCTS[i % 4] * (0.98 + 0.04 * random()) * levelK),
    tot: 0,
    in: 0,
  }));
}

export interface TempoResult {
  ratio: number;
  stars: number;
  score: number;
}

/** One run's rules: the clock, judging, events and the tempo bar. Pure: no canvas, no storage. */
export class TempoRun {
  readonly blocks: Block[];
  readonly total: number;
  readonly wk: boolean;
  el: number;
  fill = 0.3;
  stoppedT = 0;
  waiting = false;
  readonly meter = new BandMeter();
  readonly events: { t: number; kind: string }[] = [];
  private lastBlock = -1;
  private nextTick = TICK_S;
  private readonly clock: WorkoutClock;
  private readonly sfx: (name: string) => void;

  constructor(
    hooks: Pick<GameHooks, 'ftp' | 'workout'>,
    o: {
      durIdx: number;
      level: number;
      random: RandomFn;
      clock?: WorkoutClock;
      sfx?: (name: string) => void;
    },
  ) {
    this.clock = o.clock ?? new WorkoutClock(hooks);
    this.sfx = o.sfx ?? (() => {});
    const ftp = tempoFtp(hooks.ftp());
    const levelK = LEVEL_K[o.level] ?? 1;
    const plan = this.clock.begin(ftp);
    this.wk = plan !== null;
    if (plan) {
      this.total = plan.total;
      this.blocks = plan.segs.map((s) => ({
        t0: s.t0,
        t1: s.t1,
        w: s.watts,
        tot: 0,
        in: 0,
        seg: s,
        label: s.label,
      }));
      this.el = this.clock.el;
    } else {
      const minutes = LENGTHS[o.durIdx] ?? LENGTHS[0];
      this.total = minutes * 60;
      this.blocks = freeBlocks(minutes, ftp, levelK, o.random);
      this.el = 0;
    }
  }

  /** The first block still to end; past the last one's end, the last block. */
  get current(): number {
    // Asked several times a frame: a plain walk, no callback.
    for (let i = 0; i < this.blocks.length; i++) if (this.blocks[i].t1 > this.el) return i;
    return this.blocks.length - 1;
  }

  target(b: Block = this.blocks[this.current]): number {
    return this.wk && b.seg ? wkTarget(b.seg, this.el) : b.w;
  }

  /** The ratio of judged time on target. */
  get ratio(): number {
    return this.meter.ratio;
  }

  private log(kind: string): void {
    if (this.events.length < MAX_EVENTS) this.events.push({ t: this.el, kind });
  }

  /** One play frame; answers true when the run is finished. */
  update(dt: number, power: number): boolean {
    this.stoppedT = power < STOPPED_W ? this.stoppedT + dt : 0;
    this.waiting = this.stoppedT > STOPPED_S;
    if (this.waiting) return false;
    this.el = this.wk ? this.clock.tick(dt) : this.el + dt;
    const i = this.current;
    const b = this.blocks[i];
    const target = this.target(b);
    const on = power >= target * (1 - BAND) && (!this.wk || power <= target * (1 + BAND));
    if (this.el - b.t0 >= SETTLE_S && target > 0) {
      this.meter.totT += dt;
      b.tot += dt;
      if (on) {
        this.meter.inT += dt;
        b.in += dt;
      }
    }
    if (i !== this.lastBlock) {
      this.lastBlock = i;
      this.log('block');
      this.sfx('pass');
      this.nextTick = this.el + TICK_S;
    } else if (this.el >= this.nextTick) {
      this.nextTick += TICK_S;
      this.log('tick');
      this.sfx(on ? 'coin' : 'shiftDown');
    }
    this.fill = Math.max(0, Math.min(1, this.fill + (on ? dt / 8 : -dt / 14)));
    return this.el >= this.total || (this.wk && this.clock.ended);
  }

  result(): TempoResult {
    const ratio = this.ratio;
    return { ratio, stars: workoutStars(ratio), score: Math.round(this.meter.inT * 10) };
  }

  eventStats(): EventStats {
    const n = this.events.length;
    let maxGap = 0;
    let prev = 0;
    for (const e of this.events) {
      maxGap = Math.max(maxGap, e.t - prev);
      prev = e.t;
    }
    maxGap = Math.max(maxGap, this.total - prev);
    return {
      first: n ? this.events[0].t : Number.POSITIVE_INFINITY,
      maxGap,
      perMin: this.total > 0 ? n / (this.total / 60) : 0,
      n,
    };
  }
}

type State = 'loading' | 'menu' | 'play' | 'results' | 'error';

const BG = '#1b2130';
const GREEN = '#3ddc84';

export class Tempo implements GameInterface {
  active = false;
  state: State = 'loading';
  /** A diagnostic seed set by an outside checker; empty otherwise. */
  seed = '';
  run: TempoRun | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private W = 0;
  private H = 0;
  private raf = 0;
  private last = 0;
  private detach: (() => void)[] = [];
  private readonly clock: WorkoutClock;
  private readonly menu: GameMenu;
  private readonly results: ResultsView;
  private record: ResultsRecord | null = null;
  /** The menu's picture of a free run, made again only when its length, level or FTP changes. */
  private preview: { durIdx: number; level: number; ftp: number; blocks: Block[] } | null = null;
  /** The frame loop's one callback, so no frame makes a new one. */
  private readonly onFrame = (now: number): void => this.frame(now);
  // A trainer that drops mid-run reads as present with no power, so the stop rule pauses the run (rather
  // than the game taking the rider for gone) and the banner says why.
  private readonly hooks: GuardedHooks;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    hooks: GameHooks,
    private readonly audio?: GameAudio,
  ) {
    this.hooks = guardTrainer(hooks);
    this.clock = new WorkoutClock(this.hooks);
    const sfx = (name: string): void => this.audio?.sfx(name);
    this.menu = new GameMenu({
      id: ID,
      lengths: LENGTHS,
      title: () => t('games.tempo.name'),
      pitch: () => t('games.tempo.tagline'),
      howto: () => [t('games.tempo.help'), t('games.tempo.how1'), t('games.tempo.how2')],
      best: (d, l) => {
        const b = this.best(`${d}:${l}`);
        return { stars: b.stars, text: b.score > 0 ? String(b.score) : null };
      },
      workout: () => this.hooks.workout(),
      ready: () => this.state === 'menu',
      onStart: (d, l) => this.begin(d, l),
      onBack: () => this.hooks.close(),
      sfx,
    });
    this.results = new ResultsView({
      onAgain: () => this.begin(this.menu.durIdx, this.menu.level),
      onBack: () => this.hooks.close(),
      sfx,
    });
  }

  async start(): Promise<void> {
    this.active = true;
    this.hooks.reset();
    this.state = 'loading';
    // An error of an earlier opening is not this one's.
    this.menu.error = null;
    this.run = null;
    this.ctx = this.canvas.getContext('2d');
    this.resize();
    const win = this.canvas.ownerDocument.defaultView;
    const onResize = (): void => this.resize();
    win?.addEventListener('resize', onResize);
    this.detach = [
      () => win?.removeEventListener('resize', onResize),
      this.menu.attach(
        this.canvas,
        () => this.size(),
        () => this.state === 'menu' || this.state === 'error',
      ),
      this.results.attach(
        this.canvas,
        () => this.size(),
        () => this.state === 'results',
      ),
    ];
    this.last = 0;
    this.raf = requestAnimationFrame(this.onFrame);
    try {
      await loadHudFonts();
    } catch (e) {
      if (!this.active) return;
      this.state = 'error';
      this.menu.fail(errorText(e));
      return;
    }
    if (!this.active) return;
    this.state = 'menu';
    this.menu.reset();
  }

  stop(): void {
    this.active = false;
    cancelAnimationFrame(this.raf);
    for (const off of this.detach.splice(0)) off();
    this.hooks.setGrade(null);
    this.ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  end(): void {
    if (this.state === 'play') this.finish();
  }

  input(dir: 1 | -1): void {
    this.audio?.ensure();
    if (this.state === 'menu' || this.state === 'error') this.menu.input(dir);
    else if (this.state === 'results') this.results.input(dir);
    else if (this.state === 'play') this.hooks.shift(dir);
  }

  hold(dir: -1 | 0 | 1): void {
    if (this.state === 'menu') this.menu.hold(dir);
  }

  eventStats(): EventStats {
    return this.run?.eventStats() ?? { first: Number.POSITIVE_INFINITY, maxGap: 0, perMin: 0, n: 0 };
  }

  /** Begins a run at a length index and level (from the menu, or + on the results). */
  begin(durIdx: number, level: number): void {
    this.run = new TempoRun(this.hooks, {
      durIdx,
      level,
      random: makeRandom(this.seed),
      clock: this.clock,
      sfx: (n) => this.audio?.sfx(n),
    });
    this.record = null;
    this.state = 'play';
    this.hooks.runStart();
    this.audio?.sfx('go');
  }

  private finish(): void {
    const run = this.run;
    if (!run) return;
    const r = run.result();
    const criteria = [
      { ok: true, label: t('games.wk.res.done') },
      { ok: r.ratio >= 0.6, label: t('games.tempo.crit.zone', { p: 60 }) },
      { ok: r.ratio >= 0.85, label: t('games.tempo.crit.zone', { p: 85 }) },
    ];
    const rec: ResultsRecord = {
      title: t('games.tempo.res.title'),
      subtitle: t('games.tempo.name'),
      stars: r.stars,
      criteria,
      score: r.score,
    };
    if (run.wk) {
      // A workout-mode run is the workout's: no best is read, stored or announced.
      rec.lines = [t('games.wk.res.band', { p: Math.round(r.ratio * 100) })];
    } else {
      const variant = `${this.menu.durIdx}:${this.menu.level}`;
      const { score: bestScore, stars: bestStars } = this.best(variant);
      const newBest = r.score > bestScore;
      if (newBest || r.stars > bestStars)
        this.hooks.progress.saveBest(ID, variant, {
          score: Math.max(r.score, bestScore),
          stars: Math.max(r.stars, bestStars),
        });
      rec.newBest = newBest;
      rec.best = bestScore > 0 ? String(bestScore) : null;
    }
    this.record = rec;
    this.state = 'results';
    this.results.reset();
    this.audio?.sfx('win');
  }

  /** The stored best of a length and level ("0:1"); an unreadable one counts as none. */
  private best(variant: string): { score: number; stars: number } {
    const b = this.hooks.progress.bestOf(ID, variant);
    return { score: Number(b?.score) || 0, stars: Number(b?.stars) || 0 };
  }

  private size(): { W: number; H: number } {
    return { W: this.W, H: this.H };
  }

  private resize(): void {
    const box = this.canvas.getBoundingClientRect();
    this.W = box.width;
    this.H = box.height;
    const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    this.canvas.width = Math.round(this.W * dpr);
    this.canvas.height = Math.round(this.H * dpr);
    this.ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  }

  private frame(now: number): void {
    if (!this.active) return;
    const dt = this.last ? Math.min(0.05, Math.max(0, (now - this.last) / 1000)) : 0;
    this.last = now;
    this.step(dt);
    this.draw(dt);
    this.raf = requestAnimationFrame(this.onFrame);
  }

  /** Advances the game by one frame step; the frame loop calls it, and tests drive it directly. */
  step(dt: number): void {
    if (this.state === 'menu') {
      this.menu.update(dt, { connected: this.hooks.connected(), power: this.hooks.stats().power });
    } else if (this.state === 'play' && this.run) {
      if (this.run.update(dt, this.hooks.stats().power)) this.finish();
    } else if (this.state === 'results') this.results.update(dt);
  }

  private draw(dt: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const { W, H } = this;
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, W, H);
    hudView(ctx, W, H);
    const u = uiScale(W, H);
    if (this.state === 'loading') txt(ctx, '\u2026', W / 2, H / 2, { size: 40 * u, align: 'center' });
    else if (this.state === 'menu' || this.state === 'error') {
      this.menu.draw(ctx, W, H, { connected: this.hooks.connected() });
      if (this.state === 'menu') this.drawPreview(ctx, u);
    } else if (this.state === 'play' && this.run) this.drawPlay(ctx, W, H, u, this.run);
    else if (this.state === 'results' && this.run && this.record) {
      const landscape = W > 1.15 * H;
      if (landscape) this.drawBars(ctx, this.run, W * 0.55, H * 0.3, W * 0.4, H * 0.3, false);
      else this.drawBars(ctx, this.run, 24, 190 * u, W - 48, 56 * u, false);
      this.results.draw(ctx, W, H, this.record);
    }
    if (this.state === 'play' && this.hooks.lost) trainerLostBanner(ctx, W, H, t);
    this.hooks.progress.drawToasts(ctx, W, dt);
  }

  private drawPreview(ctx: CanvasRenderingContext2D, u: number): void {
    if (this.menu.workout) return;
    const top = this.menu.contentBottom + 18 * u;
    const h = Math.min(90 * u, this.menu.startTop - top - 10 * u);
    if (h < 16) return;
    const w = Math.min(this.menu.colW - 48, 360 * u);
    this.drawBlocks(ctx, this.previewBlocks(), -1, this.menu.colX + (this.menu.colW - w) / 2, top, w, h);
  }

  private previewBlocks(): readonly Block[] {
    const { durIdx, level } = this.menu;
    const ftp = tempoFtp(this.hooks.ftp());
    const p = this.preview;
    if (p && p.durIdx === durIdx && p.level === level && p.ftp === ftp) return p.blocks;
    const blocks = freeBlocks(LENGTHS[durIdx], ftp, LEVEL_K[level], () => 0.5);
    this.preview = { durIdx, level, ftp, blocks };
    return blocks;
  }

  private drawPlay(ctx: CanvasRenderingContext2D, W: number, H: number, u: number, run: TempoRun): void {
    const b = run.blocks[run.current];
    const target = run.target(b);
    const power = this.hooks.stats().power;
    const cx = W / 2;
    let y = H * 0.22;
    txt(ctx, b.label || t('games.tempo.target'), cx, y, {
      size: 20 * u,
      color: HUD.dim,
      align: 'center',
      font: 'text',
    });
    y += 64 * u;
    txt(ctx, `${target} W`, cx, y, { size: 64 * u, color: HUD.lime, align: 'center' });
    // The gauge spans 50 % to 150 % of the target, green from 93 % to 107 %.
    const gw = Math.min(W - 48, 420 * u);
    const gx = cx - gw / 2;
    y += 22 * u;
    const gh = 16 * u;
    panel(ctx, gx, y, gw, gh, { r: gh / 2 });
    const at = (p: number): number => gx + gw * Math.max(0, Math.min(1, p - 0.5));
    ctx.fillStyle = GREEN;
    ctx.fillRect(at(1 - BAND), y, at(1 + BAND) - at(1 - BAND), gh);
    if (target > 0) {
      ctx.fillStyle = HUD.white;
      ctx.fillRect(at(power / target) - 2, y - 4 * u, 4, gh + 8 * u);
    }
    y += gh + 44 * u;
    txt(ctx, `${power} W`, cx, y, { size: 36 * u, color: HUD.white, align: 'center' });
    y += 20 * u;
    panel(ctx, gx, y, gw, 14 * u, { r: 7 * u });
    ctx.fillStyle = run.fill > 0.5 ? GREEN : HUD.gold;
    ctx.fillRect(gx, y, gw * run.fill, 14 * u);
    y += 34 * u;
    this.drawBars(ctx, run, gx, y, gw, 60 * u, true);
    txt(ctx, fmtTime(run.total - run.el), W - 14, 14 + 28 * u, {
      size: 26 * u,
      color: HUD.white,
      align: 'right',
    });
    if (run.waiting)
      txt(ctx, t('games.tempo.keep'), cx, H - 60 * u, { size: 24 * u, color: HUD.gold, align: 'center' });
  }

  private drawBars(
    ctx: CanvasRenderingContext2D,
    run: TempoRun,
    x: number,
    y: number,
    w: number,
    h: number,
    live: boolean,
  ): void {
    this.drawBlocks(ctx, run.blocks, live ? run.current : run.blocks.length, x, y, w, h, run.el);
  }

  /** One bar per block, height by target; passed blocks green at 60 % on target, gold otherwise. */
  private drawBlocks(
    ctx: CanvasRenderingContext2D,
    blocks: readonly Block[],
    current: number,
    x: number,
    y: number,
    w: number,
    h: number,
    el = -1,
  ): void {
    if (!blocks.length) return;
    let max = 1;
    for (const b of blocks) if (b.w > max) max = b.w;
    const bw = w / blocks.length;
    for (let i = 0; i < blocks.length; i++) {
      const b = blocks[i];
      const bh = Math.max(6, (h * b.w) / max);
      const passed = el >= 0 && (i < current || b.t1 <= el);
      ctx.fillStyle = passed
        ? b.tot > 0 && b.in / b.tot >= 0.6
          ? GREEN
          : HUD.gold
        : 'rgba(255,255,255,.28)';
      ctx.fillRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
      if (i === current && el >= 0) {
        ctx.strokeStyle = HUD.white;
        ctx.lineWidth = 2;
        ctx.strokeRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
      }
    }
  }
}
