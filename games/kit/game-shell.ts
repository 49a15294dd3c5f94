// The life of a game, written once: the shell implements the game contract and owns the state machine
// (loading → menu → play → results, or error with its way back), the one animation-frame loop, the shared
// start menu and results screen with their taps, input and holds, the trainer guard, the 3D stage of each
// opening and its disposal, the grade given back on stop and the progress toasts drawn last. A game supplies
// only what is its own.
//
// How a game uses it (games/tempo/ is the 2D template, games/skeleton/ the 3D one). A game is a folder:
//   index.ts          export const GAME = defineGame({ id, icon, load: async () => (await import('./x3d')).X3D })
//   <id>-sim.ts, plans, tables   the rules, pure (no three.js, no page): a seeded run plays in a unit test
//   world.ts, camera.ts, hud.ts  the three.js side and the HUD, reading the run, never writing it
//   <id>3d.ts         the class below: only what ties the rules and the world to the shell
//
//   export class Horde extends GameShell<HordeRun, HordeWorld> {
//     constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) {
//       super(canvas, hooks, audio, {
//         id: 'horde', three: true, models: MODELS, rider: 'textured', song: 'menu', tempoMax: 1.25,
//         menu: { title: () => t('games.horde.hud.title'), pitch, howto, keys: { dur: 'hordeDur', level: 'hordeLvl' },
//                 best: (d, l) => this.bestShown(`${DURATIONS[d]}:${LEVELS[l].id}`) },
//       });
//     }
//     protected build(loaded, kit, stage) { return new HordeWorld(kit, stage, loaded); }  // after the stop check
//     protected begin(choice) { return new HordeRun(choice, this.frameStats.ftp, makeRandom(this.seed)); }
//     protected step(run, dt, f) { return run.update(dt, f); }        // true: the run is over, results due
//     protected animate(world, run, dt, f) { world.follow(run, dt); } // before the stage renders
//     protected drawHud(ctx, W, H, run, f) { drawPlay(ctx, W, H, run, f); }
//     protected results(run) { return this.scored(record(run), run.wk ? run.outcome : null, variant); }
//   }
//
// The shell reads the rider once per frame into `f` (FrameStats: power, the demo rider's without a trainer
// through `demoPower`, smoothed power, cadence, FTP, the guard's lost flag) and sets the song's tempo from
// the cadence. The kit's run-sim (pause, grade step, effort judging, bests, the fixed result, the event
// log), workout-plan (the run's clock, the band, the workout's outcome) and hud (request panel, power bar)
// hold the rules every game shares; a game passes them its numbers.
//
// Timing: `dt` is the game's step (real time since the last frame, at most 0.05 s, so a stall never makes
// the rules leap); `f.real` is real seconds (at most 0.5 s), for what the rider times: the menu's hold and
// settle, the results' minimum age, pauses. Nothing here allocates per frame: the frame's reading of the
// rider is one record written over in place.
import { t } from '../../app/base/i18n';
import type { GameAudio } from '../game-audio';
import { cadenceTempo, SONGS, type SongName } from '../songs';
import type { EventStats, GameHooks, GameInterface } from '../types';
import {
  type GuardedHooks,
  guardTrainer,
  hudView,
  loadHudFonts,
  trainerLostBanner,
  txt,
  uiScale,
} from './hud';
import {
  type BestShown,
  type ErrorKind,
  GameMenu,
  type GameMenuOptions,
  type MenuChoice,
  type ResultsRecord,
  ResultsView,
} from './menu';
import { NO_EVENTS, readBest, recordBest, smoothTowards, targetFtp } from './run-sim';
import { type WorkoutOutcome, workoutCriteria } from './workout-plan';

/** The 3D kit as a game reaches it: loaded lazily on the first opening, so the first page carries none. */
export type Kit = typeof import('./kit3d');
export type Stage = InstanceType<Kit['Stage']>;
type StageOptions = NonNullable<ConstructorParameters<Kit['Stage']>[1]>;
type QualityConfig = Stage['cfg'];
export type Gfx = ReturnType<Stage['gfx']>;
export type CyclistTemplate = Awaited<ReturnType<Kit['loadCyclistTemplate']>>;
export type Model = Awaited<ReturnType<Kit['loadModel']>>;

/** The game's rules step at most this far per frame, s. */
export const MAX_DT = 0.05;
/** Real time per frame is taken as at most this, s: a page coming back from the background does not hold a key. */
export const MAX_REAL = 0.5;
/** Share of the loading bar the models fill; the rest is the rider and the fonts. */
const MODELS_SHARE = 0.85;

/** The shell's own states; a game may name sub-states of its run (`playState`). */
export type ShellState = 'loading' | 'menu' | 'play' | 'results' | 'error';

/** One frame's reading of the rider, written over in place every frame. */
export interface FrameStats {
  /** The game's step: real time since the last frame, at most 0.05 s. */
  dt: number;
  /** Real seconds since the last frame, at most 0.5 s: what the rider times is counted in these. */
  real: number;
  /** Real seconds since the game opened. */
  t: number;
  /** A trainer is connected (or one seen in this opening is lost: then it reads connected at 0 W). */
  connected: boolean;
  lost: boolean;
  /** The rider's reading, W, whole. */
  raw: number;
  /** The power the rules use: the rider's, or the game's demo rider's without a trainer, W. */
  power: number;
  /** `power` smoothed by the game's time constant, W. */
  pw: number;
  cadence: number;
  gear: number | null;
  speedKmh: number;
  /** The FTP targets come from: at least 80 W, 200 W when the app has none. */
  ftp: number;
}

export interface ShellOptions {
  /** The registry id: the menu's storage stem and the bests' namespace. */
  id: string;
  /** The menu's texts, lengths, stored choice and record of a length and level. */
  menu: Omit<GameMenuOptions, 'id' | 'onStart' | 'onBack' | 'sfx' | 'ready' | 'workout'>;
  /** A 3D game: the shell loads the kit and makes a stage at every opening. */
  three?: boolean;
  /** The models a 3D game loads at every opening, name → path (cached for the page after the first). */
  models?: Readonly<Record<string, string>>;
  /** Its rider: the textured model rigged automatically (the skinned one when that fails), or the skinned. */
  rider?: 'textured' | 'skinned';
  /** The song of the loading and the menu. */
  song?: SongName;
  /** The time constant of the smoothed power, s. */
  smoothS?: number;
  /** The highest share of its own tempo the song may reach with the cadence (0 keeps the tempo). */
  tempoMax?: number;
  /** Effects at the run's beginning and at its results (none for an empty name). */
  beginSfx?: string;
  finishSfx?: string;
  /** Seconds before the results take input. */
  resultsAge?: number;
  /** A 2D game's background colour (cleared to transparent when absent). */
  backdrop?: string;
  /** The kit (tests hand in one whose models load from disk). */
  kit?: () => Promise<Kit>;
  /** Passed to every stage (tests hand in a renderer without a graphics context). */
  stage?: Omit<StageOptions, 'quality'>;
}

const loadKit = (): Promise<Kit> => import('./kit3d');
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the shell loads by itself for a 3D game: the models of `models` and the rider of `rider`. */
export interface Loaded {
  models: Record<string, Model>;
  rider: CyclistTemplate | null;
}

/** The game's canvas as the shell's taps and drawing see it: one record, written over. */
interface Surface {
  ctx: CanvasRenderingContext2D | null;
  W: number;
  H: number;
}

export abstract class GameShell<Run, World = null, Assets = Loaded> implements GameInterface {
  active = false;
  /** A diagnostic seed set by an outside checker; empty otherwise. */
  seed = '';
  /**
   * A diagnostic lever of an outside checker: a run's frame repeats its rules this many times before the
   * one drawing, each time as a whole frame of the same length, so a long run plays as it would at the
   * frame rate in a fraction of the drawn frames. 1 for a rider.
   */
  ruleSteps = 1;
  /** The current run, or null before the first. */
  run: Run | null = null;
  /** The 3D stage of this opening (3D games), or null. */
  stage: Stage | null = null;
  /** The world of this opening once built (3D games), or null. */
  world: World | null = null;
  protected kit: Kit | null = null;
  protected readonly hooks: GuardedHooks;
  protected readonly menu: GameMenu;
  protected readonly resultsView: ResultsView;
  /** The results of the last run, made once when it ended. */
  protected record: ResultsRecord | null = null;
  /** The loading bar's share, 0..1. */
  protected loadFrac = 0;
  private phase: ShellState = 'loading';
  private readonly f: FrameStats = {
    dt: 0,
    real: 0,
    t: 0,
    connected: false,
    lost: false,
    raw: 0,
    power: 0,
    pw: 0,
    cadence: 0,
    gear: null,
    speedKmh: 0,
    ftp: 200,
  };
  /** The next frame takes the power as it is, unsmoothed (a new run). */
  private freshPower = true;
  private readonly surface: Surface = { ctx: null, W: 0, H: 0 };
  private readonly size = { W: 0, H: 0 };
  private readonly menuIn = { connected: false, power: 0 };
  private readonly menuIdle = { connected: false, power: 0 };
  private readonly drawIn = { connected: false };
  /** What the last frame showed, so a tap counts only on the screen the rider sees. */
  private menuShown = false;
  private resultsShown = false;
  private raf = 0;
  private last = 0;
  /** Counts openings: a load that finishes after its opening was left is dropped. */
  private opening = 0;
  private detach: (() => void)[] = [];
  private readonly onFrame = (now: number): void => this.frame(now);
  private readonly onResize = (): void => this.resize();
  private lastGfx: Gfx | null = null;
  /** This opening keeps the HUD canvas sized itself (no stage). */
  private canvasOwned = false;

  constructor(
    protected readonly canvas: HTMLCanvasElement,
    hooks: GameHooks,
    protected readonly audio: GameAudio | undefined,
    protected readonly o: ShellOptions,
  ) {
    // A trainer that drops mid-run reads as present with no power: the run's own pause holds it, rather
    // than the game taking the rider for gone, and the banner says why.
    this.hooks = guardTrainer(hooks);
    const sfx = (name: string): void => this.audio?.sfx(name);
    this.menu = new GameMenu({
      ...o.menu,
      id: o.id,
      onStart: (durIdx, level) => this.play({ durIdx, level }),
      onBack: () => this.hooks.close(),
      sfx,
      ready: () => this.phase === 'menu',
      workout: () => this.hooks.workout(),
    });
    this.resultsView = new ResultsView({
      onAgain: () => this.play({ durIdx: this.menu.durIdx, level: this.menu.level }),
      onBack: () => this.hooks.close(),
      sfx,
      minAge: o.resultsAge,
    });
  }

  /** The last frame's reading of the rider (written over by every frame). */
  protected get frameStats(): Readonly<FrameStats> {
    return this.f;
  }

  /** The shell's state, or the run's own sub-state while playing. */
  get state(): string {
    return this.phase === 'play' && this.run !== null ? this.playState(this.run) : this.phase;
  }

  // ---- what a game supplies ----

  /** A new run from the menu's choice (also on "again"); the shell then calls `runStart`. */
  protected abstract begin(choice: MenuChoice): Run;
  /** One play frame of the rules; answers true when the run is over and its results are due. */
  protected abstract step(run: Run, dt: number, f: FrameStats): boolean;
  /** The results screen of a finished run, made once. */
  protected abstract results(run: Run): ResultsRecord;

  /** Loads what the game needs while the menu shows its loading bar: by default `models` and `rider`. */
  protected async load(kit: Kit | null): Promise<Assets> {
    const o = this.o;
    const models = kit && o.models ? await this.loadModels(kit, o.models) : {};
    const rider = kit && o.rider ? await this.loadRider(kit, o.rider === 'textured') : null;
    return { models, rider } as Assets;
  }
  /** Builds the game's world from what loaded, once the opening is known to be still open. */
  protected build(_assets: Assets, _kit: Kit | null, _stage: Stage | null): World {
    return null as World;
  }
  /** The world follows the rider every frame once it exists, before the stage renders. */
  protected animate(_world: World, _run: Run | null, _dt: number, _f: FrameStats): void {}
  /** The quality stepped down: the game thins its scenery (the stage applied the renderer's part). */
  protected qualityChanged(_world: World | null, _cfg: QualityConfig): void {}
  /** Frees what the game made that the stage does not (shared materials set back, pools emptied). */
  protected release(_world: World): void {}
  /** The demo rider's power without a trainer; by default whatever the hooks read (a simulated rider). */
  protected demoPower(_run: Run | null, f: FrameStats): number {
    return f.raw;
  }
  /** + and − during a run: the virtual gear by default. */
  protected playInput(_run: Run, dir: 1 | -1): void {
    this.hooks.shift(dir);
  }
  /** A key held (±1) or released (0) during a run. */
  protected playHold(_run: Run, _dir: -1 | 0 | 1): void {}
  /** The name of the run's current sub-state (a countdown, a cool-down). */
  protected playState(_run: Run): string {
    return 'play';
  }
  /** The diagnostic summary of a run's event log: the run's own `eventStats` when it has one. */
  protected events(run: Run): EventStats {
    return (run as { eventStats?(): EventStats }).eventStats?.() ?? NO_EVENTS;
  }

  /** Behind the HUD of a 2D game (a 3D game's view shows through a cleared canvas). */
  protected drawBackdrop(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    ctx.clearRect(0, 0, W, H);
    if (!this.o.backdrop) return;
    ctx.fillStyle = this.o.backdrop;
    ctx.fillRect(0, 0, W, H);
  }
  /** While loading: a 3D game shows the menu with its loading bar, a 2D game an ellipsis. */
  protected drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    if (this.o.three) this.drawMenu(ctx, W, H, f);
    else txt(ctx, '\u2026', W / 2, H / 2, { size: 40 * uiScale(W, H), align: 'center' });
  }
  /** The start menu (and, in the error state, the error with its way back). */
  protected drawMenu(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    this.drawIn.connected = f.connected && this.phase === 'menu';
    this.menu.draw(ctx, W, H, this.drawIn);
    this.menuShown = true;
  }
  /** The play HUD. */
  protected drawHud(
    _ctx: CanvasRenderingContext2D,
    _W: number,
    _H: number,
    _run: Run,
    _f: FrameStats,
  ): void {}
  /** The results screen. */
  protected drawResults(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    _run: Run,
    r: ResultsRecord,
  ): void {
    this.resultsView.draw(ctx, W, H, r);
    this.resultsShown = true;
  }
  /** The progress toasts, last of every HUD frame. */
  protected drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    this.hooks.progress.drawToasts(ctx, W, f.real);
  }

  // ---- helpers a game calls ----

  /** The models of a name → path table, filling the loading bar as they arrive. */
  protected loadModels<K extends string>(kit: Kit, paths: Record<K, string>): Promise<Record<K, Model>> {
    return kit.loadAll(paths, (k) => {
      this.loadFrac = k * MODELS_SHARE;
    });
  }
  /** The rider template: the textured model rigged automatically, or the skinned one when that fails. */
  protected async loadRider(kit: Kit, textured = true): Promise<CyclistTemplate> {
    let tpl: CyclistTemplate;
    if (!textured) tpl = await kit.loadCyclistTemplate();
    else
      try {
        tpl = await kit.loadMeshyTemplate();
      } catch (e) {
        console.warn('Meshy cyclist:', e);
        tpl = await kit.loadCyclistTemplate();
      }
    this.loadFrac = Math.max(this.loadFrac, 0.95);
    return tpl;
  }
  /** The stored best of a variant as the menu shows it: its stars, and its score when there is one. */
  protected bestShown(variant: string): BestShown {
    const b = readBest(this.hooks.progress, this.o.id, variant);
    return { stars: b.stars, text: b.score > 0 ? String(b.score) : null };
  }
  /** Starts a song (none stops it). */
  protected song(name: SongName | null): void {
    if (name) this.audio?.playSong(SONGS[name]);
    else this.audio?.stopSong();
  }
  /**
   * A results record finished the way every game finishes it: a workout-mode run shows its share on target
   * and no best (none is read, stored or announced); a free run stores its best of `variant` through the
   * progress record and shows it, or the new-best mark.
   */
  protected scored(rec: ResultsRecord, wk: WorkoutOutcome | null, variant: string): ResultsRecord {
    if (wk) {
      rec.lines = [...(rec.lines ?? []), workoutCriteria(wk, t)[1].label];
      return rec;
    }
    const best = recordBest(this.hooks.progress, this.o.id, variant, Number(rec.score) || 0, rec.stars);
    rec.newBest = best.newBest;
    rec.best = best.prevScore > 0 ? String(best.prevScore) : null;
    return rec;
  }

  /** Ends the run now and shows its results (`end`, a game's own finishing rules). */
  protected finishNow(): void {
    const run = this.run;
    if (!run || this.phase !== 'play') return;
    this.record = this.results(run);
    this.phase = 'results';
    this.resultsView.reset();
    const sfx = this.o.finishSfx ?? 'win';
    if (sfx) this.audio?.sfx(sfx);
  }

  // ---- the game contract ----

  async start(): Promise<void> {
    const opening = ++this.opening;
    const stale = (): boolean => opening !== this.opening || !this.active;
    this.active = true;
    this.phase = 'loading';
    this.run = null;
    this.record = null;
    this.world = null;
    this.loadFrac = 0;
    this.f.t = 0;
    this.freshPower = true;
    this.menuShown = false;
    this.resultsShown = false;
    this.canvasOwned = false;
    this.menu.error = null;
    this.hooks.reset();
    let kit: Kit | null = null;
    if (this.o.three) {
      try {
        kit = this.kit ?? (await (this.o.kit ?? loadKit)());
        this.kit = kit;
      } catch (e) {
        if (!stale()) this.fail(e, 'load');
        return;
      }
      if (stale()) return;
      try {
        const stage = new kit.Stage(this.canvas, { ...this.o.stage, quality: new kit.Quality() });
        stage.onQuality = (cfg) => this.qualityChanged(this.world, cfg);
        this.stage = stage;
      } catch (e) {
        this.fail(e, 'graphics');
        return;
      }
    } else this.ownCanvas();
    this.attachTaps();
    this.loop();
    if (this.o.song) this.song(this.o.song);
    let assets: Assets;
    try {
      assets = await this.load(kit);
      this.loadFrac = Math.max(this.loadFrac, 0.95);
      await loadHudFonts();
    } catch (e) {
      if (!stale()) this.fail(e, 'load');
      return;
    }
    if (stale()) return;
    try {
      this.world = this.build(assets, kit, this.stage);
    } catch (e) {
      this.fail(e, 'load');
      return;
    }
    this.loadFrac = 1;
    this.phase = 'menu';
    this.menu.reset();
  }

  stop(): void {
    this.active = false;
    this.opening++;
    cancelAnimationFrame(this.raf);
    for (const off of this.detach.splice(0)) off();
    this.audio?.stopSong();
    this.hooks.setGrade(null);
    const world = this.world;
    this.world = null;
    if (world !== null) this.release(world);
    const stage = this.stage;
    this.stage = null;
    if (stage) {
      stage.dispose();
      this.lastGfx = stage.gfx();
    } else {
      const ctx = this.canvas.getContext('2d');
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
  }

  /** The graphics side of this opening, or of the last one once it stopped (a diagnostic for a checker). */
  gfx(): Gfx | null {
    return this.stage?.gfx() ?? this.lastGfx;
  }

  input(dir: 1 | -1): void {
    if (!this.active) return;
    this.audio?.ensure();
    const phase = this.phase;
    if (phase === 'menu' || phase === 'loading' || phase === 'error') this.menu.input(dir);
    else if (phase === 'results') this.resultsView.input(dir);
    else if (this.run !== null) this.playInput(this.run, dir);
  }

  hold(dir: -1 | 0 | 1): void {
    if (!this.active) return;
    const phase = this.phase;
    if (phase === 'menu' || phase === 'loading') this.menu.hold(dir);
    else if (phase === 'play' && this.run !== null) this.playHold(this.run, dir);
  }

  eventStats(): EventStats {
    return this.run !== null ? this.events(this.run) : NO_EVENTS;
  }

  // ---- the loop ----

  /** One animation frame; the loop ends by itself once the game stopped. */
  frame(now: number): void {
    if (!this.active) return;
    const gap = this.last ? Math.max(0, (now - this.last) / 1000) : 0;
    this.last = now;
    // The steps go through the frame record: a number handed from call to call would be boxed every frame.
    this.f.dt = Math.min(MAX_DT, gap);
    this.f.real = Math.min(MAX_REAL, gap);
    this.tick();
    this.raf = requestAnimationFrame(this.onFrame);
  }

  /** Advances the game by one frame and draws it: tests drive it directly, the frame loop through `frame`. */
  advance(dt: number, real = dt): void {
    this.f.dt = dt;
    this.f.real = real;
    this.tick();
  }

  private tick(): void {
    // The diagnostic's extra frames of a run: rules only, as many frames of the same length would be.
    for (let k = 1; k < this.ruleSteps && this.phase === 'play' && this.run !== null; k++) {
      const f = this.read();
      if (this.step(this.run, f.dt, f)) this.finishNow();
    }
    const f = this.read();
    const { dt, real } = f;
    const phase = this.phase;
    if (phase === 'loading') {
      this.menu.loadFrac = this.loadFrac;
      this.menu.update(real, this.menuIdle);
    } else if (phase === 'menu') {
      this.menuIn.connected = f.connected;
      this.menuIn.power = f.raw;
      this.menu.update(real, this.menuIn);
    } else if (phase === 'results') this.resultsView.update(real);
    else if (phase === 'play' && this.run !== null && this.step(this.run, dt, f)) this.finishNow();
    const world = this.world;
    if (world !== null) {
      this.animate(world, this.run, dt, f);
      this.stage?.render();
    }
    this.draw(f);
  }

  private read(): FrameStats {
    const f = this.f;
    const h = this.hooks;
    f.t += f.real;
    f.connected = h.connected();
    const s = h.stats();
    f.lost = h.lost;
    f.raw = s.power || 0;
    f.cadence = s.cadence || 0;
    f.gear = s.gear;
    f.speedKmh = h.speedKmh();
    f.ftp = targetFtp(h.ftp());
    f.power = f.connected ? f.raw : this.demoPower(this.run, f);
    f.pw = this.freshPower ? f.power : smoothTowards(f.pw, f.power, f.dt, this.o.smoothS ?? 1.2);
    this.freshPower = false;
    const song = this.audio?.song;
    if (song && this.o.tempoMax) this.audio?.setTempo(cadenceTempo(song, f.cadence, this.o.tempoMax));
    return f;
  }

  private draw(f: FrameStats): void {
    const s = this.surface;
    const stage = this.stage;
    if (stage) {
      s.ctx = stage.ctx;
      s.W = stage.W;
      s.H = stage.H;
    }
    const ctx = s.ctx;
    if (!ctx) return;
    const { W, H } = s;
    this.size.W = W;
    this.size.H = H;
    if (stage) ctx.clearRect(0, 0, W, H);
    else this.drawBackdrop(ctx, W, H);
    hudView(ctx, W, H);
    this.menuShown = false;
    this.resultsShown = false;
    const phase = this.phase;
    const run = this.run;
    if (phase === 'loading') this.drawLoading(ctx, W, H, f);
    else if (phase === 'menu' || phase === 'error') this.drawMenu(ctx, W, H, f);
    else if (phase === 'play' && run !== null) {
      this.drawHud(ctx, W, H, run, f);
      if (f.lost) trainerLostBanner(ctx, W, H, t);
    } else if (phase === 'results' && run !== null && this.record)
      this.drawResults(ctx, W, H, run, this.record);
    if (phase !== 'loading' && phase !== 'error') this.drawToasts(ctx, W, f);
  }

  private play(choice: MenuChoice): void {
    this.record = null;
    this.run = this.begin(choice);
    this.phase = 'play';
    this.freshPower = true;
    this.hooks.runStart();
    const sfx = this.o.beginSfx ?? 'go';
    if (sfx) this.audio?.sfx(sfx);
  }

  private fail(e: unknown, kind: ErrorKind): void {
    console.warn(`${this.o.id}:`, e);
    this.phase = 'error';
    this.menu.fail(errorText(e), kind);
    // Without a stage the HUD canvas is the game's only surface: the error and its way back go there.
    if (!this.stage) this.ownCanvas();
    if (!this.detach.length) this.attachTaps();
    this.loop();
  }

  private loop(): void {
    cancelAnimationFrame(this.raf);
    this.last = 0;
    this.raf = requestAnimationFrame(this.onFrame);
  }

  private attachTaps(): void {
    const size = (): { W: number; H: number } => this.size;
    this.detach.push(
      this.menu.attach(this.canvas, size, () => this.menuShown),
      this.resultsView.attach(this.canvas, size, () => this.resultsShown && this.phase === 'results'),
    );
  }

  /** A 2D game, or a 3D one without its stage: the shell keeps the HUD canvas sized itself. */
  private ownCanvas(): void {
    if (this.canvasOwned) return;
    this.canvasOwned = true;
    this.surface.ctx = this.canvas.getContext('2d');
    this.resize();
    const win = this.canvas.ownerDocument.defaultView;
    if (!win) return;
    win.addEventListener('resize', this.onResize);
    this.detach.push(() => win.removeEventListener('resize', this.onResize));
  }

  private resize(): void {
    const box = this.canvas.getBoundingClientRect();
    const s = this.surface;
    s.W = box.width;
    s.H = box.height;
    // The HUD at up to twice the layout resolution, drawn in layout pixels.
    const r = Math.min(2, globalThis.devicePixelRatio || 1);
    this.canvas.width = Math.round(s.W * r);
    this.canvas.height = Math.round(s.H * r);
    s.ctx?.setTransform(r, 0, 0, r, 0, 0);
  }
}
