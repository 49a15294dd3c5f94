// Gruppetto ("Zuzazeruru"): stay with the group and bridge to the riders who attack up a country road by
// holding the target watts. The rules live in gruppetto-sim.ts, the road in slip-world.ts and world.ts, the
// HUD in hud.ts; here is what ties them to the shell: the menu's texts and stored choice, the loading of the
// models, a run's beginning and step, its results and its score.
import { t } from '../../app/base/i18n';
import { gameKeys } from '../../app/base/stored-keys';
import type { GameAudio } from '../game-audio';
import {
  type CyclistTemplate,
  type FrameStats,
  GameShell,
  type Kit,
  type Model,
  type ShellOptions,
  type Stage,
} from '../kit/game-shell';
import { MessageQueue } from '../kit/hud';
import type { BestShown, MenuChoice, ResultsRecord } from '../kit/menu';
import type { QualityConfig } from '../kit/quality';
import { makeRandom } from '../kit/rng';
import { readBest } from '../kit/run-sim';
import type { Projected } from '../kit/stage';
import { RunClock, WorkoutClock, workoutCriteria } from '../kit/workout-plan';
import type { GameHooks } from '../types';
import { type Cue, ID, runSeed, type SlipInput, type SlipPorts, SlipRun, STEM } from './gruppetto-sim';
import { SlipHud } from './hud';
import { DURATIONS, LEVELS } from './slip-plan';
import { OPTIONAL, REQUIRED, type SlipAssets, SlipWorld, type ViewState } from './world';

/** The stored best of a length and level: `slipBest:<total>:<level id>`. */
export const bestVariant = (durIdx: number, lvlIdx: number): string =>
  `${DURATIONS[durIdx] ?? DURATIONS[0]}:${(LEVELS[lvlIdx] ?? LEVELS[1]).id}`;

/** Segments in which progress toasts wait: the rider has work to read. */
const BUSY: ReadonlySet<string> = new Set(['pace', 'effort', 'sprint']);

export class Gruppetto extends GameShell<SlipRun, SlipWorld, SlipAssets> {
  private readonly clock: RunClock;
  private readonly msgs = new MessageQueue();
  private readonly hud = new SlipHud();
  /** The scene behind the menu before the first run: the warm-up's rider up the road. */
  private preview: SlipRun | null = null;
  private readonly reading: SlipInput = { connected: false, power: 0, cadence: 0, ftp: 200 };
  private readonly viewState: ViewState = { playing: false, results: false };
  private readonly ports: SlipPorts;
  private readonly projectFn = (x: number, y: number, z: number, out: Projected): Projected =>
    this.stage ? this.stage.project(x, y, z, out) : out;

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      song: 'menu',
      tempoMax: 1.25,
      menu: {
        title: () => t('games.gruppetto.hud.title'),
        pitch: () => t('games.gruppetto.hud.tagline'),
        howto: () => [t('games.gruppetto.help'), t('games.gruppetto.how2'), t('games.gruppetto.how3')],
        keys: gameKeys(STEM, { dur: 'Dur', level: 'Lvl' }),
        best: (d, l) => this.best(d, l),
      },
    });
    this.clock = new RunClock(new WorkoutClock(this.hooks));
    this.ports = {
      sfx: (name) => this.audio?.sfx(name),
      say: (c) => this.say(c),
      fx: (kind, x, y, z) => this.world?.spawnFx(kind, x, y, z),
      shake: (k) => this.world?.shake.add(k),
      vibrate: (ms) => globalThis.navigator?.vibrate?.(ms),
      grade: (g) => this.hooks.setGrade(g),
      progress: this.hooks.progress,
    };
  }

  private best(durIdx: number, lvlIdx: number): BestShown {
    const b = readBest(this.hooks.progress, STEM, bestVariant(durIdx, lvlIdx));
    return { stars: b.stars, text: b.score > 0 ? String(b.score) : null };
  }

  private say(c: Cue): void {
    this.msgs.say(t(c.key, c.params), {
      color: c.color,
      dur: c.dur,
      big: c.big,
      prio: c.prio,
      sub: c.sub ? t(c.sub, c.subParams) : undefined,
    });
  }

  /** The seed of a run: a checker's, else the same for every run of one length and level. */
  private seedOf(c: MenuChoice): unknown {
    if (this.seed !== '') return this.seed;
    const page = (globalThis as { __tarveloSeed?: unknown }).__tarveloSeed;
    return page !== undefined && page !== null && page !== '' ? page : runSeed(c.durIdx, c.level);
  }

  private newRun(c: MenuChoice, gameT: number): SlipRun {
    return new SlipRun(
      {
        durIdx: c.durIdx,
        lvlIdx: c.level,
        ftp: this.frameStats.ftp,
        clock: this.clock,
        random: makeRandom(this.seedOf(c)),
        hasArch: this.world?.hasArch ?? false,
        gameT,
      },
      this.ports,
    );
  }

  // ---- the shell's steps ----

  protected override async load(kit: Kit): Promise<SlipAssets> {
    const models = await this.loadModels(kit, REQUIRED);
    const player = await this.loadRider(kit, true);
    let light: CyclistTemplate;
    try {
      light = await kit.loadMeshyTemplate(kit.MESHY_FAN_URL);
    } catch (e) {
      console.warn('gruppetto: light rider', e);
      light = player;
    }
    const optional: SlipAssets['optional'] = {};
    await Promise.all(
      (Object.keys(OPTIONAL) as (keyof typeof OPTIONAL)[]).map(async (k) => {
        optional[k] = await kit.loadModel(OPTIONAL[k]).catch((): Model | null => null);
      }),
    );
    return { models, optional, player, light };
  }

  protected override build(assets: SlipAssets, _kit: Kit, stage: Stage): SlipWorld {
    const world = new SlipWorld(stage, assets);
    this.world = world;
    this.msgs.clear();
    this.preview = this.newRun({ durIdx: this.menu.durIdx, level: this.menu.level }, this.frameStats.t);
    world.follow(this.preview, 0, 0, { playing: false, results: false });
    return world;
  }

  protected begin(c: MenuChoice): SlipRun {
    this.msgs.clear();
    this.song('city');
    this.preview = null;
    return this.newRun(c, this.frameStats.t);
  }

  protected step(run: SlipRun, dt: number, f: FrameStats): boolean {
    const i = this.reading;
    i.connected = f.connected;
    i.power = f.raw;
    i.cadence = f.cadence;
    i.ftp = f.ftp;
    return run.update(dt, f.real, i);
  }

  protected results(run: SlipRun): ResultsRecord {
    const r = run.fix();
    this.hooks.runEnd({ game: ID, score: Math.round(run.score) });
    this.song(null);
    const criteria = r.wk
      ? [...workoutCriteria(r, t), { ok: r.finalWon, label: t('games.gruppetto.crit.sprint') }]
      : [
          { ok: true, label: t('games.gruppetto.crit.finish') },
          { ok: r.stars >= 2, label: t('games.gruppetto.crit.half') },
          { ok: r.total > 0 && r.done / r.total >= 0.8, label: t('games.gruppetto.crit.most') },
          { ok: r.finalWon, label: t('games.gruppetto.crit.sprint') },
          { ok: r.dropped <= 3, label: t('games.gruppetto.crit.lost', { n: r.dropped }) },
        ];
    return {
      title: t('games.gruppetto.res.title'),
      subtitle: t('games.gruppetto.name'),
      stars: r.stars,
      criteria,
      score: r.score,
      best: !r.wk && r.best > 0 ? String(r.best) : null,
      newBest: r.newBest,
      lines: [
        t('games.gruppetto.res.bridges', { a: r.done, b: r.total }),
        t('games.gruppetto.res.riders', { a: r.caught, b: r.riders }),
      ],
    };
  }

  protected override animate(world: SlipWorld, run: SlipRun | null, dt: number, f: FrameStats): void {
    this.msgs.update(f.real);
    const shown = run ?? this.preview;
    if (!shown) return;
    const state = this.state;
    const v = this.viewState;
    v.playing = state === 'play';
    v.results = state === 'results';
    world.follow(shown, dt, f.real, v);
  }

  /** The loading bar over a dark road: nothing of the world is there yet. */
  protected override drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    ctx.fillStyle = '#0f0e0c';
    ctx.fillRect(0, 0, W, H);
    super.drawLoading(ctx, W, H, f);
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: SlipRun,
    f: FrameStats,
  ): void {
    this.hud.draw(ctx, W, H, run, this.msgs, this.projectFn, f.t);
  }

  protected override drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    const run = this.run;
    if (this.state !== 'play' || !run) {
      super.drawToasts(ctx, W, f);
      return;
    }
    // While the rider has work to read the toasts wait; in the easy parts they appear in place.
    if (!BUSY.has(run.seg.kind)) this.hooks.progress.drawToasts(ctx, W, f.real, 224, true);
  }

  protected override playInput(run: SlipRun, dir: 1 | -1): void {
    run.steer(dir);
  }

  protected override demoPower(run: SlipRun | null): number {
    return run ? run.demoPower() : 0;
  }

  protected override qualityChanged(world: SlipWorld | null, cfg: QualityConfig): void {
    world?.applyQuality(cfg);
  }
}
