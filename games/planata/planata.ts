// Planata ("Vuvirad"): a pedal-powered plane whose altitude follows the rider's power through rings laid
// along the plan's profile. The rules are planata-sim.ts and course-sim.ts, the valley valley-plan.ts, the 3D
// view world.ts and the HUD hud.ts; here is what ties them to the game shell.
import { t } from '../../app/base/i18n';
import { gameKeys } from '../../app/base/stored-keys';
import type { GameAudio } from '../game-audio';
import {
  type FrameStats,
  GameShell,
  type Kit,
  type Loaded,
  type ShellOptions,
  type Stage,
} from '../kit/game-shell';
import { MessageQueue } from '../kit/hud';
import type { ResultsRecord } from '../kit/menu';
import { makeRandom } from '../kit/rng';
import { pageStore, readKey, writeKey } from '../kit/store';
import { RunClock, WorkoutClock, workoutCriteria } from '../kit/workout-plan';
import type { GameHooks } from '../types';
import type { FlightFx, Say, SayParams } from './course-sim';
import { drawPlay } from './hud';
import { DURATIONS, LEVELS } from './planata-plan';
import { type BestStore, Cruise, ID, PlanataRun, readBest } from './planata-sim';
import { MODELS, PlanataWorld, type ViewFrame } from './world';

const menuLines = (): string[] => [
  t('games.planata.rule1'),
  t('games.planata.rule4'),
  t('games.planata.rule5'),
];

export class Planata extends GameShell<PlanataRun, PlanataWorld> {
  /** The centre-screen announcements. */
  readonly msgs = new MessageQueue();
  /** The plane over the menu. */
  readonly cruise = new Cruise();
  private readonly clock: RunClock;
  private readonly store = pageStore();
  private readonly bests: BestStore = {
    read: (k) => readKey(this.store, k),
    write: (k, v) => writeKey(this.store, k, v),
  };
  private readonly fx: FlightFx = {
    sfx: (name) => this.audio?.sfx(name),
    say: (s: Say, p: Readonly<SayParams>) => this.say(s, p),
    shake: (k) => this.world?.shake.add(k),
    burst: (kind, x, y, z) => this.world?.burst(kind, x, y, z),
    vibrate: (ms) => {
      try {
        globalThis.navigator?.vibrate?.(ms);
      } catch {
        // a page without the permission simply does not buzz
      }
    },
  };
  private readonly view: ViewFrame = { state: 'menu', t: 0, cadence: 0, cooling: false };
  private readonly playFrame = { power: 0, connected: false, dt: 0 };

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      models: MODELS,
      rider: 'textured',
      song: 'menu',
      smoothS: 0.9,
      tempoMax: 1.25,
      menu: {
        title: () => t('games.planata.hud.title'),
        pitch: () => t('games.planata.hud.tagline'),
        howto: menuLines,
        keys: gameKeys('planata', { dur: 'Dur', level: 'Lvl' }),
        best: (d, l) => this.menuBest(d, l),
      },
    });
    this.clock = new RunClock(new WorkoutClock(this.hooks));
  }

  /** The stored best of a length and level as the menu shows it; none while a workout runs. */
  private menuBest(durIdx: number, level: number) {
    if (this.hooks.workout()) return null;
    const b = readBest(this.bests, DURATIONS[durIdx] ?? DURATIONS[0], LEVELS[level]?.id ?? 'normal');
    return { stars: b.stars, text: b.score > 0 ? String(b.score) : null };
  }

  private say(s: Say, p: Readonly<SayParams>): void {
    const params = { n: p.n, m: p.m, w: p.w, s: p.s };
    this.msgs.say(t(s.key, params), {
      color: s.color,
      dur: s.dur,
      big: s.big,
      prio: s.prio,
      sub: s.sub ? t(s.sub, params) : undefined,
      key: s.key,
    });
  }

  /** Finishes the run at once (a diagnostic hook for an outside checker). */
  end(): void {
    this.run?.finish();
    this.finishNow();
  }

  protected override build(loaded: Loaded, kit: Kit, stage: Stage): PlanataWorld {
    return new PlanataWorld(kit, stage, loaded.models, loaded.rider);
  }

  protected override qualityChanged(world: PlanataWorld | null, cfg: Stage['cfg']): void {
    world?.applyQuality(cfg);
  }

  protected override release(world: PlanataWorld): void {
    world.release();
  }

  protected begin(c: { durIdx: number; level: number }): PlanataRun {
    const f = this.frameStats;
    this.msgs.clear();
    const run = new PlanataRun(
      this.clock,
      { ...c, ftp: f.ftp, random: makeRandom(this.seed), planeHalf: this.world?.planeHalf },
      {
        setGrade: (g) => this.hooks.setGrade(g),
        runEnd: (score) => this.hooks.runEnd({ game: ID, score }),
        progress: this.hooks.progress ?? null,
        best: this.bests,
        fx: this.fx,
      },
    );
    run.begin(f.connected ? f.raw : run.demoPower(f.t));
    const world = this.world;
    if (world) {
      world.reset();
      world.showRunway(run.runwayZ);
    }
    this.song('race');
    return run;
  }

  protected step(run: PlanataRun, _dt: number, f: FrameStats): boolean {
    this.msgs.update(f.real);
    const over = run.update(f.real, f);
    if (over) this.song(null);
    return over;
  }

  protected override demoPower(run: PlanataRun | null, f: FrameStats): number {
    return run ? run.demoPower(f.t) : f.ftp * 0.8;
  }

  protected override playInput(run: PlanataRun, dir: 1 | -1): void {
    run.steer(dir);
  }

  protected override animate(world: PlanataWorld, run: PlanataRun | null, _dt: number, f: FrameStats): void {
    const state = this.state;
    const v = this.view;
    v.state = state;
    v.t = f.t;
    v.cadence = f.cadence;
    v.cooling = run?.cooling ?? false;
    // Until the menu has drawn once, the framing takes its usual proportions.
    v.menuBottom = this.menu.contentBottom;
    v.menuStart = this.menu.startTop;
    if (state === 'menu' || state === 'loading' || state === 'error' || !run) {
      this.cruise.update(f.real, f.t);
      world.view(f.real, this.cruise, v, null);
      return;
    }
    if (state === 'results') {
      this.msgs.update(f.real);
      run.rollOut(f.real);
    }
    world.view(f.real, run, v, run);
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: PlanataRun,
    f: FrameStats,
  ): void {
    const stage = this.stage;
    if (!stage) return;
    const pf = this.playFrame;
    pf.power = f.power;
    pf.connected = f.connected;
    pf.dt = f.real;
    drawPlay(ctx, W, H, run, this.msgs, stage, pf);
  }

  /** While loading, the menu and its bar over a dark fill: the valley is not there yet. */
  protected override drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    ctx.fillStyle = '#0f0e0c';
    ctx.fillRect(0, 0, W, H);
    super.drawLoading(ctx, W, H, f);
  }

  /** On the results the toasts stand still, below the result on a wide screen, under its title upright. */
  protected override drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    if (this.state !== 'results') {
      super.drawToasts(ctx, W, f);
      return;
    }
    const H = this.stage?.H ?? 0;
    this.hooks.progress.drawToasts(ctx, W, f.real, W > 1.15 * H ? 0.78 * H : 330, true);
  }

  protected results(run: PlanataRun): ResultsRecord {
    const r = run.result ?? run.finish();
    const ratio = r.total > 0 ? r.done / r.total : 0;
    const criteria = r.wk
      ? [
          ...workoutCriteria({ finished: r.finished, percent: r.percent, stars: r.stars }, t),
          { ok: r.hits <= 3, label: t('games.planata.res.storms', { n: r.hits }) },
        ]
      : [
          { ok: true, label: t('games.planata.res.cLand') },
          { ok: ratio >= 0.5, label: t('games.planata.res.cHalf', { a: r.done, b: r.total }) },
          {
            ok: ratio >= 0.8 && r.hits <= 3,
            label: t('games.planata.res.cFull', { a: r.done, b: r.total, n: r.hits }),
          },
        ];
    const minutes = t('games.menu.min', { n: Math.round(run.total / 60) });
    const level = t(`games.menu.${run.level.id}`);
    return {
      title: t('games.planata.res.title'),
      subtitle: r.wk ? run.plan.name || '' : `${minutes} \u00b7 ${level}`,
      stars: r.stars,
      criteria,
      score: r.score,
      best: r.wk || r.best <= 0 ? null : String(r.best),
      newBest: r.newBest,
      lines: [
        `${t('games.planata.res.rings', { a: r.rings, b: r.ringsTotal })} \u00b7 ${t('games.planata.res.storms', { n: r.hits })}`,
      ],
    };
  }
}
