// Dazev Izi, the horde game, on the shell: what ties the rules (horde-sim and its neighbours), the night
// world and the HUD to the shared life of a game. Loading follows the game's own order (scenery, the riders,
// then the five enemy types as they finish), a run is made from the menu's choice, the rules step on real
// time, and the results and the host's report come from the run's fixed result.
import { t } from '../../app/base/i18n';
import { DURATIONS, LEVELS } from '../horde-plan';
import { type FrameStats, GameShell, type Kit, type ShellOptions, type Stage } from '../kit/game-shell';
import { MessageQueue } from '../kit/hud';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import { makeRandom } from '../kit/rng';
import { pageStore, readKey, writeKey } from '../kit/store';
import { BandMeter, WorkoutClock } from '../kit/workout-plan';
import type { GameAudio, GameHooks } from '../types';
import {
  type BestStore,
  DUR_KEY,
  type HordeFrame,
  HordeRun,
  ID,
  LEVEL_KEY,
  recordFor,
  type Say,
  type SayParams,
} from './horde-sim';
import { enemyPath, FAR_TYPES, type HordeAssets, HordeWorld, MODEL_PATHS } from './horde-world';
import { drawPlay, hintText, type PlayView } from './hud';
import { ENEMIES, ENEMY_TYPES, type EnemyType } from './tables-sim';

const DEMO_KMH = 28;
/** The progress toasts wait for calmer segments, still, under the HUD's top boxes. */
const TOAST_Y = 206;
const TOAST_Y_SUMMARY = 400;
const TOAST_Y_RESULTS = 200;

/** The best records live in the page's own store, under the game's keys. */
const pageBests: BestStore = {
  read: (key) => readKey(pageStore(), key),
  write: (key, value) => writeKey(pageStore(), key, value),
};

export class Horde extends GameShell<HordeRun, HordeWorld, HordeAssets> {
  private readonly messages = new MessageQueue();
  /** The run the menu shows down the road before the first start. */
  private preview: HordeRun | null = null;
  private readonly reading: HordeFrame = { connected: false, power: 0, cadence: 0, speedKmh: 0, ftp: 200 };
  private readonly at = { x: 0, y: 0, visible: false };
  private readonly view: PlayView;
  private readonly looks = makeRandom();

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      song: 'menu',
      tempoMax: 1.25,
      menu: {
        title: () => t('games.horde.hud.title'),
        pitch: () => t('games.horde.hud.tagline'),
        howto: () => [t('games.horde.rule2'), t('games.horde.rule3'), t('games.horde.rule4')],
        keys: { dur: DUR_KEY, level: LEVEL_KEY },
        best: (d, l) => {
          const rec = recordFor(pageBests, DURATIONS[d] ?? DURATIONS[0], LEVELS[l]?.id ?? 'normal');
          return { stars: rec.stars, text: rec.score > 0 ? String(rec.score) : null };
        },
      },
    });
    this.view = {
      connected: false,
      messages: this.messages,
      project: (x, y, z) => (this.stage ? this.stage.project(x, y, z, this.at) : this.at),
    };
  }

  /** Finishes the running run at once with its result (a diagnostic hook for an outside checker). */
  end(): void {
    const run = this.run;
    if (!run || this.state !== 'play') return;
    run.finish();
    this.report(run);
    this.finishNow();
  }

  // ---- loading and the scene ----

  protected override async load(kit: Kit | null): Promise<HordeAssets> {
    if (!kit) throw new Error('the horde needs the 3D kit');
    const models = await kit.loadAll(MODEL_PATHS, (k) => {
      this.loadFrac = 0.5 * k;
    });
    let rider: HordeAssets['rider'];
    try {
      rider = await kit.loadMeshyTemplate();
    } catch (e) {
      console.warn('horde rider:', e);
      rider = await kit.loadCyclistTemplate();
    }
    let ally: HordeAssets['ally'];
    try {
      ally = await kit.loadMeshyTemplate(kit.MESHY_FAN_URL);
    } catch (e) {
      // The allies look like the player's rider.
      console.warn('horde allies:', e);
      ally = rider;
    }
    this.loadFrac = 0.65;
    const kits = {} as HordeAssets['kits'];
    const farKits = {} as HordeAssets['farKits'];
    let done = 0;
    await Promise.all(
      ENEMY_TYPES.map(async (type: EnemyType) => {
        const h = ENEMIES[type].height;
        kits[type] = await kit.makeEnemyKit(enemyPath(type), h);
        if (type !== 'keeper') farKits[type] = await kit.makeEnemyKit(enemyPath(type, true), h);
        done++;
        this.loadFrac = 0.65 + (0.35 * done) / ENEMY_TYPES.length;
      }),
    );
    for (const type of FAR_TYPES) if (!farKits[type]) throw new Error(`no far figure of ${type}`);
    return { models, rider, ally, kits, farKits };
  }

  protected override build(assets: HordeAssets, _kit: Kit | null, stage: Stage | null): HordeWorld {
    if (!stage) throw new Error('the horde needs a 3D stage');
    const world = new HordeWorld(
      stage,
      assets,
      {
        sfx: (name) => this.audio?.sfx(name),
        transpose: (n) => {
          if (this.audio) this.audio.transpose = n;
        },
        say: (m) => this.say(m),
        vibrate: (ms) => {
          try {
            globalThis.navigator?.vibrate?.(ms);
          } catch {
            // no vibration on this device
          }
        },
      },
      this.looks,
      t,
    );
    world.clear();
    this.preview = this.newRun({ durIdx: this.menu.durIdx, level: this.menu.level }, world, true);
    world.attach(this.preview);
    return world;
  }

  protected override qualityChanged(world: HordeWorld | null): void {
    const stage = this.stage;
    if (world && stage) world.applyQuality(stage.cfg, stage.quality.level);
  }

  private newRun(c: MenuChoice, world: HordeWorld | null, preview = false): HordeRun {
    const f = this.frameStats;
    return new HordeRun({
      durIdx: c.durIdx,
      level: c.level,
      ftp: f.ftp,
      random: makeRandom(this.seed),
      clock: new WorkoutClock(this.hooks),
      band: new BandMeter(),
      out: world ?? undefined,
      // The menu's road counts nothing and stores nothing.
      progress: preview ? null : this.hooks.progress,
      store: preview ? null : pageBests,
      setGrade: preview ? undefined : (g) => this.hooks.setGrade(g),
      t0: f.t,
      speedKmh: f.connected ? f.speedKmh : DEMO_KMH,
      crowd: world?.crowd,
      animCap: world?.animCap,
    });
  }

  // ---- a run ----

  protected begin(c: MenuChoice): HordeRun {
    const world = this.world;
    world?.clear();
    this.messages.clear();
    const run = this.newRun(c, world);
    world?.attach(run);
    this.preview = null;
    this.song('factory');
    return run;
  }

  protected step(run: HordeRun, _dt: number, f: FrameStats): boolean {
    this.messages.update(f.real);
    const r = this.reading;
    r.connected = f.connected;
    r.power = f.raw;
    r.cadence = f.cadence;
    r.speedKmh = f.speedKmh;
    r.ftp = f.ftp;
    // The rules step on real time in steps of their own: a slow phone rides its run as long as a fast one.
    if (!run.step(f.real, r)) return false;
    this.report(run);
    return true;
  }

  private report(run: HordeRun): void {
    this.song(null);
    this.hooks.runEnd({ game: ID, score: run.score });
  }

  protected override playInput(run: HordeRun, dir: 1 | -1): void {
    run.input(dir);
  }

  protected override playHold(run: HordeRun, dir: -1 | 0 | 1): void {
    run.hold(dir);
  }

  protected results(run: HordeRun): ResultsRecord {
    const r = run.finishResult();
    const criteria = r.wk
      ? [
          { ok: true, label: t('games.wk.res.done') },
          { ok: r.band >= 0.85, label: t('games.wk.res.band', { p: Math.round(r.band * 100) }) },
          {
            ok: r.bossKilled >= r.bossTotal,
            label: t('games.horde.res.bosses', { a: r.bossKilled, b: r.bossTotal }),
          },
        ]
      : [
          { ok: r.ratio >= 0.8, label: t('games.horde.res.efforts', { a: r.done, b: r.total }) },
          {
            ok: r.bossKilled >= r.bossTotal,
            label: t('games.horde.res.bosses', { a: r.bossKilled, b: r.bossTotal }),
          },
          { ok: r.ko <= 3, label: t('games.horde.res.falls', { n: r.ko }) },
        ];
    return {
      title: t('games.horde.res.title'),
      subtitle: t('games.horde.hud.title'),
      stars: r.stars,
      criteria,
      score: run.score,
      best: !r.wk && r.bestScore > 0 ? String(r.bestScore) : null,
      newBest: !r.wk && r.newBest,
      note: r.hint ? hintText(r) : undefined,
    };
  }

  // ---- every frame ----

  protected override animate(world: HordeWorld, run: HordeRun | null, dt: number): void {
    if (this.state === 'play' && run) {
      world.menu = null;
      world.animate(run, dt);
      return;
    }
    const stage = this.stage;
    world.menu =
      this.state === 'menu' && stage && this.menu.contentBottom > 0
        ? stage.W > 1.15 * stage.H
          ? 'wide'
          : 'tall'
        : null;
    world.animateIdle(run ?? this.preview, dt);
  }

  protected override drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    ctx.fillStyle = '#0f0e0c';
    ctx.fillRect(0, 0, W, H);
    super.drawLoading(ctx, W, H, f);
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: HordeRun,
    f: FrameStats,
  ): void {
    this.view.connected = f.connected;
    drawPlay(ctx, W, H, run, this.view);
  }

  protected override drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    const state = this.state;
    const run = this.run;
    const progress = this.hooks.progress;
    if (state === 'play' && run) {
      const kind = run.kind;
      // An achievement waits for a calmer segment; its time runs only while it shows.
      if (kind === 'pace' || kind === 'effort' || kind === 'sprint') return;
      const summary = run.result !== null && kind === 'cool';
      progress.drawToasts(ctx, W, f.real, summary ? TOAST_Y_SUMMARY : TOAST_Y, true);
      return;
    }
    if (state === 'results') {
      const stage = this.stage;
      // On a wide screen a toast would cover the results panel: it stays queued.
      if (stage && stage.W > 1.15 * stage.H) return;
      progress.drawToasts(ctx, W, f.real, TOAST_Y_RESULTS, true);
      return;
    }
    super.drawToasts(ctx, W, f);
  }

  private say(m: Say): void {
    this.messages.say(t(m.key, params(m.params)), {
      color: m.color,
      dur: m.dur,
      big: m.big,
      prio: m.prio,
      sub: m.sub ? t(m.sub, params(m.subParams)) : undefined,
    });
  }
}

/** A message's parameters with the texts among them looked up. */
function params(p: SayParams | undefined): Record<string, string | number> | undefined {
  if (!p) return undefined;
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(p)) out[k] = typeof v === 'object' ? t(v.key) : v;
  return out;
}
